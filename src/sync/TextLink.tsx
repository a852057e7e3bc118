/*
 * Draws a pressable text with the link role, dimmed to 0.6 while pressed and to 0.4 while
 * disabled, when it takes no presses.
 */
import { Pressable, Text } from 'react-native';

import { C } from '../ui/palette';

export interface TextLinkProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Without it the link keeps to the start edge, so the pressable area doesn't stretch across a
   * column.
   */
  centred?: boolean;
}

/** Accent text that acts as a link: the quieter choices of the account views. */
export function TextLink({ text, onPress, disabled, centred }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => ({
        alignSelf: centred ? 'center' : 'flex-start',
        opacity: disabled ? 0.4 : pressed ? 0.6 : 1,
      })}
    >
      <Text style={{ color: C.primary, fontSize: 14, fontWeight: '600' }}>{text}</Text>
    </Pressable>
  );
}
