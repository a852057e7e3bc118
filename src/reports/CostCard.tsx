/*
 * Lays out the spending figures for a period: amounts worked out by the caller are only formatted
 * and captioned here, nothing is summed. Two props steer what appears: a kit size of zero puts a
 * hint in place of the stay cost, and `priced` picks the chart's title and its measure as a pair,
 * so the two cannot disagree.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { fmtMoney } from '../core/money';
import { Card } from '../ui/controls';
import { C, s } from '../ui/palette';
import type { Costs } from './costs';
import { WeekChart } from './WeekChart';
import { inMoney, inOperations } from './weekChartText';
import type { WeekUse } from './weeklyUse';

/**
 * A missing or empty `note` draws no second line, so callers pass undefined when there is nothing
 * to warn about.
 */
function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <View style={{ gap: 2 }}>
      <Text style={{ fontSize: 16, color: C.text }}>
        {label}: <Text style={{ fontWeight: '800' }}>{value}</Text>
      </Text>
      {note ? <Text style={s.small}>{note}</Text> : null}
    </View>
  );
}

/** The period's spend, the cost of one stay at current prices and the house's use per week. */
export const CostCard = memo(function CostCard({
  costs,
  weeks,
  priced,
  kitSize,
}: {
  costs: Costs;
  /** The house's use per week: in roubles when anything has a price, else in operations. */
  weeks: readonly WeekUse[];
  priced: boolean;
  /**
   * Only compared with zero: without a kit there is no stay to price, so no sum is shown.
   */
  kitSize: number;
}) {
  return (
    <Card style={{ padding: 14, gap: 12 }}>
      <Text style={s.h2}>Расходы</Text>
      <Figure
        label="Потрачено"
        value={fmtMoney(costs.spend)}
        note={costs.unpriced > 0 ? `строк пополнения без цены: ${costs.unpriced}` : undefined}
      />
      {kitSize > 0 ? (
        <Figure
          label="Стоимость заезда"
          value={fmtMoney(costs.stayCost)}
          note={costs.missing.length > 0 ? `без цены: ${costs.missing.join(', ')}` : undefined}
        />
      ) : (
        <Text style={s.small}>Набор заезда не задан — стоимость заезда не посчитать.</Text>
      )}
      {priced ? (
        <WeekChart title="Расход по неделям, по текущим ценам" weeks={weeks} measure={inMoney} />
      ) : (
        <WeekChart title="Списаний по неделям" weeks={weeks} measure={inOperations} />
      )}
    </Card>
  );
});
