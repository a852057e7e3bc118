import type { SyncPhase } from './engine.types';
import {
  CLOUD_LOOK,
  OFFLINE_TEXT,
  RELOGIN_TEXT,
  SYNC_ERROR_TEXT,
  badgeText,
  cloudTap,
  situation,
  statusLine,
} from './phaseLook';

describe('the cloud button', () => {
  test.each<[SyncPhase, string, string]>([
    ['syncing', 'green', 'spinner'],
    ['offline', 'orange', 'cloud-offline-outline'],
    ['relogin', 'orange', 'log-in-outline'],
    ['error', 'red', 'warning-outline'],
    ['idle', 'green', 'cloud-done-outline'],
    ['off', 'green', 'cloud-done-outline'],
  ])('%s is drawn %s with %s', (phase, tone, mark) => {
    expect(CLOUD_LOOK[phase]).toEqual({ tone, mark });
  });

  test.each<[number, SyncPhase, string | null]>([
    [0, 'idle', null],
    [1, 'idle', '1'],
    [99, 'offline', '99'],
    [100, 'offline', '99+'],
    [150, 'error', '99+'],
    [150, 'syncing', null],
  ])('badge for %i pending in %s: %j', (pending, phase, text) => {
    expect(badgeText(pending, phase)).toBe(text);
  });

  test.each([
    ['relogin', '', { kind: 'login' }],
    ['offline', '', { kind: 'sync', notice: { title: 'Берёзка', message: OFFLINE_TEXT } }],
    [
      'error',
      'Нет доступа.',
      { kind: 'sync', notice: { title: 'Берёзка', message: 'Нет доступа.' } },
    ],
    ['error', '', { kind: 'sync', notice: { title: 'Берёзка', message: SYNC_ERROR_TEXT } }],
    ['idle', 'old', { kind: 'sync' }],
    ['syncing', '', { kind: 'sync' }],
  ] as const)('a tap in %s (error %j)', (phase, error, action) => {
    expect(cloudTap(phase, 'Берёзка', error)).toEqual(action);
  });
});

describe('the status line', () => {
  // 09:05 UTC is 12:05 in Moscow, where the tests run: the time shown is local.
  const at = Date.UTC(2026, 11, 22, 9, 5);

  test.each<[SyncPhase, string, number | null, number, string, string]>([
    ['syncing', '', at, 5, 'Обмен данными…', 'muted'],
    ['offline', '', at, 0, OFFLINE_TEXT, 'orange'],
    ['offline', '', at, 3, `${OFFLINE_TEXT} · не отправлено: 3`, 'orange'],
    ['error', 'Нет доступа.', at, 0, 'Нет доступа.', 'red'],
    ['relogin', '', null, 150, `${RELOGIN_TEXT} · не отправлено: 150`, 'orange'],
    ['idle', '', at, 0, 'Синхронизировано в 12:05', 'muted'],
    ['idle', '', null, 0, 'Подключено', 'muted'],
    ['off', '', null, 0, 'Подключено', 'green'],
    ['off', '', at, 2, 'Синхронизировано в 12:05 · не отправлено: 2', 'green'],
  ])('%s (error %j, last %p, pending %i)', (phase, error, last, pending, text, tone) => {
    const line = statusLine(phase, error, last, pending);
    expect([line.text, line.tone]).toEqual([text, tone]);
  });
});

test.each([
  ['', null, 'signedOut'],
  ['t', null, 'noHouse'],
  ['t', { id: 'h' }, 'attached'],
  // A refused token keeps the house: still attached, in "relogin".
  ['', { id: 'h' }, 'attached'],
])('token %j, house %j: %s', (token, house, want) => {
  expect(situation({ token, house })).toBe(want);
});
