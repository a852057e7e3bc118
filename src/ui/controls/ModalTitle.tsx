import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { C, s } from '../palette';
import { IconBtn } from './IconBtn';

export interface ModalTitleProps {
  title: string;
  subtitle?: ReactNode;
  /** Drawn before the title, such as the item's avatar. */
  lead?: ReactNode;
  /** Set: a close button at the end of the row. */
  onClose?: () => void;
}

/** The heading row of a dialog. */
export function ModalTitle({ title, subtitle, lead, onClose }: ModalTitleProps) {
  return (
    <View style={[s.row, { gap: 12 }]}>
      {lead}
      <View style={{ flex: 1, minWidth: 0, gap: 2 }}>
        <Text style={[s.h2, { fontSize: 20 }]} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={s.sub}>{subtitle}</Text> : null}
      </View>
      {onClose ? (
        <IconBtn
          icon="close"
          label="Закрыть"
          color={C.muted}
          bg={C.field}
          size={34}
          onPress={onClose}
        />
      ) : null}
    </View>
  );
}
