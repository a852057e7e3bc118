import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Ionicons } from './controls';
import { NameModal } from './NameModal';
import { C } from './palette';
import { useStore } from './StoreProvider';

/** The author's name in a screen heading; opens the name prompt to change it. */
export function ProfileButton() {
  const { profile } = useStore();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Изменить имя"
        onPress={() => setOpen(true)}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          maxWidth: 240,
          minHeight: 38,
          paddingHorizontal: 12,
          borderRadius: 8,
          backgroundColor: C.primarySoft,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <Ionicons name="person" size={16} color={C.primary} />
        <Text
          numberOfLines={1}
          style={{ flexShrink: 1, color: C.primary, fontWeight: '700', fontSize: 14 }}
        >
          {profile.name || 'Имя'}
        </Text>
      </Pressable>
      {open ? <NameModal onClose={() => setOpen(false)} /> : null}
    </>
  );
}
