/*
 * Draws a small square button with an up or down chevron and passes its press to the parent. It
 * keeps no state: the parent decides when it is disabled, which blocks the press, fades the button
 * and is reported to screen readers.
 */
import { Pressable } from 'react-native';

import { Ionicons } from '../ui/controls';
import { C } from '../ui/palette';

export interface ArrowProps {
  icon: 'up' | 'down';
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The constant assertion keeps the icon names as literal types instead of plain strings.
 */
const LOOK = {
  up: { name: 'chevron-up', label: 'Выше' },
  down: { name: 'chevron-down', label: 'Ниже' },
} as const;

/** Moves an item one place in the order mode. */
export function Arrow({ icon, disabled, onPress }: ArrowProps) {
  const { name, label } = LOOK[icon];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => ({
        width: 38,
        height: 38,
        borderRadius: 10,
        backgroundColor: C.primarySoft,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.35 : pressed ? 0.7 : 1,
      })}
    >
      <Ionicons name={name} size={20} color={C.primary} />
    </Pressable>
  );
}
