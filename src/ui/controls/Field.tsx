import { type Ref, useState } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { C, NO_FOCUS_RING, s } from '../palette';
import { FaultNote } from './FaultNote';
import { Ionicons, type IconName } from './Icon';

export interface FieldProps extends TextInputProps {
  label?: string;
  icon?: IconName;
  /** The input itself, for a form that moves the focus on from line to line. */
  ref?: Ref<TextInput>;
  /** Why what was typed cannot be taken: the box in the error colour, the reason under it. */
  fault?: string | null;
}

export function Field({ label, icon, fault, style, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={{ gap: 6 }}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View
        style={[
          s.inputWrap,
          focused && { borderColor: C.primary, backgroundColor: C.card },
          fault ? { borderColor: C.red } : null,
        ]}
      >
        {icon ? <Ionicons name={icon} size={18} color={C.faint} /> : null}
        <TextInput
          accessibilityLabel={label}
          aria-invalid={fault ? true : undefined}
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
      {fault ? <FaultNote text={fault} /> : null}
    </View>
  );
}
