/*
 * Lets the user pick how many stays the forecast covers, from 1 to 10, or drop the forecast. The
 * current value comes from the parent and the choice goes back through onPick; nothing is kept
 * here.
 */
import { Pressable, Text, View } from 'react-native';

import { Btn, ModalCard, ModalTitle } from '../ui/controls';
import { C, s } from '../ui/palette';

export interface StaysModalProps {
  /**
   * 0 means no forecast: no number is highlighted and the button to remove the forecast is hidden.
   */
  value: number;
  /**
   * Also receives 0, from «Без прогноза». Picking does not call onClose, so closing after a choice
   * is up to the parent.
   */
  onPick: (n: number) => void;
  onClose: () => void;
}

/**
 * Two rows of five equal-width buttons. Each row's first number serves as its React key, so the
 * rows must not start alike.
 */
const ROWS = [
  [1, 2, 3, 4, 5],
  [6, 7, 8, 9, 10],
];

export function StaysModal({ value, onPick, onClose }: StaysModalProps) {
  return (
    <ModalCard
      onClose={onClose}
      backdropLabel="Закрыть прогноз"
      backdropTestID="stays-backdrop"
      testID="stays-modal"
    >
      <ModalTitle
        title="Прогноз на заезды"
        subtitle="Сколько заездов учесть в остатках"
        onClose={onClose}
      />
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
                <Text style={{ fontSize: 17, fontWeight: '700', color: on ? C.onFill : C.text }}>
                  {n}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      {value > 0 ? <Btn kind="ghost" title="Без прогноза" onPress={() => onPick(0)} /> : null}
    </ModalCard>
  );
}
