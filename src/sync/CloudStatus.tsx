import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Ionicons, type IconName } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { C } from '../ui/palette';
import { useAuthModal } from './AuthModalProvider';
import { CLOUD_LOOK, badgeText, cloudTap } from './phaseLook';
import { useSync } from './SyncProvider';

const SOFT = { green: 'greenSoft', orange: 'orangeSoft', red: 'redSoft', muted: 'field' } as const;
const SIZE = 38;

/** The house's sync state as one small button; shown only while a house is attached. */
export function CloudStatus() {
  const sync = useSync();
  const openAuth = useAuthModal();
  const house = sync.saved.house;
  if (!house) return null;
  const { tone, mark } = CLOUD_LOOK[sync.phase];
  const badge = badgeText(sync.pending, sync.phase);

  const tap = () => {
    const action = cloudTap(sync.phase, house.name, sync.error);
    if (action.kind === 'login') {
      openAuth('login');
      return;
    }
    if (action.notice) notify(action.notice.title, action.notice.message);
    void sync.syncNow();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Общий учёт: ${house.name}`}
      testID="cloud-status"
      onPress={tap}
      style={({ pressed }) => ({
        width: SIZE,
        height: SIZE,
        borderRadius: SIZE / 4,
        backgroundColor: C[SOFT[tone]],
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.7 : 1,
      })}
    >
      {mark === 'spinner' ? (
        <ActivityIndicator size="small" color={C.primary} />
      ) : (
        <Ionicons name={mark as IconName} size={20} color={C[tone]} />
      )}
      {badge ? (
        <View
          testID="cloud-badge"
          style={{
            position: 'absolute',
            top: -6,
            right: -6,
            minWidth: 20,
            height: 20,
            paddingHorizontal: 4,
            borderRadius: 10,
            backgroundColor: C.orange,
            borderWidth: 2,
            borderColor: C.bg,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={{ color: C.onFill, fontSize: 10, fontWeight: '800' }}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}
