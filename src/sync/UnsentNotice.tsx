/*
 * Shows a bar offering to bring back unsent records while the engine's `unsent` count is above
 * zero. Both buttons only ask the engine to act; the bar keeps no state of its own and goes once
 * the engine reports a count of 0.
 */
import { Pressable, Text, View } from 'react-native';

import { CloseButton, Ionicons } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useSingleFlight } from '../ui/useSingleFlight';
import { useSync } from './SyncProvider';

/** «Не отправлено до повреждения: {n} · Вернуть» after a damaged start found unsent records. */
export function UnsentNotice() {
  const sync = useSync();
  // Single flight means a second press during a running return does not start another one.
  const bringBack = useSingleFlight(async () => {
    // A null message means all records came back; a text tells what stayed behind and is shown to
    // the user.
    const message = await sync.returnUnsent();
    if (message) notify('Не отправлено до повреждения', message);
  });
  const dismiss = useSingleFlight(async () => {
    const yes = await confirmAsync(
      'Не возвращать записи?',
      'Они останутся только в отложенной копии повреждённых данных, среди сохранённых копий.',
      'Не возвращать',
    );
    if (yes) sync.dismissUnsent();
  });
  // The early return stands after the hooks because React needs the same hooks in the same order
  // on each render.
  if (sync.unsent === 0) return null;
  return (
    <View
      testID="unsent-notice"
      accessibilityRole="alert"
      style={[s.line, { backgroundColor: C.redSoft }]}
    >
      <Ionicons name="cloud-offline-outline" size={20} color={C.red} />
      <Text style={{ flexShrink: 1, color: C.text, fontSize: 14, lineHeight: 19 }}>
        Не отправлено до повреждения: {sync.unsent} ·
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Вернуть"
        onPress={bringBack}
        hitSlop={8}
        style={({ pressed }) => ({ paddingVertical: 10, opacity: pressed ? 0.6 : 1 })}
      >
        <Text style={{ color: C.primary, fontSize: 15, fontWeight: '700' }}>Вернуть</Text>
      </Pressable>
      <View style={{ flex: 1 }} />
      <CloseButton label="Не возвращать" onPress={dismiss} />
    </View>
  );
}
