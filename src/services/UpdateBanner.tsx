import { Text } from 'react-native';

import { Banner, Btn, Ionicons } from '../ui/controls';
import { C } from '../ui/palette';
import { useAppUpdate } from './useAppUpdate';

/** Offers a newer build; it runs only when asked, so nothing half typed is lost to a reload. */
export function UpdateBanner() {
  const update = useAppUpdate();
  if (!update.ready) return null;
  return (
    <Banner alert bg={C.blueSoft} style={{ paddingRight: 8 }}>
      <Ionicons name="sparkles-outline" size={20} color={C.blue} />
      <Text style={{ flex: 1, color: C.text, fontSize: 14, fontWeight: '600' }}>
        Доступна новая версия
      </Text>
      <Btn small title="Обновить" icon="refresh" onPress={update.apply} />
    </Banner>
  );
}
