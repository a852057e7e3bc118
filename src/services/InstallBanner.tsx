import { Text } from 'react-native';

import { Banner, Btn } from '../ui/controls';
import { C } from '../ui/palette';
import { InstallScreen } from './InstallScreen';
import { useInstall } from './useInstall';
import { useInstallOffer } from './useInstallOffer';

/**
 * The slot above the tab screens: offers installation on a computer. The install screen opens
 * from it over the app, which stays as it was underneath.
 */
export function InstallBanner() {
  const offer = useInstallOffer();
  const { pending, install } = useInstall(offer.install);
  if (!offer.banner) return null;
  return (
    <>
      <Banner bg={C.primarySoft}>
        <Text style={{ flex: 1, color: C.text, fontSize: 14, lineHeight: 19 }}>
          Припасник можно установить на компьютер: отдельное окно, работа без интернета.
        </Text>
        <Btn small kind="ghost" title="Подробнее" onPress={offer.openScreen} />
        <Btn
          small
          title={pending ? 'Подождите…' : 'Установить'}
          disabled={pending}
          onPress={install}
        />
        <Btn small kind="ghost" title="Не сейчас" onPress={offer.notNow} />
      </Banner>
      {offer.screen ? (
        <InstallScreen
          onClose={offer.closeScreen}
          onSkip={offer.notNow}
          onInstall={offer.install}
        />
      ) : null}
    </>
  );
}
