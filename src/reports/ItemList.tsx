/*
 * Lists the catalogue so that one item can be picked for a line of the edit dialog. The items come
 * from the store, narrowed by the text typed here, and the picked id goes out through onPick; the
 * parent decides what follows, including closing the list. The search text lives in this
 * component, so it is gone once the list is taken off the screen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Ionicons, SearchField } from '../ui/controls';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { visibleItems } from '../stock/itemNames';

export interface ItemListProps {
  /**
   * Id of the line's present item. If the catalogue no longer has it, no row is marked.
   */
  current: string;
  /**
   * Also called for a press on the row already marked, with the same id.
   */
  onPick: (itemId: string) => void;
}

/** The item chooser of an edit line: the catalogue in stored order, searchable when it is long. */
export function ItemList({ current, onPick }: ItemListProps) {
  const { data } = useStore();
  const [search, setSearch] = useState('');
  // Holds the matches alone, while the search field depends on the full catalogue. Narrowing seven
  // items to one therefore does not make the field vanish during typing.
  const shown = visibleItems(data.items, search);
  return (
    <View style={{ gap: 8 }}>
      {data.items.length > 6 ? (
        <SearchField
          placeholder="Поиск позиции"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
      ) : null}
      <ScrollView
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        style={{ maxHeight: 220, borderRadius: 8, backgroundColor: C.field }}
      >
        {shown.length === 0 ? (
          <Text style={[s.sub, { padding: 12 }]}>Ничего не найдено</Text>
        ) : (
          shown.map((item) => {
            // Colour, weight and a tick mark the present item on screen; the selected state tells
            // screen readers the same.
            const on = item.id === current;
            return (
              <Pressable
                key={item.id}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onPick(item.id)}
                style={({ pressed }) => ({
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 8,
                  paddingHorizontal: 12,
                  paddingVertical: 10,
                  backgroundColor: on ? C.primarySoft : 'transparent',
                  opacity: pressed ? 0.7 : 1,
                })}
              >
                <Text
                  numberOfLines={1}
                  style={{
                    flex: 1,
                    fontSize: 15,
                    color: on ? C.primary : C.text,
                    fontWeight: on ? '700' : '400',
                  }}
                >
                  {item.name}
                </Text>
                <Text style={s.small}>{item.unit ?? ''}</Text>
                {on ? <Ionicons name="checkmark" size={18} color={C.primary} /> : null}
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}
