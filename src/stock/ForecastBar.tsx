/*
 * Shows a forecast for n stays with a note made from the short and low counts; it holds no state
 * and leaves writing off and closing to its callbacks.
 */
import { Text, View } from 'react-native';

import { Btn, IconBtn } from '../ui/controls';
import { C, s } from '../ui/palette';
import { forecastNote, staysLabel } from './forecast';

export interface ForecastBarProps {
  n: number;
  short: number;
  low: number;
  onWriteOff: () => void;
  onClose: () => void;
}

export function ForecastBar({ n, short, low, onWriteOff, onClose }: ForecastBarProps) {
  // The text column takes the free width and may shrink, so a long note wraps instead of pushing
  // the buttons out.
  return (
    <View
      testID="forecast-bar"
      style={[s.row, { backgroundColor: C.primarySoft, borderRadius: 10, padding: 12, gap: 10 }]}
    >
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={{ fontSize: 16, fontWeight: '700', color: C.primary }}>
          Прогноз на {staysLabel(n)}
        </Text>
        <Text style={[s.small, { marginTop: 2 }]}>{forecastNote(short, low)}</Text>
      </View>
      <Btn small title="Списать" onPress={onWriteOff} />
      <IconBtn icon="close" label="Закрыть прогноз" size={34} bg={C.card} onPress={onClose} />
    </View>
  );
}
