import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { bookingKey } from '../core/booking';
import { fmtDateTime } from '../core/dates';
import type { Batch, InventoryData } from '../core/records';
import { Card, Empty, SearchField, Segmented } from '../ui/controls';
import { confirmAsync } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { useWide } from '../ui/useWide';
import { SyncCard } from '../sync/SyncCard';
import { EditBatchModal } from './EditBatchModal';
import {
  bookingSearch,
  type HistoryEntry,
  operationCounts,
  periodBatches,
  periodHistory,
} from './history';
import { CostCard } from './CostCard';
import { currentPrices, periodCosts } from './costs';
import { BatchCard, LogCard } from './HistoryCard';
import { periodOf } from './period';
import { periodReport, type ReportRow } from './report';
import { ReportHead } from './ReportHead';
import { useReportPeriod } from './ReportPeriodProvider';
import { BackupCard } from './BackupCard';
import { NoSummaryRows, SummaryCell } from './SummaryCell';
import { movementLabel } from './texts';
import { weeklyOperations, weeklySpend, weeklyUse } from './weeklyUse';

type ReportView = 'sum' | 'moves';

/**
 * The const assertion keeps the keys as the literals 'sum' and 'moves', so that a chosen option
 * fits ReportView.
 */
const VIEWS = [
  { key: 'sum', label: 'Сводка' },
  { key: 'moves', label: 'История' },
] as const;

export function ReportScreen() {
  const store = useStore();
  // The date view is of the latest data. While it is built again in slices after a change it
  // could not follow, the screen goes on showing the data its figures came from, whole, rather
  // than figures of old and new data mixed; right after start it shows «Загрузка».
  const viewReady = store.dateViewReady;
  // Holds the last data object whose view was ready. It starts as null when the screen opens
  // before the first build has ended.
  const [shown, setShown] = useState<InventoryData | null>(viewReady ? store.data : null);
  // Setting state while drawing makes React draw this component again at once, before its
  // children. The comparison ends it: on the second pass shown equals store.data.
  if (viewReady && shown !== store.data) setShown(store.data);
  // During a rebuild this is the earlier object, the same reference as before, so the memos below
  // keep their results. It is null just until the first view is ready.
  const data = viewReady ? store.data : shown;
  if (!data) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" color={C.primary} accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return <Report data={data} />;
}

function Report({ data }: { data: InventoryData }) {
  const store = useStore();
  const wide = useWide();
  const [{ from: fromText, to: toText }, setPeriodTexts] = useReportPeriod();
  const setFromText = useCallback(
    (from: string) => setPeriodTexts((typed) => ({ ...typed, from })),
    [setPeriodTexts],
  );
  const setToText = useCallback(
    (to: string) => setPeriodTexts((typed) => ({ ...typed, to })),
    [setPeriodTexts],
  );
  const [view, setView] = useState<ReportView>('sum');
  const [edited, setEdited] = useState<Batch | null>(null);
  const [search, setSearch] = useState('');
  const [charted, setCharted] = useState<string | null>(null);

  // Recomputed only when the data or the typed period changes, not on other keystrokes.
  const period = useMemo(() => periodOf(fromText, toText), [fromText, toText]);
  // Worked out only from the view of the very data shown: a period typed during a rebuild waits.
  const viewOf = useCallback(
    (shownData: InventoryData) =>
      shownData === store.data && store.dateViewReady ? store.dateView() : undefined,
    [store],
  );
  const report = useMemo(() => {
    const view = period ? viewOf(data) : undefined;
    return period && view !== undefined ? periodReport(data, view, period.from, period.to) : null;
  }, [viewOf, data, period]);
  const prices = useMemo(() => {
    const view = viewOf(data);
    return view !== undefined ? currentPrices(data, view) : null;
  }, [viewOf, data]);
  const costs = useMemo(
    () => (report && prices ? periodCosts(data, report, prices) : null),
    [data, report, prices],
  );
  // The house's items come in many units: its chart sums money, or operations where nothing has a price.
  const priced = prices !== null && prices.size > 0;
  const houseWeeks = useMemo(() => {
    if (!report || !period) return [];
    return priced
      ? weeklySpend(report.movements, period.from, period.to, prices)
      : weeklyOperations(report.movements, period.from, period.to);
  }, [report, period, priced, prices]);
  const itemWeeks = useMemo(
    () =>
      report && period && charted
        ? weeklyUse(report.movements, period.from, period.to, charted)
        : undefined,
    [report, period, charted],
  );
  const toggleChart = useCallback(
    (itemId: string) => setCharted((open) => (open === itemId ? null : itemId)),
    [],
  );
  const batches = useMemo(() => (report ? periodBatches(report) : []), [report]);
  // The counts and the summary of a new period or data are drawn at once; the history, and the
  // operations a search finds, are worked out and drawn after them, in a render that gives way to
  // input and drawing.
  const historyData = useDeferredValue(data);
  const historyReport = useDeferredValue(report);
  const historyPeriod = useDeferredValue(period);
  const history = useMemo(
    () =>
      historyReport && historyPeriod
        ? periodHistory(historyData, historyReport, historyPeriod.from, historyPeriod.to)
        : [],
    [historyData, historyReport, historyPeriod],
  );
  const counts = useMemo(() => operationCounts(batches), [batches]);
  const key = useDeferredValue(bookingKey(search));
  const found = useMemo(() => (key ? bookingSearch(historyData, key) : []), [historyData, key]);
  const items = useMemo(
    () => new Map(historyData.items.map((i) => [i.id, i])),
    [historyData.items],
  );

  const cancelBatch = useCallback(
    async (batch: Batch) => {
      const first = batch[0];
      const yes = await confirmAsync(
        'Отменить операцию?',
        `${movementLabel(first.type)} · ${fmtDateTime(first.date)}\nОперация будет удалена, остатки пересчитаются.`,
        'Отменить операцию',
        { destructive: true },
      );
      if (yes) store.deleteBatch(first.batchId, first.date);
    },
    [store],
  );

  const list = key ? found : historyPeriod ? history : null;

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
  const entries = list ?? NO_ENTRIES;
  const costCard = costs ? (
    <CostCard
      costs={costs}
      weeks={houseWeeks}
      priced={priced}
      kitSize={Object.keys(data.stayTemplate).length}
    />
  ) : null;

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

  const renderLine = ({ item, index }: { item: Line; index: number }) =>
    isRow(item) ? (
      <SummaryCell
        row={item}
        first={index === 0}
        last={index === rows.length - 1}
        cost={costs?.byItem.get(item.itemId)}
        weeks={item.itemId === charted ? itemWeeks : undefined}
        onToggle={toggleChart}
      />
    ) : item.kind === 'batch' ? (
      <BatchCard batch={item.batch} items={items} onEdit={setEdited} onCancel={cancelBatch} />
    ) : (
      <LogCard entry={item.entry} />
    );
  const noEntries =
    list && !key ? <Empty icon="time-outline" text="За период изменений нет" /> : null;

  // Lists draw only the rows on screen: a year of a busy house is over a thousand history cards.
  // The first list stays one element in every layout, so that its head and foot live on when
  // the window is resized or the view switched. The period and the figures come first; the
  // account and the backup cards follow the list.
  const showsRows = wide || view === 'sum';
  const main = (
    <FlatList<Line>
      data={showsRows ? rows : entries}
      extraData={itemWeeks}
      keyExtractor={lineKey}
      renderItem={renderLine}
      ListHeaderComponent={
        <>
          {head}
          {wide ? null : <Segmented options={VIEWS} value={view} onChange={setView} />}
          {showsRows ? costCard : searchHead}
        </>
      }
      ListEmptyComponent={showsRows ? (report ? NoSummaryRows : null) : noEntries}
      ListFooterComponent={ACCOUNT_CARDS}
      ListFooterComponentStyle={{ gap: 14, marginTop: 14 }}
      keyboardShouldPersistTaps="handled"
      // A stay write-off's card is tall: three fill a computer's screen, the rest follow.
      initialNumToRender={showsRows ? 12 : 3}
      maxToRenderPerBatch={showsRows ? 10 : 4}
      windowSize={5}
      style={{ flex: 1 }}
      contentContainerStyle={[LIST, showsRows ? null : { gap: 10 }]}
      ListHeaderComponentStyle={{ gap: 14, marginBottom: showsRows ? 14 : 4 }}
    />
  );
  const historyColumn = wide ? (
    <View style={{ flex: 1 }}>
      <FlatList<Line>
        data={entries}
        keyExtractor={lineKey}
        renderItem={renderLine}
        ListHeaderComponent={
          <>
            <Text style={[s.h2, { marginTop: 8 }]}>История</Text>
            {searchHead}
          </>
        }
        ListEmptyComponent={noEntries}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={3}
        maxToRenderPerBatch={4}
        windowSize={5}
        style={{ flex: 1 }}
        contentContainerStyle={[LIST, { gap: 10 }]}
        ListHeaderComponentStyle={{ gap: 14, marginBottom: 4 }}
      />
    </View>
  ) : null;

  return (
    <View style={{ flex: 1, flexDirection: wide ? 'row' : 'column' }}>
      <View style={{ flex: 1 }}>{main}</View>
      {historyColumn}
      {edited ? <EditBatchModal batch={edited} onClose={() => setEdited(null)} /> : null}
    </View>
  );
}

/** A line of a report list: a summary row or a history entry. */
type Line = ReportRow | HistoryEntry;

/**
 * A history entry keeps its batch or record in a nested field and has no itemId of its own. Giving
 * HistoryEntry such a field would make it pass for a summary row here.
 */
const isRow = (line: Line): line is ReportRow => 'itemId' in line;

/**
 * The prefixes keep batch ids and log ids apart, since both kinds share one list and FlatList
 * needs distinct keys.
 */
const lineKey = (line: Line) =>
  isRow(line)
    ? line.itemId
    : line.kind === 'batch'
      ? `b:${line.batch[0].batchId}`
      : `l:${line.entry.id}`;

const ACCOUNT_CARDS = (
  <>
    <SyncCard />
    <BackupCard />
  </>
);
const NO_ROWS: ReportRow[] = [];
const NO_ENTRIES: HistoryEntry[] = [];
const LIST = { padding: 16, paddingBottom: 32 } as const;
