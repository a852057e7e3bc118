/*
 * Draws one item with its balance and a stepper, and opens the detail fields once the typed
 * quantity is positive. The row holds no state: texts come in as typed, are parsed here only for
 * display, and go back with the item's id. One set of handlers can therefore serve the whole list,
 * which the memo relies on to skip unchanged rows.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { qtyFault } from '../core/qtyFault';
import { fmtQty, parseQty } from '../core/quantity';
import type { Item } from '../core/records';
import { FaultNote, Field, Stepper } from '../ui/controls';
import { s } from '../ui/palette';
import { ItemLabel } from './ItemLabel';

export interface MovementRowProps {
  item: Item;
  /**
   * The balance as recorded; the quantity being typed is not taken into account.
   */
  balance: number;
  qty: string;
  comment: string;
  /** The price as typed; receipts only (other write-offs pass no `onPrice`). */
  price?: string;
  accent: string;
  tint: string;
  onQty: (id: string, text: string) => void;
  onComment: (id: string, text: string) => void;
  /**
   * Its presence alone decides whether the price field is drawn; a price without it is ignored.
   */
  onPrice?: (id: string, text: string) => void;
}

/**
 * Shared by the price and comment fields, so that they stand at the same height side by side.
 */
const FIELD = { minHeight: 40, paddingVertical: 8, fontSize: 15 } as const;

/** One item of the entry list; memoised, so typing in one row leaves the others alone. */
export const MovementRow = memo(function MovementRow({
  item,
  balance,
  qty,
  comment,
  price,
  accent,
  tint,
  onQty,
  onComment,
  onPrice,
}: MovementRowProps) {
  // Tints the row and reveals the detail fields. At zero they are unmounted, but their texts live
  // with the parent and return with the next positive quantity.
  const given = parseQty(qty) > 0;
  const fault = qtyFault(qty);
  return (
    <View
      testID={`entry-${item.id}`}
      style={{ padding: 12, gap: 10, backgroundColor: given ? tint : 'transparent' }}
    >
      <View style={[s.row, { gap: 12 }]}>
        <ItemLabel
          name={item.name}
          note={`Остаток: ${fmtQty(balance)} ${item.unit ?? ''}`.trimEnd()}
          avatarSize={38}
          control={
            <Stepper
              value={qty}
              onChange={(text) => onQty(item.id, text)}
              accent={accent}
              fault={fault !== null}
            />
          }
        />
      </View>
      {fault ? <FaultNote text={fault} /> : null}
      {given ? (
        <View style={[s.row, { gap: 8 }]}>
          {onPrice ? (
            <View style={{ width: 130 }}>
              <Field
                placeholder="Цена за ед., ₽"
                accessibilityLabel={`Цена за ед., ₽: ${item.name}`}
                value={price ?? ''}
                onChangeText={(text) => onPrice(item.id, text)}
                keyboardType="decimal-pad"
                style={FIELD}
              />
            </View>
          ) : null}
          <View style={{ flex: 1 }}>
            <Field
              placeholder="Комментарий (необязательно)"
              accessibilityLabel={`Комментарий: ${item.name}`}
              value={comment}
              onChangeText={(text) => onComment(item.id, text)}
              style={FIELD}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
});
