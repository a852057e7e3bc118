import { View } from 'react-native';

import { C } from '../palette';
import { Ionicons, type IconName } from './Icon';

export interface IconCircleProps {
  name: IconName;
  color?: string;
  bg?: string;
  size?: number;
}

export function IconCircle({ name, color, bg, size = 44 }: IconCircleProps) {
  return (
    <View
      pointerEvents="none"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.18,
        backgroundColor: bg ?? C.primarySoft,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={name} size={size / 2} color={color ?? C.primary} />
    </View>
  );
}
