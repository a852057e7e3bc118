import { Text, View } from 'react-native';

import { C, s } from '../palette';
import { Ionicons, type IconName } from './Icon';

export interface EmptyProps {
  text: string;
  icon?: IconName;
}

export function Empty({ text, icon = 'cube-outline' }: EmptyProps) {
  return (
    <View style={{ alignItems: 'center', paddingVertical: 36, paddingHorizontal: 24, gap: 14 }}>
      <View
        style={{
          width: 72,
          height: 72,
          borderRadius: 12,
          backgroundColor: C.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={icon} size={32} color={C.primary} />
      </View>
      <Text style={s.empty}>{text}</Text>
    </View>
  );
}
