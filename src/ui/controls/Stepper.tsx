import { Pressable, TextInput, View } from 'react-native';

import { C, NO_FOCUS_RING } from '../palette';
import { Ionicons, type IconName } from './Icon';

export interface StepperProps {
  value: string;
  onChange: (text: string) => void;
  accent?: string;
  /** What was typed is no quantity: the box is drawn in the error colour. */
  fault?: boolean;
}

/** The leading number of a typed quantity, the first comma read as the point; 0 when none. */
export function readQty(text: string): number {
  const n = parseFloat(text.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The text after a step of ±1: empty at 0 or below, else rounded to 3 decimals with a comma. */
export function stepQty(text: string, delta: number): string {
  const next = readQty(text) + delta;
  if (next <= 0) return '';
  return String(Math.round(next * 1000) / 1000).replace('.', ',');
}

function StepButton(props: {
  icon: IconName;
  label: string;
  color: string;
  bg: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={4}
      style={({ pressed }) => ({
        width: 34,
        height: 34,
        borderRadius: 8,
        backgroundColor: props.bg,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Ionicons name={props.icon} size={18} color={props.color} />
    </Pressable>
  );
}

export function Stepper({ value, onChange, accent, fault }: StepperProps) {
  const color = accent ?? C.primary;
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: C.field,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: fault ? C.red : C.edge,
        padding: 3,
        gap: 2,
      }}
    >
      <StepButton
        icon="remove"
        label="Меньше"
        color={C.muted}
        bg={C.card}
        onPress={() => onChange(stepQty(value, -1))}
      />
      <TextInput
        accessibilityLabel="Количество"
        aria-invalid={fault}
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={C.faint}
        style={[
          {
            width: 54,
            textAlign: 'center',
            fontWeight: '700',
            fontSize: 16,
            paddingVertical: 6,
            color: fault ? C.red : readQty(value) > 0 ? color : C.text,
          },
          NO_FOCUS_RING,
        ]}
      />
      <StepButton
        icon="add"
        label="Больше"
        color={C.onFill}
        bg={color}
        onPress={() => onChange(stepQty(value, 1))}
      />
    </View>
  );
}
