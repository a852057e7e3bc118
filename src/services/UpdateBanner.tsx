import { Text, View } from 'react-native';

import { Btn, Ionicons } from '../ui/controls';
import { C } from '../ui/palette';
import { useAppUpdate } from './useAppUpdate';

/** Offers a newer build; it runs only when asked, so nothing half typed is lost to a reload. */
export function UpdateBanner() {
  const update = useAppUpdate();
  if (!update.ready) return null;
  return (
    <View
      accessibilityRole="alert"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        margin: 12,
        marginBottom: 0,
        paddingVertical: 8,
        paddingLeft: 14,
        paddingRight: 8,
        borderRadius: 10,
        backgroundColor: C.blueSoft,
      }}
    >
      <Ionicons name="sparkles-outline" size={20} color={C.blue} />
      <Text style={{ flex: 1, color: C.text, fontSize: 14, fontWeight: '600' }}>
        Доступна новая версия
      </Text>
      <Btn small title="Обновить" icon="refresh" onPress={update.apply} />
    </View>
  );
}
