import { Text } from 'react-native';

import type { Item } from '../core/records';
import { Banner, Btn, Ionicons } from '../ui/controls';
import { C } from '../ui/palette';

/** Items of one name, typically each added on a device before they synced, offered as one. */
export function SameNameBanner({
  group,
  onMerge,
}: {
  group: readonly Item[];
  onMerge: (a: Item, b: Item) => void;
}) {
  return (
    <Banner bg={C.orangeSoft} style={{ marginHorizontal: 0, marginTop: 14 }}>
      <Ionicons name="copy-outline" size={20} color={C.orange} />
      <Text style={{ flex: 1, color: C.text, fontSize: 14, fontWeight: '600' }}>
        Одинаковые названия: {group[0].name.trim()}
      </Text>
      <Btn
        small
        title="Объединить"
        icon="git-merge-outline"
        onPress={() => onMerge(group[0], group[1])}
      />
    </Banner>
  );
}
