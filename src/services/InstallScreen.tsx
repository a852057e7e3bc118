import { Pressable, Text, View } from 'react-native';

import { Btn, IconCircle, ModalCard } from '../ui/controls';
import { C, s } from '../ui/palette';
import { useInstall } from './useInstall';

export interface InstallScreenProps {
  /** Escape, the back action or a tap beside the card: back to the app, the banner staying. */
  onClose: () => void;
  /** «Работать в браузере без установки»: the offer rests for a while. */
  onSkip: () => void;
  /** Opens the browser's install dialog; settles when the user has answered it. */
  onInstall?: () => Promise<void>;
}

const ADVANTAGES = [
  'Открывается в своём окне, как обычная программа',
  'Работает без интернета — данные хранятся на компьютере',
  'Значок на рабочем столе и в меню «Пуск»',
];

/** Over the app, which stays as it was under it with whatever is typed there. */
export function InstallScreen({ onClose, onSkip, onInstall }: InstallScreenProps) {
  const { pending, install } = useInstall(onInstall);
  return (
    <ModalCard onClose={onClose} backdropLabel="Закрыть" wide scroll>
      <View style={{ gap: 16 }}>
        <IconCircle name="desktop-outline" size={56} />
        <Text style={s.title}>Установка на компьютер</Text>
        <View style={{ gap: 8 }}>
          {ADVANTAGES.map((line) => (
            <Text key={line} style={s.sub}>
              • {line}
            </Text>
          ))}
        </View>
        <Btn
          title={pending ? 'Подождите…' : 'Установить'}
          icon="download-outline"
          disabled={pending || !onInstall}
          onPress={install}
        />
        <Text style={s.small}>
          Если браузер не предложил установку, откройте его меню и выберите «Установить приложение»
          или «Добавить на главный экран».
        </Text>
        <Pressable accessibilityRole="link" onPress={onSkip} hitSlop={8}>
          <Text style={{ color: C.primary, fontWeight: '600', textAlign: 'center', fontSize: 15 }}>
            Работать в браузере без установки
          </Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}
