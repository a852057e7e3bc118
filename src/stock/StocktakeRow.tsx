import { memo } from 'react';
import { Text, type TextInput, View } from 'react-native';

import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';
import { Field } from '../ui/controls';
import { C, s } from '../ui/palette';
import { ItemLabel } from './ItemLabel';
import { countLine, differenceText } from './stocktake';

export interface StocktakeRowProps {
  item: Item;
  balance: number;
  count: string;
  editable: boolean;
  /** The last line's Enter closes the keyboard instead of moving on. */
  last: boolean;
  onCount: (id: string, text: string) => void;
  onNext: (id: string) => void;
  onInput: (id: string, input: TextInput | null) => void;
}

// A browser gives an input a width of its own; without a width of 0 to grow from, it overflows the field.
const FIELD = {
  minHeight: 40,
  paddingVertical: 8,
  fontSize: 15,
  textAlign: 'right',
  width: 0,
} as const;

/** One item of the count; memoised, so typing in one line leaves the others alone. */
export const StocktakeRow = memo(function StocktakeRow({
  item,
  balance,
  count,
  editable,
  last,
  onCount,
  onNext,
  onInput,
}: StocktakeRowProps) {
  const unit = item.unit ?? '';
  const difference = differenceText(countLine(count, balance), unit);
  const tone = difference?.tone;
  return (
    <View testID={`count-${item.id}`} style={[s.row, { padding: 12, gap: 12 }]}>
      <ItemLabel
        name={item.name}
        note={`учёт: ${fmtQty(balance)} ${unit}`.trimEnd()}
        avatarSize={38}
        control={
          difference ? (
            <Text
              testID={`difference-${item.id}`}
              style={{
                fontSize: 14,
                fontWeight: '700',
                color: tone === 'green' ? C.green : tone === 'red' ? C.red : C.muted,
              }}
            >
              {difference.text}
            </Text>
          ) : null
        }
      />
      <View style={{ width: 110 }}>
        <Field
          ref={(input) => onInput(item.id, input)}
          placeholder="факт"
          accessibilityLabel={`Факт: ${item.name}`}
          value={count}
          onChangeText={(text) => onCount(item.id, text)}
          editable={editable}
          keyboardType="decimal-pad"
          maxLength={20}
          returnKeyType={last ? 'done' : 'next'}
          submitBehavior={last ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={() => onNext(item.id)}
          style={FIELD}
        />
      </View>
    </View>
  );
});
