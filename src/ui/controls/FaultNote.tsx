import { Text } from 'react-native';

import { C } from '../palette';

export interface FaultNoteProps {
  text: string;
}

/** Why what was typed into the field above cannot be taken, in the error colour. */
export function FaultNote({ text }: FaultNoteProps) {
  return (
    <Text accessibilityRole="alert" style={{ color: C.red, fontSize: 13, fontWeight: '600' }}>
      {text}
    </Text>
  );
}
