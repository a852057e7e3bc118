import { useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import { type Batch, fmtDate, fmtDateTime } from '../core/records';
import { Btn, Card, Chip, Empty, Field, SearchField, Segmented, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, type ColorKey, s } from '../ui/palette';
import { ProfileButton } from '../ui/ProfileButton';
import { useStore } from '../ui/StoreProvider';
import { SyncCard } from '../sync/SyncCard';
import { backupFileName, pickBackupFile, saveBackupFile } from './backupFile';
import { EditBatchModal } from './EditBatchModal';
import { exportExcel } from './exportExcel';
import {
  bookingKey,
  bookingSearch,
  operationCounts,
  periodBatches,
  periodHistory,
} from './history';
import { BatchCard, LogCard } from './HistoryCard';
import { activePreset, excelFileName, periodOf, presets } from './period';
import { buildReport } from './report';
import { SavedCopiesLine } from './SavedCopies';
import { reportSheets } from './sheets';
import { SummaryList } from './SummaryList';
import { tellWhereSaved } from './tellWhereSaved';
import { movementLabel } from './texts';

type ReportView = 'sum' | 'moves';

const VIEWS = [
  { key: 'sum', label: 'Сводка' },
  { key: 'moves', label: 'История' },
] as const;

/** A count tile: a small label above a large number. */
function Total({ label, value, color }: { label: string; value: number; color: ColorKey }) {
  return (
    <Card style={{ flex: 1, paddingVertical: 12, paddingHorizontal: 12, gap: 2 }}>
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

export function ReportScreen() {
  const store = useStore();
  const { data } = store;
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
    () => (period ? buildReport(data, period.from, period.to) : null),
    [data, period],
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

  const chips = presets(new Date());
  const active = activePreset(chips, fromText, toText);

  const exportReport = async () => {
    if (!period) return;
    const { summaryRows, moveRows } = reportSheets(data, period.from, period.to);
    const name = excelFileName(fromText, toText);
    try {
      tellWhereSaved(name, await exportExcel(name, summaryRows, moveRows));
    } catch (e) {
      notify('Не удалось выгрузить', errorMessage(e));
    }
  };

  const saveBackup = async () => {
    const name = backupFileName(new Date());
    try {
      tellWhereSaved(name, await saveBackupFile(name, store.exportJson()));
    } catch (e) {
      notify('Не удалось сохранить копию', errorMessage(e));
    }
  };

  const loadBackup = async () => {
    let text: string | null;
    try {
      text = await pickBackupFile();
    } catch (e) {
      notify('Не удалось открыть файл', errorMessage(e));
      return;
    }
    if (text === null) return;
    // A file that would not load is refused before anyone is asked to replace everything.
    const refusal = store.checkBackup(text);
    if (refusal) {
      notify('Копия не загружена', refusal);
      return;
    }
    const yes = await confirmAsync(
      'Загрузить копию?',
      'Все текущие позиции, операции и история будут заменены данными из файла. Текущие данные перед этим будут отложены внутри приложения.',
      'Загрузить',
    );
    if (!yes) return;
    const failed = await store.importJson(text);
    if (failed) notify('Копия не загружена', failed);
    else notify('Копия загружена', 'Данные из файла восстановлены.');
  };

  const cancelBatch = async (batch: Batch) => {
    const first = batch[0];
    const yes = await confirmAsync(
      'Отменить операцию?',
      `${movementLabel(first.type)} · ${fmtDateTime(first.date)}\nОперация будет удалена, остатки пересчитаются.`,
      'Отменить операцию',
    );
    if (yes) store.deleteBatch(first.batchId);
  };

  const list = key ? found : period ? history : null;

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      style={{ flex: 1 }}
      contentContainerStyle={{ padding: 16, paddingBottom: 32, gap: 14 }}
    >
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
            Проверьте даты периода
          </Text>
        )}
        <Btn
          title="Скачать в Excel"
          kind="green"
          icon="download-outline"
          disabled={!period || data.items.length === 0}
          onPress={exportReport}
        />
      </Card>

      <SyncCard />

      <Card style={{ padding: 14, gap: 10 }}>
        <Text style={s.h2}>Резервная копия данных</Text>
        <Text style={s.para}>
          Все позиции, операции и история в одном файле. Храните его на компьютере или в облаке — из
          него всё можно восстановить.
        </Text>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <Btn
            small
            kind="soft"
            icon="save-outline"
            title="Сохранить копию"
            onPress={saveBackup}
            style={{ flex: 1 }}
          />
          <Btn
            small
            kind="ghost"
            icon="folder-open-outline"
            title="Загрузить из файла"
            onPress={loadBackup}
            style={{ flex: 1 }}
          />
        </View>
        <SavedCopiesLine />
      </Card>

      {period ? (
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <Total label="Пополнений" value={counts.in} color="green" />
          <Total label="Заездов" value={counts.stay} color="primary" />
          <Total label="Прочих" value={counts.out} color="orange" />
        </View>
      ) : null}

      <Segmented options={VIEWS} value={view} onChange={setView} />

      {view === 'sum' ? (
        report ? (
          <SummaryList rows={report.summary} />
        ) : null
      ) : (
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
          {list && !key && list.length === 0 ? (
            <Empty icon="time-outline" text="За период изменений нет" />
          ) : null}
          {list?.map((entry) =>
            entry.kind === 'batch' ? (
              <BatchCard
                key={`b:${entry.batch[0].batchId}`}
                batch={entry.batch}
                items={items}
                onEdit={setEdited}
                onCancel={cancelBatch}
              />
            ) : (
              <LogCard key={`l:${entry.entry.id}`} entry={entry.entry} />
            ),
          )}
        </View>
      )}

      {edited ? <EditBatchModal batch={edited} onClose={() => setEdited(null)} /> : null}
    </ScrollView>
  );
}
