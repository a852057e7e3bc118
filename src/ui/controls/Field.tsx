import { type Ref, useState } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { C, NO_FOCUS_RING, s } from '../palette';
import { Ionicons, type IconName } from './Icon';

export interface FieldProps extends TextInputProps {
  label?: string;
  icon?: IconName;
  /** The input itself, for a form that moves the focus on from line to line. */
  ref?: Ref<TextInput>;
}

export function Field({ label, icon, style, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={{ gap: 6 }}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={[s.inputWrap, focused && { borderColor: C.primary, backgroundColor: C.card }]}>
        {icon ? <Ionicons name={icon} size={18} color={C.faint} /> : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={C.faint}
          {...input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[s.input, NO_FOCUS_RING, style]}
        />
      </View>
    </View>
  );
}
