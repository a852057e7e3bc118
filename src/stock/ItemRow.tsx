/*
 * Draws one item's label with the controls that fit the mode: arrows while ordering, edit and
 * delete for a device that may change the catalogue, otherwise none. Presses go up through the
 * handlers with the item's id.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { Item } from '../core/records';
import { IconBtn } from '../ui/controls';
import { C, s } from '../ui/palette';
import { Arrow } from './Arrow';
import { ItemLabel } from './ItemLabel';
import { itemDetails } from './itemTexts';

export interface ItemRowProps {
  item: Item;
  /**
   * Undefined when the kit has no entry for the item.
   */
  kitQty: number | undefined;
  first: boolean;
  last: boolean;
  ordering: boolean;
  /** The role lets this device change the catalogue. */
  editable: boolean;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * The step is -1 for one place up and 1 for one place down.
   */
  onMove: (id: string, step: number) => void;
}

/** One catalogue row; memoised and given handlers by id, so other rows' changes pass it by. */
export const ItemRow = memo(function ItemRow({
  item,
  kitQty,
  first,
  last,
  ordering,
  editable,
  onEdit,
  onDelete,
  onMove,
}: ItemRowProps) {
  // Ordering is tested before editable, so the arrows replace the edit and delete buttons. The
  // closures made here do not defeat the memo, which compares only the props coming in; those
  // handlers must keep their identity between the parent's draws.
  return (
    <View testID={`item-${item.id}`} style={[s.row, { gap: 12, paddingVertical: 12 }]}>
      <ItemLabel name={item.name} note={itemDetails(item, kitQty)} />
      {ordering ? (
        <View style={[s.row, { gap: 6 }]}>
          <Arrow icon="up" disabled={first} onPress={() => onMove(item.id, -1)} />
          <Arrow icon="down" disabled={last} onPress={() => onMove(item.id, 1)} />
        </View>
      ) : editable ? (
        <View style={[s.row, { gap: 6 }]}>
          <IconBtn icon="create-outline" label="Изменить" onPress={() => onEdit(item.id)} />
          <IconBtn
            icon="trash-outline"
            label="Удалить"
            color={C.red}
            bg={C.redSoft}
            onPress={() => onDelete(item.id)}
          />
        </View>
      ) : null}
    </View>
  );
});
