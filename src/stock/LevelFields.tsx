/*
 * Draws an item's two stock levels as one controlled group. It keeps no state: the texts come in
 * with the value, and edits go back out through bindTexts and onChange. Both texts are checked on
 * each draw, and a fault goes to the field it belongs to.
 */
import { Text, View } from 'react-native';

import { qtyFault } from '../core/qtyFault';
import { Field } from '../ui/controls';
import { C, s } from '../ui/palette';
import { bindTexts } from './bindTexts';
import type { ItemDraft } from './itemDraft';
import { OptionalHeading } from './OptionalHeading';
import { BUY_RULE } from './restock';

export type LevelTexts = Pick<ItemDraft, 'min' | 'par'>;

export interface LevelFieldsProps {
  value: LevelTexts;
  /**
   * When empty, the hint is the buying rule alone, without the sentence that names the unit.
   */
  unit: string;
  onChange: (value: LevelTexts) => void;
}

/** When to buy the item and how much to keep, both optional. */
export function LevelFields({ value, unit, onChange }: LevelFieldsProps) {
  const bind = bindTexts(value, onChange);
  // The props from bind are spread first, so the keyboard and the fault set here win over any of
  // the same name.
  const level = (key: keyof LevelTexts, label: string, placeholder: string) => (
    <View style={{ flex: 1 }}>
      <Field
        label={label}
        placeholder={placeholder}
        {...bind(key)}
        keyboardType="decimal-pad"
        fault={qtyFault(value[key], 'count')}
      />
    </View>
  );
  return (
    <View style={{ gap: 12, padding: 12, borderRadius: 10, backgroundColor: C.field }}>
      <OptionalHeading icon="trending-up-outline" title="Закупка" />
      <Text style={s.small}>{unit ? `${BUY_RULE} Количества — в «${unit}».` : BUY_RULE}</Text>
      <View style={[s.row, { gap: 10, alignItems: 'flex-start' }]}>
        {level('min', 'Минимум', 'не задан')}
        {level('par', 'Норма', 'не задана')}
      </View>
    </View>
  );
}
