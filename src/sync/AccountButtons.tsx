import { View } from 'react-native';

import { s } from '../ui/palette';
import { useAuthModal } from './AuthModalProvider';
import { situation } from './phaseLook';
import { PillButton } from './PillButton';
import { useSync } from './SyncProvider';

/** The way into shared accounting in the stock screen's heading; gone once a house is attached. */
export function AccountButtons({ icons = false }: { icons?: boolean }) {
  const sync = useSync();
  const openAuth = useAuthModal();
  const where = situation(sync.saved);
  if (where === 'attached') return null;
  if (where === 'noHouse') {
    return (
      <PillButton
        filled
        title="Гостевой дом"
        icon={icons ? 'home-outline' : undefined}
        onPress={() => openAuth('start')}
      />
    );
  }
  return (
    <View style={[s.row, { gap: 6 }]}>
      <PillButton
        title="Войти"
        icon={icons ? 'log-in-outline' : undefined}
        onPress={() => openAuth('login')}
      />
      <PillButton
        filled
        title="Регистрация"
        icon={icons ? 'person-add-outline' : undefined}
        onPress={() => openAuth('register')}
      />
    </View>
  );
}
