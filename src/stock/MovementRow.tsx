import { memo } from 'react';
import { Text, View } from 'react-native';

import { fmtQty, parseQty, type Item } from '../core/records';
import { Avatar, Field, Stepper } from '../shell/controls';
import { s } from '../shell/palette';

export interface MovementRowProps {
  item: Item;
  balance: number;
  qty: string;
  comment: string;
  accent: string;
  tint: string;
  onQty: (id: string, text: string) => void;
  onComment: (id: string, text: string) => void;
}

/** One item of the entry list; memoised, so typing in one row leaves the others alone. */
export const MovementRow = memo(function MovementRow({
  item,
  balance,
  qty,
  comment,
  accent,
  tint,
  onQty,
  onComment,
}: MovementRowProps) {
  const given = parseQty(qty) > 0;
  return (
    <View
      testID={`entry-${item.id}`}
      style={{ padding: 12, gap: 10, backgroundColor: given ? tint : 'transparent' }}
    >
      <View style={[s.row, { gap: 12 }]}>
        <Avatar name={item.name} size={38} />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text style={s.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={[s.small, { marginTop: 2 }]} numberOfLines={1}>
            {`Остаток: ${fmtQty(balance)} ${item.unit ?? ''}`.trimEnd()}
          </Text>
        </View>
        <Stepper value={qty} onChange={(text) => onQty(item.id, text)} accent={accent} />
      </View>
      {given ? (
        <Field
          placeholder="Комментарий (необязательно)"
          accessibilityLabel={`Комментарий: ${item.name}`}
          value={comment}
          onChangeText={(text) => onComment(item.id, text)}
          style={{ minHeight: 40, paddingVertical: 8, fontSize: 15 }}
        />
      ) : null}
    </View>
  );
});
