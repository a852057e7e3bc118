import { fmtDate } from '../core/dates';
import { pickTextFile } from '../platform/pickFile';
import { shareFile, type ShareOutcome } from '../platform/shareFile';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Припасник_копия_{date}_{HH}-{MM}.json" in local time. */
export const backupFileName = (now: Date) =>
  `Припасник_копия_${fmtDate(now)}_${pad2(now.getHours())}-${pad2(now.getMinutes())}.json`;

/** Completes when the share sheet has closed; platform errors reach the caller. */
export function saveBackupFile(name: string, content: string): Promise<ShareOutcome> {
  return shareFile({
    name,
    content,
    mimeType: 'application/json',
    uti: 'public.json',
    title: 'Копия данных «Припасник»',
  });
}

/** The text of the picked file, or null when none was picked. */
export function pickBackupFile(): Promise<string | null> {
  return pickTextFile(['application/json', 'text/plain', '*/*']);
}
