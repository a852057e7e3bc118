import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { fmtMoney } from '../core/money';
import { fmtQty } from '../core/quantity';
import { Avatar, Empty } from '../ui/controls';
import { C, type ColorKey, s, SHADOW } from '../ui/palette';
import type { ItemCost } from './costs';
import type { ReportRow } from './report';
import { WeekChart } from './WeekChart';
import { inUnit } from './weekChartText';
import type { WeekUse } from './weeklyUse';

const SOFT: Partial<Record<ColorKey, ColorKey>> = {
  green: 'greenSoft',
  primary: 'primarySoft',
  orange: 'orangeSoft',
  blue: 'blueSoft',
};

/** A small badge: a muted label and a bold value on a tinted background. */
function Mini({ label, value, color }: { label: string; value: string; color?: ColorKey }) {
  return (
    <View
      style={[
        s.row,
        {
          gap: 4,
          borderRadius: 6,
          paddingHorizontal: 7,
          paddingVertical: 3,
          backgroundColor: C[(color && SOFT[color]) ?? 'field'] as string,
        },
      ]}
    >
      <Text style={{ fontSize: 12, color: C.muted }}>{label}</Text>
      <Text style={{ fontSize: 13, fontWeight: '700', color: C[color ?? 'text'] as string }}>
        {value}
      </Text>
    </View>
  );
}

function SummaryRow({ row, cost }: { row: ReportRow; cost?: ItemCost }) {
  return (
    <View style={{ padding: 14, gap: 8 }}>
      <View style={[s.row, { gap: 12 }]}>
        <Avatar name={row.name} size={36} />
        <Text style={[s.name, { flex: 1 }]} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={{ fontSize: 22, fontWeight: '800', color: row.end < 0 ? C.red : C.text }}>
          {fmtQty(row.end)}
        </Text>
        <Text style={s.small}>{row.unit}</Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingLeft: 48 }}>
        <Mini label="было" value={fmtQty(row.start)} />
        {row.inQty !== 0 ? (
          <Mini label="приход" value={`+${fmtQty(row.inQty)}`} color="green" />
        ) : null}
        {row.stay !== 0 ? (
          <Mini label="заезд" value={`\u2212${fmtQty(row.stay)}`} color="primary" />
        ) : null}
        {row.other !== 0 ? (
          <Mini label="иное" value={`\u2212${fmtQty(row.other)}`} color="orange" />
        ) : null}
        {row.adjust !== 0 ? (
          <Mini
            label="корр."
            value={`${row.adjust > 0 ? '+' : '\u2212'}${fmtQty(Math.abs(row.adjust))}`}
            color="blue"
          />
        ) : null}
        {cost && cost.spend > 0 ? <Mini label="потрачено" value={fmtMoney(cost.spend)} /> : null}
        {cost?.perStay ? (
          <Mini label="на заезд" value={`${fmtQty(cost.perStay)} ${row.unit}`.trimEnd()} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * One row of the period summary as a cell of a list: together the cells look like one shadowed
 * card, rounded at the first and the last, with thin lines between them. Pressed, it opens the
 * item's use per week under it (`weeks` given) or closes it.
 */
export const SummaryCell = memo(function SummaryCell({
  row,
  first,
  last,
  cost,
  weeks,
  onToggle,
}: {
  row: ReportRow;
  first: boolean;
  last: boolean;
  cost?: ItemCost;
  weeks?: readonly WeekUse[];
  onToggle?: (itemId: string) => void;
}) {
  return (
    <View
      style={[
        { backgroundColor: C.card, boxShadow: SHADOW.boxShadow },
        first && { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
        last && { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
        !first && { borderTopWidth: 1, borderTopColor: C.border },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: weeks !== undefined }}
        disabled={!onToggle}
        onPress={() => onToggle?.(row.itemId)}
      >
        <SummaryRow row={row} cost={cost} />
      </Pressable>
      {weeks ? (
        <View style={{ paddingHorizontal: 14, paddingBottom: 14 }}>
          <WeekChart
            title={`${row.name}: расход по неделям`}
            weeks={weeks}
            measure={inUnit(row.unit)}
          />
        </View>
      ) : null}
    </View>
  );
});

export const NoSummaryRows = () => <Empty text="Нет позиций" />;
