/*
 * Draws the current undo offer as a card with a cancel button. It keeps no state or timer of its
 * own: UndoProvider decides when the offer appears and ends, and the button calls that provider's
 * undo.
 */
import { Pressable, Text, View } from 'react-native';

import { Ionicons } from './controls';
import { C, s } from './palette';
import { useUndo } from './UndoProvider';

/** «Проведено · Отменить» for a while after a posting, above the tabs. */
export function UndoNotice() {
  const { offered, undo } = useUndo();
  // There is no offer before the first posting, after its time runs out, or once undo has run, so
  // the notice then takes no space.
  if (!offered) return null;
  return (
    <View
      testID="undo-notice"
      accessibilityRole="alert"
      style={[
        s.row,
        s.card,
        { gap: 10, marginHorizontal: 12, marginBottom: 8, paddingLeft: 14, paddingVertical: 4 },
      ]}
    >
      <Ionicons name="checkmark-circle" size={20} color={C.green} />
      <Text style={[s.name, { flex: 1, fontSize: 15 }]}>Проведено</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отменить"
        onPress={undo}
        hitSlop={8}
        style={({ pressed }) => ({
          paddingHorizontal: 14,
          paddingVertical: 10,
          opacity: pressed ? 0.6 : 1,
        })}
      >
        <Text style={{ color: C.primary, fontSize: 15, fontWeight: '700' }}>Отменить</Text>
      </Pressable>
    </View>
  );
}
