import { presentDialog, setAlertListener } from '../platform/alert';
import type { DialogListener } from '../platform/alert.types';
import { setClipboardText } from '../platform/clipboard';
import { openUrl } from '../platform/links';

export type { DialogListener, DialogRequest } from '../platform/alert.types';

export interface AskOptions {
  /** The confirm button removes or replaces data: a stray Enter must not press it. */
  destructive?: boolean;
}

/** Asks a yes-or-no question; true when the user confirms. */
export function confirmAsync(
  title: string,
  message: string,
  okText = 'Да',
  { destructive = false }: AskOptions = {},
): Promise<boolean> {
  return new Promise((resolve) =>
    presentDialog({ title, message, confirm: true, okText, destructive, resolve }),
  );
}

/** Shows a notice and returns at once. */
export function notify(title: string, message = ''): void {
  presentDialog({ title, message, confirm: false, resolve: () => {} });
}

/** Registers the in-app host's listener, or removes it with null; ignored where the system alert serves. */
export function setDialogListener(listener: DialogListener | null | undefined): void {
  setAlertListener(listener ?? null);
}

/** The address as it is opened: trimmed, with the secure scheme put in front when it has none. */
export function linkAddress(text: string): string {
  const url = text.trim();
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

export async function openLink(text: string): Promise<void> {
  const url = linkAddress(text);
  try {
    await openUrl(url);
  } catch {
    notify('Не удалось открыть ссылку', url);
  }
}

/** Copies a text to the clipboard; false when it could not, and the caller shows the text instead. */
export function copyText(text: string): Promise<boolean> {
  return setClipboardText(text);
}
