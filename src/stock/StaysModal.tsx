import { Modal, Pressable, Text, View } from 'react-native';

import { Btn, IconBtn } from '../shell/controls';
import { C, s } from '../shell/palette';

export interface StaysModalProps {
  value: number;
  onPick: (n: number) => void;
  onClose: () => void;
}

const ROWS = [
  [1, 2, 3, 4, 5],
  [6, 7, 8, 9, 10],
];

export function StaysModal({ value, onPick, onClose }: StaysModalProps) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <Pressable
        testID="stays-backdrop"
        accessibilityLabel="Закрыть прогноз"
        onPress={onClose}
        style={{
          flex: 1,
          backgroundColor: 'rgba(10,14,25,0.5)',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 20,
        }}
      >
        <Pressable
          testID="stays-modal"
          onPress={() => {}}
          style={[
            s.card,
            { width: '100%', maxWidth: 420, borderRadius: 16, padding: 20, gap: 14 },
            { cursor: 'auto' } as object,
          ]}
        >
          <View style={[s.row, { gap: 12 }]}>
            <Text style={[s.h2, { flex: 1 }]}>Прогноз на заезды</Text>
            <IconBtn icon="close" label="Закрыть" color={C.muted} bg={C.field} onPress={onClose} />
          </View>
          <Text style={s.sub}>Сколько заездов учесть в остатках</Text>
          {ROWS.map((row) => (
            <View key={row[0]} style={[s.row, { gap: 8 }]}>
              {row.map((n) => {
                const on = n === value;
                return (
                  <Pressable
                    key={n}
                    accessibilityRole="button"
                    accessibilityLabel={String(n)}
                    accessibilityState={{ selected: on }}
                    onPress={() => onPick(n)}
                    style={({ pressed }) => ({
                      flex: 1,
                      height: 48,
                      borderRadius: 8,
                      alignItems: 'center',
                      justifyContent: 'center',
                      backgroundColor: on ? C.primary : C.field,
                      opacity: pressed ? 0.8 : 1,
                    })}
                  >
                    <Text style={{ fontSize: 17, fontWeight: '700', color: on ? '#fff' : C.text }}>
                      {n}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          {value > 0 ? <Btn kind="ghost" title="Без прогноза" onPress={() => onPick(0)} /> : null}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
