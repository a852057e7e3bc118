import { Text, View } from 'react-native';

import { Ionicons, type IconName } from '../ui/controls';
import { C, s } from '../ui/palette';

/** The heading of a group of fields the item may leave empty. */
export function OptionalHeading({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={[s.row, { gap: 8 }]}>
      <Ionicons name={icon} size={18} color={C.primary} />
      <Text style={[s.name, { fontSize: 15 }]}>{title}</Text>
      <Text style={s.small}>· необязательно</Text>
    </View>
  );
}
