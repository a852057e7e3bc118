import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Avatar } from '../ui/controls';
import { s } from '../ui/palette';

export interface ItemLabelProps {
  name: string;
  /** The line under the name. */
  note: ReactNode;
  avatarSize?: number;
  /** Lines the name may take before it is cut. */
  nameLines?: 1 | 2;
}

/** The avatar, name and one line of detail that open every item row. */
export function ItemLabel({ name, note, avatarSize, nameLines = 1 }: ItemLabelProps) {
  return (
    <>
      <Avatar name={name} size={avatarSize} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={s.name} numberOfLines={nameLines}>
          {name}
        </Text>
        <Text style={[s.small, { marginTop: 2 }]} numberOfLines={1}>
          {note}
        </Text>
      </View>
    </>
  );
}
