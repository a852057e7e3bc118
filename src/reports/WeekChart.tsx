import { useState } from 'react';
import { Text, View } from 'react-native';
import Svg, { G, Line, Rect } from 'react-native-svg';

import { C, s } from '../ui/palette';
import { type Measure, scaleTop, weekChartText, weekLabel } from './weekChartText';
import type { WeekUse } from './weeklyUse';

const HEIGHT = 120;
const GAP = 0.25;

function Swatch({ color, label }: { color: string; label: string }) {
  return (
    <View style={[s.row, { gap: 5 }]}>
      <View style={{ width: 10, height: 10, borderRadius: 2, backgroundColor: color }} />
      <Text style={s.small}>{label}</Text>
    </View>
  );
}

/**
 * Use per week as stacked bars, stays below and other write-offs above; an empty week is a
 * flat mark on the base line. Screen readers get the figures as text instead of the picture.
 */
export function WeekChart({
  title,
  weeks,
  measure,
}: {
  title: string;
  weeks: readonly WeekUse[];
  measure: Measure;
}) {
  const [width, setWidth] = useState(320);
  const top = scaleTop(weeks);
  const slot = width / Math.max(1, weeks.length);
  const bar = Math.max(1, slot * (1 - GAP));
  const y = (qty: number) => (qty / top) * (HEIGHT - 4);
  const first = weeks[0];
  const last = weeks[weeks.length - 1];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={weekChartText(title, weeks, measure)}
      style={{ gap: 6 }}
    >
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={s.label}>{title}</Text>
        <Text style={s.small}>{`до ${measure(top)}`}</Text>
      </View>
      <View onLayout={(e) => setWidth(Math.max(1, e.nativeEvent.layout.width))}>
        <Svg width={width} height={HEIGHT} testID="week-chart">
          <Line
            x1={0}
            x2={width}
            y1={HEIGHT / 2}
            y2={HEIGHT / 2}
            stroke={C.border}
            strokeDasharray="3 3"
          />
          <Line x1={0} x2={width} y1={HEIGHT - 0.5} y2={HEIGHT - 0.5} stroke={C.border} />
          {weeks.map((w, i) => {
            const x = i * slot + (slot - bar) / 2;
            const stay = y(w.stay);
            const other = y(w.other);
            if (stay + other === 0) {
              return (
                <Rect key={i} x={x} y={HEIGHT - 3} width={bar} height={3} rx={1} fill={C.field} />
              );
            }
            return (
              <G key={i}>
                {stay > 0 ? (
                  <Rect x={x} y={HEIGHT - stay} width={bar} height={stay} fill={C.primary} />
                ) : null}
                {other > 0 ? (
                  <Rect
                    x={x}
                    y={HEIGHT - stay - other}
                    width={bar}
                    height={other}
                    fill={C.orange}
                  />
                ) : null}
              </G>
            );
          })}
        </Svg>
      </View>
      {first ? (
        <View style={[s.row, { justifyContent: 'space-between' }]}>
          <Text style={s.small}>{weekLabel(first)}</Text>
          <View style={[s.row, { gap: 12 }]}>
            <Swatch color={C.primary} label="заезды" />
            <Swatch color={C.orange} label="иное" />
          </View>
          <Text style={s.small}>{weeks.length > 1 ? weekLabel(last) : ''}</Text>
        </View>
      ) : null}
    </View>
  );
}
