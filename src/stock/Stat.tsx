import { Pressable, Text, View } from 'react-native';

import { IconCircle, type IconName } from '../ui/controls';
import { s } from '../ui/palette';

export interface StatProps {
  icon: IconName;
  label: string;
  value: number;
  color: string;
  bg: string;
  /** Makes the tile a button. */
  onPress?: () => void;
}

export function Stat({ icon, label, value, color, bg, onPress }: StatProps) {
  const Box = onPress ? Pressable : View;
  return (
    <Box
      accessibilityLabel={`${label}: ${value}`}
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress}
      style={[s.card, { flex: 1, minWidth: 0, padding: 10, gap: 8 }]}
    >
      <IconCircle name={icon} color={color} bg={bg} size={34} />
      <View>
        <Text style={[s.h2, { fontSize: 22 }]}>{value}</Text>
        {/* Four tiles share a small phone's width: a label wraps rather than lose its end. */}
        <Text style={s.small} numberOfLines={2}>
          {label}
        </Text>
      </View>
    </Box>
  );
}
