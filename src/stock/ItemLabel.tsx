import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Avatar } from '../ui/controls';
import { s } from '../ui/palette';

export interface ItemLabelProps {
  name: string;
  /** The line under the name. */
  note: ReactNode;
  avatarSize?: number;
  /**
   * A control of the row, such as a stepper. It stands beside the note, under the name, so that
   * the name has the row's whole width and up to two lines.
   */
  control?: ReactNode;
}

/** The avatar, name and one line of detail that open every item row. */
export function ItemLabel({ name, note, avatarSize, control }: ItemLabelProps) {
  const noteText = (
    <Text style={[s.small, { marginTop: 2, flexShrink: 1 }]} numberOfLines={1}>
      {note}
    </Text>
  );
  return (
    <>
      <Avatar name={name} size={avatarSize} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={s.name} numberOfLines={control ? 2 : 1}>
          {name}
        </Text>
        {control ? (
          <View style={[s.row, { gap: 10, justifyContent: 'space-between', marginTop: 4 }]}>
            {noteText}
            {control}
          </View>
        ) : (
          noteText
        )}
      </View>
    </>
  );
}
