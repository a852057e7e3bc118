/*
 * Draws the head of the report and runs the file work started from it: the Excel export, and the
 * saving and loading of a backup. The typed dates, the parsed period and the counts come in as
 * props, and edits go back through callbacks, so the only state kept here is the progress of an
 * export. Each of the three handlers asks the store for what it needs when pressed, hands the file
 * work to a helper and reports the outcome in a notice. Loading must go in order: pick, check,
 * ask, import.
 */
import { memo, useState } from 'react';
import { Text, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import { Btn, Card, Chip, Field, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, type ColorKey, s } from '../ui/palette';
import { ProfileButton } from '../ui/ProfileButton';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { SyncCard } from '../sync/SyncCard';
import { backupFileName, pickBackupFile, saveBackupFile } from './backupFile';
import { exportExcel } from './exportExcel';
import type { OperationCounts } from './history';
import { activePreset, excelFileName, type Period, presets } from './period';
import { SavedCopiesLine } from './SavedCopies';
import { tellWhereSaved } from './tellWhereSaved';

/** A count tile: a small label above a large number. */
function Total({ label, value, color }: { label: string; value: number; color: ColorKey }) {
  // The number is read aloud together with its label, for example «Заездов: 3», since a bare
  // figure says little to someone who cannot see the tile.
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
  // Ten characters is exactly 2 + 1 + 2 + 1 + 4 for the date with its dots. The text is passed on
  // as typed; whether it is a real date is decided where the period is parsed.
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
  /**
   * Raw text of the two fields, which may be half typed; work with dates goes through `period`
   * instead.
   */
  fromText: string;
  toText: string;
  /**
   * Both callbacks should keep their identity between draws: memo compares props by identity, so a
   * new function each time would draw the whole head again.
   */
  onFrom: (text: string) => void;
  onTo: (text: string) => void;
  /** The typed period, or null while it is not valid. */
  period: Period | null;
  /**
   * Counts operations, not quantities. Memo compares this by identity too, so the caller has to
   * keep the object while the operations are the same.
   */
  counts: OperationCounts;
}

/**
 * Everything above the lists: the period with the export, the sync card, the backup card and
 * the counts. Memoised, so a keystroke in the booking search does not draw it again.
 */
export const ReportHead = memo(function ReportHead({
  fromText,
  toText,
  onFrom: setFromText,
  onTo: setToText,
  period,
  counts,
}: ReportHeadProps) {
  const store = useStore();
  // Decides only whether the button for loading a file is drawn; saving a copy is offered either
  // way.
  const { replace } = useRights();
  const { data } = store;
  const chips = presets(new Date());
  // Worked out from the typed texts rather than remembered, so a chip lights up or goes out as the
  // dates are edited by hand.
  const active = activePreset(chips, fromText, toText);

  // The share of the file written while an export is under way.
  const [exporting, setExporting] = useState<number | null>(null);
  const exportReport = async () => {
    // Compared with null because progress starts at 0, which is falsy: a plain truth test would
    // take an export that has just begun for none at all.
    if (!period || exporting !== null) return;
    setExporting(0);
    // Made once before the wait, so the notice names the same file that was written even if the
    // dates are edited meanwhile.
    const name = excelFileName(fromText, toText);
    // The data and its view as they stand now, both: a change since the last draw moved the view.
    const source = { data: store.data, from: period.from, to: period.to, view: store.dateView() };
    try {
      // The exporter calls `setExporting` with a share from 0 to 1, and the button shows it as a
      // percentage: 0.42 becomes «42 %». A rejection skips the notice and goes to the catch.
      tellWhereSaved(name, await exportExcel(name, source, setExporting));
    } catch (e) {
      notify('Не удалось выгрузить', errorMessage(e));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled on its
      // last percentage.
      setExporting(null);
    }
  };

  const saveBackup = async () => {
    const name = backupFileName(new Date());
    try {
      // The JSON is made inside the try, so a failure to build it is reported just like a failure
      // to write it.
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
    // Null ends the load without a word. The test is strict, so an empty file still goes on to the
    // check.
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
    // A truthy result is the reason the import failed and is shown as it is; a falsy one means
    // success.
    const failed = await store.importJson(text);
    if (failed) notify('Копия не загружена', failed);
    else notify('Копия загружена', 'Данные из файла восстановлены.');
  };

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
                // Both ends are set in one press handler, so React draws them together and no
                // period of the new start with the old end appears in between.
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
          title={
            exporting === null ? 'Скачать в Excel' : `Выгрузка… ${Math.round(exporting * 100)} %`
          }
          kind="green"
          icon="download-outline"
          disabled={!period || data.items.length === 0 || exporting !== null}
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
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
          <Btn
            small
            kind="soft"
            icon="save-outline"
            title="Сохранить копию"
            onPress={saveBackup}
            style={BACKUP_BUTTON}
          />
          {replace ? (
            <Btn
              small
              kind="ghost"
              icon="folder-open-outline"
              title="Загрузить из файла"
              onPress={loadBackup}
              style={BACKUP_BUTTON}
            />
          ) : null}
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
    </>
  );
});

// Side by side where both labels fit on one line, one above the other where they do not.
const BACKUP_BUTTON = { flexGrow: 1, flexBasis: 200 } as const;
