/** Props of a text field that shows and edits one text of `value`. */
export const bindTexts =
  <T extends { [K in keyof T]: string }>(value: T, onChange: (value: T) => void) =>
  (key: keyof T) => ({
    value: value[key],
    onChangeText: (text: string) => onChange({ ...value, [key]: text }),
  });
