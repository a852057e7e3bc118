import { memo } from 'react';
import { Text, View } from 'react-native';

import { Card, Chip, Field, Title } from '../ui/controls';
import { C, type ColorKey, s } from '../ui/palette';
import { ProfileButton } from '../ui/ProfileButton';
import { ExportButton } from './ExportButton';
import type { OperationCounts } from './history';
import { activePreset, type Period, periodFault, presets } from './period';

/** A count tile: a small label above a large number. */
function Total({ label, value, color }: { label: string; value: number; color: ColorKey }) {
  return (
    <Card
      style={{ flexGrow: 1, flexBasis: 140, paddingVertical: 12, paddingHorizontal: 12, gap: 2 }}
    >
      <Text style={s.small} numberOfLines={1}>
        {label}
      </Text>
      <Text
        accessibilityLabel={`${label}: ${value}`}
        style={{ fontSize: 26, fontWeight: '800', color: C[color] as string }}
      >
        {value}
      </Text>
    </Card>
  );
}

/** One end of the period, typed as ДД.ММ.ГГГГ. */
function DateField(props: { label: string; value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={{ flex: 1 }}>
      <Field
        icon="calendar-outline"
        placeholder="ДД.ММ.ГГГГ"
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        {...props}
      />
    </View>
  );
}

export interface ReportHeadProps {
  fromText: string;
  toText: string;
  onFrom: (text: string) => void;
  onTo: (text: string) => void;
  /** The typed period, or null while it is not valid. */
  period: Period | null;
  counts: OperationCounts;
}

/**
 * Everything above the lists: the period with the export and the counts. Memoised, so a
 * keystroke in the booking search does not draw it again.
 */
export const ReportHead = memo(function ReportHead({
  fromText,
  toText,
  onFrom: setFromText,
  onTo: setToText,
  period,
  counts,
}: ReportHeadProps) {
  const chips = presets(new Date());
  const active = activePreset(chips, fromText, toText);

  return (
    <>
      <Title sub="Движение за период" right={<ProfileButton />}>
        Отчёт
      </Title>

      <Card style={{ padding: 14, gap: 12 }}>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {chips.map((p) => (
            <Chip
              key={p.label}
              label={p.label}
              active={p.label === active}
              onPress={() => {
                setFromText(p.from);
                setToText(p.to);
              }}
            />
          ))}
        </View>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <DateField label="С" value={fromText} onChangeText={setFromText} />
          <DateField label="По" value={toText} onChangeText={setToText} />
        </View>
        {period ? null : (
          <Text style={{ color: C.red, fontSize: 14, fontWeight: '600' }}>
            {periodFault(fromText, toText)}
          </Text>
        )}
        <ExportButton fromText={fromText} toText={toText} period={period} />
      </Card>

      {period ? (
        // Two by two on a phone, in one row on a computer.
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
          <Total label="Пополнений" value={counts.in} color="green" />
          <Total label="Заездов" value={counts.stay} color="primary" />
          <Total label="Списаний иных" value={counts.out} color="orange" />
          <Total label="Корректировок" value={counts.adjust} color="blue" />
        </View>
      ) : null}
    </>
  );
});
