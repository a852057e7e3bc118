import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';
import { Btn, Pill } from '../ui/controls';
import { C, s } from '../ui/palette';
import { rowFigures } from './forecast';
import { ItemLabel } from './ItemLabel';

export interface StockRowProps {
  item: Item;
  balance: number;
  kit: number;
  n: number;
  /** At or below its minimum. */
  low: boolean;
  onOpen: (id: string) => void;
  onBuy: (id: string) => void;
}

/** One list row; memoised, so a change redraws only the rows whose figures moved. */
export const StockRow = memo(function StockRow({
  item,
  balance,
  kit,
  n,
  low,
  onOpen,
  onBuy,
}: StockRowProps) {
  const { projected, note, shortNote, lowNote } = rowFigures(item, balance, kit, n);
  return (
    <Pressable
      testID={`stock-row-${item.id}`}
      // No button role: the row holds the "Купить" button, and a button inside a button breaks the web build.
      accessibilityLabel={item.name}
      onPress={() => onOpen(item.id)}
      style={({ pressed }) => [
        s.card,
        s.row,
        { padding: 12, gap: 12, marginBottom: 8, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <ItemLabel
        name={item.name}
        note={
          <>
            {note}
            {shortNote ? (
              <Text style={{ color: C.red, fontWeight: '600' }}>{shortNote}</Text>
            ) : null}
            {lowNote ? <Text style={{ color: C.orange, fontWeight: '600' }}>{lowNote}</Text> : null}
          </>
        }
      />
      {/* Stacked, so that a phone-wide row keeps room for the stays line. */}
      <View style={{ alignItems: 'flex-end', gap: 6 }}>
        <Figure value={projected} />
        {low ? <Pill text="мало" color={C.orange} bg={C.orangeSoft} /> : null}
        {projected < 0 ? (
          <Btn
            small
            kind="green"
            icon="cart-outline"
            title="Купить"
            onPress={() => onBuy(item.id)}
            style={{ minHeight: 30, paddingHorizontal: 10 }}
          />
        ) : null}
      </View>
    </Pressable>
  );
});

function Figure({ value }: { value: number }) {
  if (value < 0) return <Pill text={fmtQty(value)} color={C.red} bg={C.redSoft} />;
  if (value === 0) return <Pill text="0" color={C.orange} bg={C.orangeSoft} />;
  return (
    <Text style={{ fontSize: 20, fontWeight: '800', color: C.text }} numberOfLines={1}>
      {fmtQty(value)}
    </Text>
  );
}
