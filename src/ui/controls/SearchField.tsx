import { Field, type FieldProps } from './Field';

export interface SearchFieldProps extends Omit<FieldProps, 'icon' | 'label'> {
  placeholder: string;
}

/** A search box: no label of its own, so its hint is also what a screen reader calls it. */
export function SearchField(props: SearchFieldProps) {
  return <Field icon="search" accessibilityLabel={props.placeholder} {...props} />;
}
