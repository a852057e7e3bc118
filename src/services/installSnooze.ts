import type { KeyValue } from '../platform/kv.types';

/** Where «Не сейчас» on the install offer is kept: the moment until which it holds, in ms. */
export const INSTALL_SNOOZE_KEY = 'pripasnik-install-snooze';

export const SNOOZE_MS = 30 * 86_400_000;

/**
 * Whether the stored «Не сейчас» still holds at `now`. A text that is no moment, or one further
 * off than a snooze reaches (a clock set back, a hand-made value), holds nothing.
 */
export function snoozed(text: string | null, now: number): boolean {
  if (text === null || text.length > 20 || !/^\d+$/.test(text)) return false;
  const until = Number(text);
  return Number.isSafeInteger(until) && until > now && until - now <= SNOOZE_MS;
}

/** Reads the snooze; storage that cannot be read holds none. */
export async function readSnoozed(storage: KeyValue, now: number): Promise<boolean> {
  try {
    return snoozed(await storage.getItem(INSTALL_SNOOZE_KEY), now);
  } catch {
    return false;
  }
}

/** Keeps «Не сейчас» for thirty days from `now`; a failed write only lets the offer come back. */
export async function snooze(storage: KeyValue, now: number): Promise<void> {
  try {
    await storage.setItem(INSTALL_SNOOZE_KEY, String(now + SNOOZE_MS));
  } catch {
    // The offer shows again at the next start; nothing else is lost.
  }
}
