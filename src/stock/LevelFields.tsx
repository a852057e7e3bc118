import { Text, View } from 'react-native';

import { Field, Ionicons } from '../ui/controls';
import { C, s } from '../ui/palette';
import type { ItemDraft } from './itemDraft';

export type LevelTexts = Pick<ItemDraft, 'min' | 'par'>;

export interface LevelFieldsProps {
  value: LevelTexts;
  unit: string;
  onChange: (value: LevelTexts) => void;
}

/** When to buy the item and how much to keep, both optional. */
export function LevelFields({ value, unit, onChange }: LevelFieldsProps) {
  const set = (key: keyof LevelTexts) => (text: string) => onChange({ ...value, [key]: text });
  return (
    <View style={{ gap: 12, padding: 12, borderRadius: 10, backgroundColor: C.field }}>
      <View style={[s.row, { gap: 8 }]}>
        <Ionicons name="trending-up-outline" size={18} color={C.primary} />
        <Text style={[s.name, { fontSize: 15 }]}>Закупка</Text>
        <Text style={s.small}>· необязательно</Text>
      </View>
      <Text style={s.small}>
        {`При остатке не больше минимума позиция попадёт в список закупки; докупать до нормы${unit ? `, ${unit}` : ''}.`}
      </Text>
      <View style={[s.row, { gap: 10, alignItems: 'flex-start' }]}>
        <View style={{ flex: 1 }}>
          <Field
            label="Минимум"
            placeholder="не задан"
            value={value.min}
            onChangeText={set('min')}
            keyboardType="decimal-pad"
          />
        </View>
        <View style={{ flex: 1 }}>
          <Field
            label="Норма"
            placeholder="не задана"
            value={value.par}
            onChangeText={set('par')}
            keyboardType="decimal-pad"
          />
        </View>
      </View>
    </View>
  );
}
