import { fmtDateTime } from '../core/dates';
import type { SyncPhase } from './engine.types';

/** A palette key; the views look the colour up when they draw, so themes apply. */
export type Tone = 'green' | 'orange' | 'red' | 'muted';

/** An icon of the shared set, or the busy spinner. */
export type Mark =
  | 'spinner'
  | 'cloud-offline-outline'
  | 'log-in-outline'
  | 'warning-outline'
  | 'cloud-done-outline'
  | 'checkmark-circle-outline';

export const CLOUD_LOOK: Record<SyncPhase, { tone: Tone; mark: Mark }> = {
  syncing: { tone: 'green', mark: 'spinner' },
  offline: { tone: 'orange', mark: 'cloud-offline-outline' },
  relogin: { tone: 'orange', mark: 'log-in-outline' },
  error: { tone: 'red', mark: 'warning-outline' },
  idle: { tone: 'green', mark: 'cloud-done-outline' },
  off: { tone: 'green', mark: 'cloud-done-outline' },
};

export const OFFLINE_TEXT =
  'Нет связи. Изменения сохранены на устройстве и уйдут, когда появится интернет.';
export const RELOGIN_TEXT =
  'Срок входа истёк. Войдите снова — изменения с этого устройства сохранены и будут отправлены.';
export const SYNC_ERROR_TEXT = 'Ошибка синхронизации. Попробуем ещё раз.';

/** The cloud button's badge: nothing while a run is under way or nothing waits. */
export function badgeText(pending: number, phase: SyncPhase): string | null {
  if (pending <= 0 || phase === 'syncing') return null;
  return pending > 99 ? '99+' : String(pending);
}

/** What a tap on the cloud button does before (or instead of) starting a run. */
export type CloudTap =
  { kind: 'login' } | { kind: 'sync'; notice?: { title: string; message: string } };

export function cloudTap(phase: SyncPhase, houseName: string, error: string): CloudTap {
  if (phase === 'relogin') return { kind: 'login' };
  if (phase === 'offline')
    return { kind: 'sync', notice: { title: houseName, message: OFFLINE_TEXT } };
  if (phase === 'error') {
    return { kind: 'sync', notice: { title: houseName, message: error || SYNC_ERROR_TEXT } };
  }
  return { kind: 'sync' };
}

export interface StatusLine {
  mark: Mark;
  /** The icon's colour; the spinner takes the accent. */
  markTone: Tone;
  text: string;
  tone: Tone;
}

/** The local "HH:MM" of a moment, the time part of `fmtDateTime`. */
const timeOf = (ms: number) => fmtDateTime(ms).slice(-5);

export function statusLine(
  phase: SyncPhase,
  error: string,
  lastSync: number | null,
  pending: number,
): StatusLine {
  const connected = lastSync === null ? 'Подключено' : `Синхронизировано в ${timeOf(lastSync)}`;
  const lines: Record<SyncPhase, StatusLine> = {
    syncing: { mark: 'spinner', markTone: 'muted', text: 'Обмен данными…', tone: 'muted' },
    offline: {
      mark: 'cloud-offline-outline',
      markTone: 'orange',
      text: OFFLINE_TEXT,
      tone: 'orange',
    },
    error: { mark: 'warning-outline', markTone: 'red', text: error, tone: 'red' },
    relogin: { mark: 'log-in-outline', markTone: 'orange', text: RELOGIN_TEXT, tone: 'orange' },
    idle: { mark: 'checkmark-circle-outline', markTone: 'green', text: connected, tone: 'muted' },
    off: { mark: 'checkmark-circle-outline', markTone: 'green', text: connected, tone: 'green' },
  };
  const line = lines[phase];
  if (pending !== 0 && phase !== 'syncing') {
    return { ...line, text: `${line.text} · не отправлено: ${pending}` };
  }
  return line;
}

/** Which of the three account situations the stored state is in. */
export type Situation = 'signedOut' | 'noHouse' | 'attached';

export function situation(saved: { token: string; house: unknown }): Situation {
  if (saved.house) return 'attached';
  return saved.token ? 'noHouse' : 'signedOut';
}
