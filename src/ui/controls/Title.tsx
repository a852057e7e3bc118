import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { s } from '../palette';

export interface TitleProps {
  children?: ReactNode;
  sub?: string;
  right?: ReactNode;
}

export function Title({ children, sub, right }: TitleProps) {
  return (
    <View style={[s.row, { gap: 12, paddingTop: 8, paddingBottom: 14 }]}>
      <View style={{ flex: 1, minWidth: 0 }}>
        {sub ? <Text style={[s.overline, { marginBottom: 2 }]}>{sub}</Text> : null}
        <Text style={s.title} accessibilityRole="header" numberOfLines={1}>
          {children}
        </Text>
      </View>
      {right ?? null}
    </View>
  );
}
