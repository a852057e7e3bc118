/*
 * Draws a notice as a banner with two press targets, the text that opens the list and a cross that
 * hides it. It keeps no state, so after `onClose` it is up to the parent to stop rendering it.
 */
import { Pressable, Text, View } from 'react-native';

import { Ionicons } from '../ui/controls';
import { C, s } from '../ui/palette';

export interface RestockLineProps {
  text: string;
  onOpen: () => void;
  onClose: () => void;
}

/** The low-stock notice where notifications are not allowed: a line that opens the list. */
export function RestockLine({ text, onOpen, onClose }: RestockLineProps) {
  // The two targets are siblings, not nested, so pressing the cross cannot also open the list. The
  // text's label adds what the press does, because the visible words alone do not tell a screen
  // reader user.
  return (
    <View
      testID="restock-line"
      style={[
        s.row,
        {
          gap: 10,
          marginBottom: 12,
          paddingLeft: 12,
          borderRadius: 10,
          backgroundColor: C.orangeSoft,
        },
      ]}
    >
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Скрыть"
        onPress={onClose}
        hitSlop={12}
        style={({ pressed }) => ({ padding: 10, opacity: pressed ? 0.6 : 1 })}
      >
        <Ionicons name="close" size={18} color={C.muted} />
      </Pressable>
    </View>
  );
}
