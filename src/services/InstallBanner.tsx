import { Text } from 'react-native';

import { Banner, Btn, IconBtn } from '../ui/controls';
import { C } from '../ui/palette';
import { useInstallOffer } from './useInstallMode';
import { useInstall } from './useInstall';

/** The slot above the tab screens: offers installation once the install screen was skipped. */
export function InstallBanner() {
  const offer = useInstallOffer();
  const { pending, install } = useInstall(offer.install);
  if (!offer.banner) return null;
  return (
    <Banner bg={C.primarySoft}>
      <Text style={{ flex: 1, color: C.text, fontSize: 14, lineHeight: 19 }}>
        Припасник можно установить на компьютер: отдельное окно, работа без интернета.
      </Text>
      <Btn
        small
        title={pending ? 'Подождите…' : 'Установить'}
        disabled={pending}
        onPress={install}
      />
      <IconBtn icon="close" label="Скрыть" bg="transparent" color={C.muted} onPress={offer.close} />
    </Banner>
  );
}
