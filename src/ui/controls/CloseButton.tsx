import { Pressable } from 'react-native';

import { C } from '../palette';
import { Ionicons } from './Icon';

export interface CloseButtonProps {
  /** What pressing does, said to a screen reader: «Скрыть», «Закрыть предупреждение». */
  label: string;
  onPress: () => void;
  size?: number;
  padding?: number;
}

/** The small cross at the end of a notice line. */
export function CloseButton({ label, onPress, size = 18, padding = 10 }: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={({ pressed }) => ({ padding, opacity: pressed ? 0.6 : 1 })}
    >
      <Ionicons name="close" size={size} color={C.muted} />
    </Pressable>
  );
}
