/*
 * Draws a notice as two separate press targets: the text, which opens the list, and a close
 * button, which only dismisses it. It holds no state, so the line stays until the parent stops
 * drawing it.
 */
import { Pressable, Text, View } from 'react-native';

import { CloseButton, Ionicons } from '../ui/controls';
import { C, s } from '../ui/palette';

export interface RestockLineProps {
  /**
   * Shown as it is and also used to begin the button's accessibility label, ahead of the action.
   */
  text: string;
  onOpen: () => void;
  onClose: () => void;
}

/** The low-stock notice where notifications are not allowed: a line that opens the list. */
export function RestockLine({ text, onOpen, onClose }: RestockLineProps) {
  return (
    <View testID="restock-line" style={[s.line, { backgroundColor: C.orangeSoft }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${text}. Открыть закупку`}
        onPress={onOpen}
        style={({ pressed }) => [
          s.row,
          { flex: 1, gap: 10, paddingVertical: 10, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Ionicons name="cart-outline" size={20} color={C.orange} />
        <Text style={{ flex: 1, color: C.text, fontSize: 14, lineHeight: 19 }}>{text}</Text>
      </Pressable>
      <CloseButton label="Скрыть" onPress={onClose} />
    </View>
  );
}
