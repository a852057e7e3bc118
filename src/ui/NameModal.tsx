import { useState } from 'react';
import { Text } from 'react-native';

import { buildInfo } from '../platform/buildInfo';
import { Btn, Field, ModalCard, ModalTitle } from './controls';
import { notify } from './dialogs';
import { s } from './palette';
import { useStore } from './StoreProvider';

export interface NameModalProps {
  /** Set: cannot be closed without a name. */
  required?: boolean;
  onClose: () => void;
}

export function NameModal({ required = false, onClose }: NameModalProps) {
  const store = useStore();
  const [name, setName] = useState(() => store.profile.name);

  const save = () => {
    if (name.trim() === '') {
      notify(
        'Введите имя',
        'Оно будет видно в истории изменений, чтобы все понимали, кто что внёс.',
      );
      return;
    }
    store.setProfileName(name);
    onClose();
  };

  return (
    // A required name has no way out but saving, the back action included.
    <ModalCard onClose={required ? () => {} : onClose} accessibilityRole="none">
      <ModalTitle
        title={required ? 'Как вас зовут?' : 'Ваше имя'}
        onClose={required ? undefined : onClose}
      />
      <Text style={s.para}>
        Имя, устройство и версия приложения записываются к каждому изменению в истории — так видно,
        кто что внёс в общий учёт.
      </Text>
      <Field
        label="Имя"
        placeholder="Например: Анна, администратор"
        value={name}
        onChangeText={setName}
        autoFocus
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="name"
        textContentType="name"
        maxLength={60}
        returnKeyType="done"
        onSubmitEditing={save}
        icon="person-outline"
      />
      <Text style={s.small}>
        Это устройство: {buildInfo.platform} · v{buildInfo.appVersion}
      </Text>
      <Btn title="Сохранить" icon="checkmark" onPress={save} />
    </ModalCard>
  );
}
