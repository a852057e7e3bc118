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
    // The title and its date keep their whole width; buttons that do not fit beside them wrap
    // onto a line of their own, at the right.
    <View style={[s.row, { flexWrap: 'wrap', gap: 12, paddingTop: 8, paddingBottom: 14 }]}>
      <View style={{ flexGrow: 1, flexShrink: 0, maxWidth: '100%' }}>
        {sub ? <Text style={[s.overline, { marginBottom: 2 }]}>{sub}</Text> : null}
        <Text style={s.title} accessibilityRole="header" numberOfLines={1}>
          {children}
        </Text>
      </View>
      {right ? <View style={{ marginLeft: 'auto' }}>{right}</View> : null}
    </View>
  );
}
