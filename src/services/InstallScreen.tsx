import { Pressable, ScrollView, Text, View } from 'react-native';

import { Btn, Card, IconCircle } from '../ui/controls';
import { C, s } from '../ui/palette';
import { useInstall } from './useInstall';

export interface InstallScreenProps {
  onSkip: () => void;
  /** Opens the browser's install dialog; settles when the user has answered it. */
  onInstall?: () => Promise<void>;
}

const ADVANTAGES = [
  'Открывается в своём окне, как обычная программа',
  'Работает без интернета — данные хранятся на компьютере',
  'Значок на рабочем столе и в меню «Пуск»',
];

export function InstallScreen({ onSkip, onInstall }: InstallScreenProps) {
  const { pending, install } = useInstall(onInstall);
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 20 }}
    >
      <Card style={{ alignSelf: 'center', width: '100%', maxWidth: 480, padding: 24, gap: 16 }}>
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
      </Card>
    </ScrollView>
  );
}
