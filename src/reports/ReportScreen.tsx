import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { type Batch, fmtDate, fmtDateTime } from '../core/records';
import { Card, Empty, SearchField, Segmented } from '../ui/controls';
import { confirmAsync } from '../ui/dialogs';
import { s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { useWide } from '../ui/useWide';
import { EditBatchModal } from './EditBatchModal';
import {
  bookingKey,
  bookingSearch,
  type HistoryEntry,
  operationCounts,
  periodBatches,
  periodHistory,
} from './history';
import { BatchCard, LogCard } from './HistoryCard';
import { periodOf } from './period';
import { periodReport, type ReportRow } from './report';
import { ReportHead } from './ReportHead';
import { NoSummaryRows, SummaryCell } from './SummaryCell';
import { movementLabel } from './texts';

type ReportView = 'sum' | 'moves';

const VIEWS = [
  { key: 'sum', label: 'Сводка' },
  { key: 'moves', label: 'История' },
] as const;

export function ReportScreen() {
  const store = useStore();
  const { data } = store;
  const wide = useWide();
  const [fromText, setFromText] = useState(() => {
    const now = new Date();
    return fmtDate(new Date(now.getFullYear(), now.getMonth(), 1));
  });
  const [toText, setToText] = useState(() => fmtDate(new Date()));
  const [view, setView] = useState<ReportView>('sum');
  const [edited, setEdited] = useState<Batch | null>(null);
  const [search, setSearch] = useState('');

  // Recomputed only when the data or the typed period changes, not on other keystrokes.
  const period = useMemo(() => periodOf(fromText, toText), [fromText, toText]);
  const report = useMemo(
    () => (period ? periodReport(data, store.dateView(), period.from, period.to) : null),
    [store, data, period],
  );
  const batches = useMemo(() => (report ? periodBatches(report) : []), [report]);
  const history = useMemo(
    () => (report && period ? periodHistory(data, report, period.from, period.to) : []),
    [data, report, period],
  );
  const counts = useMemo(() => operationCounts(batches), [batches]);
  const key = bookingKey(search);
  const found = useMemo(() => (key ? bookingSearch(data, key) : []), [data, key]);
  const items = useMemo(() => new Map(data.items.map((i) => [i.id, i])), [data.items]);

  const cancelBatch = useCallback(
    async (batch: Batch) => {
      const first = batch[0];
      const yes = await confirmAsync(
        'Отменить операцию?',
        `${movementLabel(first.type)} · ${fmtDateTime(first.date)}\nОперация будет удалена, остатки пересчитаются.`,
        'Отменить операцию',
      );
      if (yes) store.deleteBatch(first.batchId);
    },
    [store],
  );

  const list = key ? found : period ? history : null;

  const head = (
    <ReportHead
      fromText={fromText}
      toText={toText}
      onFrom={setFromText}
      onTo={setToText}
      period={period}
      counts={counts}
    />
  );

  const rows = report?.summary ?? NO_ROWS;
  const renderRow = ({ item: row, index }: { item: ReportRow; index: number }) => (
    <SummaryCell row={row} first={index === 0} last={index === rows.length - 1} />
  );
  // The summary is a list too: a big catalogue draws only the rows on screen.
  const summaryList = (header: ReactElement) => (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListEmptyComponent={report ? NoSummaryRows : null}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      style={{ flex: 1 }}
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      ListHeaderComponentStyle={{ gap: 14, marginBottom: 14 }}
    />
  );

  const searchHead = (
    <View style={{ gap: 10 }}>
      <Card style={{ padding: 6 }}>
        <SearchField
          placeholder="Поиск по номеру брони"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          submitBehavior="blurAndSubmit"
        />
      </Card>
      {key ? (
        <Text style={s.small}>
          {found.length
            ? `Найдено операций: ${found.length} · по всем датам`
            : 'Операций с таким номером брони нет'}
        </Text>
      ) : null}
    </View>
  );

  const renderEntry = ({ item: entry }: { item: HistoryEntry }) =>
    entry.kind === 'batch' ? (
      <BatchCard batch={entry.batch} items={items} onEdit={setEdited} onCancel={cancelBatch} />
    ) : (
      <LogCard entry={entry.entry} />
    );

  // Only the cards on screen are drawn: a year of a busy house is over a thousand of them.
  const historyList = (header: ReactElement, entries: readonly HistoryEntry[]) => (
    <FlatList
      data={entries}
      keyExtractor={entryKey}
      renderItem={renderEntry}
      ListHeaderComponent={header}
      ListEmptyComponent={
        list && !key ? <Empty icon="time-outline" text="За период изменений нет" /> : null
      }
      keyboardShouldPersistTaps="handled"
      // A stay write-off's card is tall: three fill a computer's screen, the rest follow.
      initialNumToRender={3}
      maxToRenderPerBatch={4}
      windowSize={7}
      style={{ flex: 1 }}
      contentContainerStyle={{ padding: 16, paddingBottom: 32, gap: 10 }}
      ListHeaderComponentStyle={{ gap: 14, marginBottom: 4 }}
    />
  );

  const dialog = edited ? <EditBatchModal batch={edited} onClose={() => setEdited(null)} /> : null;

  if (wide) {
    return (
      <View style={{ flex: 1, flexDirection: 'row' }}>
        <View style={{ flex: 1 }}>{summaryList(head)}</View>
        <View style={{ flex: 1 }}>
          {historyList(
            <>
              <Text style={[s.h2, { marginTop: 8 }]}>История</Text>
              {searchHead}
            </>,
            list ?? [],
          )}
        </View>
        {dialog}
      </View>
    );
  }

  const tabs = <Segmented options={VIEWS} value={view} onChange={setView} />;
  return (
    <View style={{ flex: 1 }}>
      {view === 'sum'
        ? summaryList(
            <>
              {head}
              {tabs}
            </>,
          )
        : historyList(
            <>
              {head}
              {tabs}
              {searchHead}
            </>,
            list ?? [],
          )}
      {dialog}
    </View>
  );
}

const NO_ROWS: ReportRow[] = [];
const rowKey = (row: ReportRow) => row.itemId;

const entryKey = (entry: HistoryEntry) =>
  entry.kind === 'batch' ? `b:${entry.batch[0].batchId}` : `l:${entry.entry.id}`;
