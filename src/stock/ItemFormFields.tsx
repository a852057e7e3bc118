import { Field, UnitPicker } from '../ui/controls';
import type { ItemDraft, ShopTexts } from './itemDraft';
import { LevelFields } from './LevelFields';
import { ShopFields } from './ShopFields';
import { StayField } from './StayField';

export interface ItemFormFieldsProps {
  draft: ItemDraft;
  onChange: (patch: Partial<ItemDraft>) => void;
  /** Set in an edit card, where the name takes the focus as the card opens. */
  focusName?: boolean;
  /** Enter in the name field: the form's own button. */
  onSubmit: () => void;
}

/** The fields that the new-item form and the edit card share. */
export function ItemFormFields({ draft, onChange, focusName, onSubmit }: ItemFormFieldsProps) {
  const shop: ShopTexts = { shop: draft.shop, link: draft.link, sku: draft.sku };
  return (
    <>
      <Field
        label="Название"
        placeholder="Например: Полотенце банное"
        value={draft.name}
        onChangeText={(name) => onChange({ name })}
        autoFocus={focusName}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmit}
      />
      <UnitPicker value={draft.unit} onChange={(unit) => onChange({ unit })} />
      <Field
        label="Комментарий"
        placeholder="Необязательно"
        value={draft.comment}
        onChangeText={(comment) => onChange({ comment })}
        multiline
        style={{ minHeight: 64, textAlignVertical: 'top' }}
      />
      <StayField value={draft.stay} onChange={(stay) => onChange({ stay })} unit={draft.unit} />
      <LevelFields
        value={{ min: draft.min, par: draft.par }}
        unit={draft.unit}
        onChange={onChange}
      />
      <ShopFields value={shop} onChange={onChange} />
    </>
  );
}
