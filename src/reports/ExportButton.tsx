import { memo, useState } from 'react';

import { errorMessage } from '../core/errorMessage';
import { Btn } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { useStore } from '../ui/StoreProvider';
import { exportExcel } from './exportExcel';
import { excelFileName, type Period } from './period';
import { tellWhereSaved } from './tellWhereSaved';

export interface ExportButtonProps {
  fromText: string;
  toText: string;
  /** The typed period, or null while it is not valid. */
  period: Period | null;
}

/**
 * «Скачать в Excel» with the share of the file written in its label. The share lives here, so
 * that each slice of the export draws the button alone, not the screen's head around it.
 */
export const ExportButton = memo(function ExportButton({
  fromText,
  toText,
  period,
}: ExportButtonProps) {
  const store = useStore();
  // Whole percents: slices that leave the label as it was draw nothing.
  const [percent, setPercent] = useState<number | null>(null);
  const exportReport = async () => {
    if (!period || percent !== null) return;
    setPercent(0);
    const name = excelFileName(fromText, toText);
    // The data and its view as they stand now, both: a change since the last draw moved the view.
    const source = { data: store.data, from: period.from, to: period.to, view: store.dateView() };
    try {
      const outcome = await exportExcel(name, source, (share) =>
        setPercent(Math.round(share * 100)),
      );
      tellWhereSaved(name, outcome);
    } catch (e) {
      notify('Не удалось выгрузить', errorMessage(e));
    } finally {
      setPercent(null);
    }
  };
  return (
    <Btn
      title={percent === null ? 'Скачать в Excel' : `Выгрузка… ${percent} %`}
      kind="green"
      icon="download-outline"
      disabled={!period || store.data.items.length === 0 || percent !== null}
      onPress={exportReport}
    />
  );
});
