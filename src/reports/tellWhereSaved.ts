import type { ShareOutcome } from '../platform/shareFile';
import { notify } from '../ui/dialogs';

/** A browser downloads without a word: say where the file went. A share sheet speaks for itself. */
export function tellWhereSaved(name: string, outcome: ShareOutcome): void {
  if (outcome === 'downloaded') notify(`Файл «${name}» сохранён в папку загрузок`);
}
