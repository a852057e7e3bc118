import { useState } from 'react';
import { Text, View } from 'react-native';

import { s, UNITS } from '../palette';
import { Chip } from './Chip';
import { Field } from './Field';

export interface UnitPickerProps {
  value: string;
  onChange: (unit: string) => void;
}

export const CUSTOM_UNIT = 'другая…';

export function UnitPicker({ value, onChange }: UnitPickerProps) {
  const preset = UNITS.includes(value);
  // Only the picker's creation decides whether it starts in custom mode.
  const [chosen, setChosen] = useState(!preset);
  const custom = chosen || !preset;
  return (
    <View style={{ gap: 8 }}>
      <Text style={s.label}>Единица измерения</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
        {UNITS.map((u) => (
          <Chip
            key={u}
            label={u}
            active={!custom && value === u}
            onPress={() => {
              setChosen(false);
              onChange(u);
            }}
          />
        ))}
        <Chip
          label={CUSTOM_UNIT}
          active={custom}
          onPress={() => {
            setChosen(true);
            if (preset) onChange('');
          }}
        />
      </View>
      {custom ? (
        <Field
          value={value}
          onChangeText={onChange}
          placeholder="Впишите свою единицу, например: ящик"
          accessibilityLabel="Своя единица"
          autoFocus={chosen && value === ''}
          maxLength={30}
        />
      ) : null}
    </View>
  );
}
