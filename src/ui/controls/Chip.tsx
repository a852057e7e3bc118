import { Pressable, Text } from 'react-native';

import { C } from '../palette';

export interface ChipProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
}

export function Chip({ label, active, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={!!active}
      onPress={onPress}
      style={({ pressed }) => ({
        backgroundColor: active ? C.primary : C.field,
        borderRadius: 999,
        paddingHorizontal: 14,
        paddingVertical: 8,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Text
        style={{
          fontSize: 14,
          color: active ? C.onFill : C.text,
          fontWeight: active ? '600' : '500',
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}
