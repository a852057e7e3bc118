/*
 * Asks for the user's name in a dialog and puts it in the store's profile. The typed text lives in
 * local state, seeded from the profile, and reaches the store only through the save step, which
 * the keyboard's done key and the button share. With the required flag set, the close button is
 * left out and the system's request to close does nothing, so a successful save is the one way out
 * that the dialog offers.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Text, View } from 'react-native';

import { APP_VERSION, PLATFORM } from '../core/records';
import { Btn, Field, IconBtn } from './controls';
import { notify } from './dialogs';
import { C, s } from './palette';
import { useStore } from './StoreProvider';

export interface NameModalProps {
  /** Set: cannot be closed without a name. */
  required?: boolean;
  /**
   * Called after a successful save as well as on dismissal, so the parent can't tell from it
   * whether the name changed.
   */
  onClose: () => void;
}

export function NameModal({ required = false, onClose }: NameModalProps) {
  const store = useStore();
  // Read once, as the dialog mounts: a later change of the profile does not overwrite what is
  // being typed.
  const [name, setName] = useState(() => store.profile.name);

  const save = () => {
    // A name of spaces alone counts as empty: "   " trims to "" and is refused, and the dialog
    // stays open with the text as typed.
    if (name.trim() === '') {
      notify(
        'Введите имя',
        'Оно будет видно в истории изменений, чтобы все понимали, кто что внёс.',
      );
      return;
    }
    // The store gets the name before the parent is told to close, so whatever the parent draws
    // next can already read it.
    store.setProfileName(name);
    onClose();
  };

  return (
    <Modal transparent animationType="fade" visible onRequestClose={required ? () => {} : onClose}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={{
          flex: 1,
          backgroundColor: 'rgba(10,14,25,0.5)',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 20,
        }}
      >
        <View
          accessibilityRole="none"
          style={[s.card, { width: '100%', maxWidth: 420, borderRadius: 16, padding: 20, gap: 14 }]}
        >
          <View style={[s.row, { gap: 12 }]}>
            <Text style={[s.h2, { flex: 1, fontSize: 22 }]} accessibilityRole="header">
              {required ? 'Как вас зовут?' : 'Ваше имя'}
            </Text>
            {required ? null : (
              <IconBtn
                icon="close"
                label="Закрыть"
                color={C.muted}
                bg={C.field}
                size={34}
                onPress={onClose}
              />
            )}
          </View>
          <Text style={[s.sub, { lineHeight: 20 }]}>
            Имя, устройство и версия приложения записываются к каждому изменению в истории — так
            видно, кто что внёс в общий учёт.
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
            Это устройство: {PLATFORM} · v{APP_VERSION}
          </Text>
          <Btn title="Сохранить" icon="checkmark" onPress={save} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
