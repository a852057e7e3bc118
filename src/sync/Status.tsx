/*
 * Turns the engine's phase, error, last sync time and pending count into one row with a mark and a
 * text. The wording and colours are chosen by `statusLine`; this component only draws them.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { Ionicons, type IconName } from '../ui/controls';
import { C, s } from '../ui/palette';
import { statusLine } from './phaseLook';
import { useSync } from './SyncProvider';

/** One line of what the last run did, for the sync card. */
export function Status() {
  const sync = useSync();
  // `mark` is either the word "spinner" or an icon name, hence the cast below. `markTone` and
  // `tone` are keys into the palette `C`, so the mark and the text can differ in colour.
  const line = statusLine(sync.phase, sync.error, sync.lastSync, sync.pending);
  return (
    <View style={[s.row, { gap: 8, alignItems: 'flex-start' }]}>
      {line.mark === 'spinner' ? (
        <ActivityIndicator size="small" color={C.primary} />
      ) : (
        <Ionicons name={line.mark as IconName} size={18} color={C[line.markTone]} />
      )}
      <Text
        testID="sync-status"
        style={{ flex: 1, fontSize: 14, lineHeight: 19, color: C[line.tone] }}
      >
        {line.text}
      </Text>
    </View>
  );
}
