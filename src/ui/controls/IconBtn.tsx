import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '../palette';
import { Ionicons, type IconName } from './Icon';

export interface IconBtnProps {
  icon: IconName;
  onPress?: () => void;
  color?: string;
  bg?: string;
  size?: number;
  /** What a screen reader says; icon-only buttons have no text of their own. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

export function IconBtn({ icon, onPress, color, bg, size = 38, label, style }: IconBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? icon}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        {
          width: size,
          height: size,
          borderRadius: size / 4,
          backgroundColor: bg ?? C.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Ionicons name={icon} size={size / 2} color={color ?? C.primary} />
    </Pressable>
  );
}
