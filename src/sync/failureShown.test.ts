/*
 * Pins the phase and text shown for each kind of failed sync. The service cases send a request
 * through the client over a fake exchange, so the client's choice of message is tested together
 * with failureShown. The device cases hand failureShown the failure directly.
 */
import type { Http } from '../platform/http';
import { JOIN_NOT_STORED } from './accountFlows';
import { createApi } from './api';
import { failureShown } from './failureShown';
import { LocalSyncError } from './LocalSyncError';
import { NOT_STORED } from './run';

const answering =
  (status: number, body = ''): Http =>
  async () => ({ status, text: async () => body });

/**
 * An async function that throws gives a rejected promise, as fetch does when there is no
 * connection.
 */
const noAnswer: Http = async () => {
  throw new TypeError('fetch failed');
};

// Waits for the client's own time-out to give up on it.
const hanging: Http = (_, request) =>
  new Promise((_, reject) =>
    request.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );

/** What the client throws for a request over this exchange. */
const failureOf = (http: Http, ask: 'call' | 'login' = 'call') => {
  // The 1 ms limit makes the client abort the hanging exchange almost at once; without an abort
  // that exchange would never settle.
  const api = createApi('http://127.0.0.1', http, { timeoutMs: 1 });
  const asked = ask === 'call' ? api.call('GET', '/p') : api.login('a@b.ru', 'password');
  // Turns the rejection into a value to inspect. A request that unexpectedly succeeds yields an
  // Error as well, whose text matches no row, so the case fails instead of passing unnoticed.
  return asked.then(
    () => new Error('no failure'),
    (e: unknown) => e,
  );
};

const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';

describe('a failed run as it shows', () => {
  // The third column picks the request to make. Messages in the 403 and 404 bodies are expected as
  // sent, while those of 401, 409 and 500 give way to fixed texts.
  test.each<[string, Http, 'call' | 'login', string, string]>([
    ['no answer', noAnswer, 'call', 'offline', NO_CONNECTION],
    ['no answer in time', hanging, 'call', 'offline', NO_CONNECTION],
    ['401', answering(401, '{"message":"x"}'), 'call', 'relogin', 'Нужно войти в аккаунт заново.'],
    [
      '400 of a field',
      answering(400, '{"data":{"name":{"code":"x"}}}'),
      'call',
      'error',
      'Проверьте поле «название».',
    ],
    ['403', answering(403), 'call', 'error', 'Нет доступа.'],
    [
      '403 of a removed member',
      answering(403, '{"message":"Вас удалили.","reason":"removed"}'),
      'call',
      'error',
      'Вас удалили.',
    ],
    [
      '404',
      answering(404, '{"message":"Гостевой дом не найден."}'),
      'call',
      'error',
      'Гостевой дом не найден.',
    ],
    [
      '409',
      answering(409, '{"message":"conflict"}'),
      'call',
      'error',
      'Ошибка сервера (409). Попробуйте позже.',
    ],
    ['413', answering(413), 'call', 'error', 'Ошибка сервера (413). Попробуйте позже.'],
    [
      '429',
      answering(429),
      'call',
      'error',
      'Слишком много попыток подряд. Подождите несколько секунд.',
    ],
    [
      '500',
      answering(500, '{"message":"Something went wrong."}'),
      'call',
      'error',
      'Ошибка сервера (500). Попробуйте позже.',
    ],
    [
      '502 without JSON',
      answering(502, '<html>'),
      'call',
      'error',
      'Ошибка сервера (502). Попробуйте позже.',
    ],
    ['503', answering(503), 'call', 'error', 'Ошибка сервера (503). Попробуйте позже.'],
    [
      'an answer that lacks what it promises',
      answering(200, '{}'),
      'login',
      'error',
      'Сервер прислал непонятный ответ. Попробуйте позже.',
    ],
  ])('the service: %s', async (_, http, ask, phase, error) => {
    expect(failureShown(await failureOf(http, ask))).toEqual({ phase, error });
  });

  // A LocalSyncError carries a text ready to show and appears as it is; the other failures get a
  // prefix saying that the sync failed. Where the message is empty the error's name takes its
  // place, so that text does not stop at the colon.
  test.each<[string, unknown, string]>([
    ['data not stored', new LocalSyncError(NOT_STORED), NOT_STORED],
    ['a join not stored', new LocalSyncError(JOIN_NOT_STORED), JOIN_NOT_STORED],
    [
      'a failed write',
      new Error('QuotaExceededError'),
      'Не удалось синхронизировать: QuotaExceededError',
    ],
    ['an error without a message', new TypeError(''), 'Не удалось синхронизировать: TypeError'],
    ['a thrown text', 'диск', 'Не удалось синхронизировать: диск'],
  ])('this device: %s', (_, failure, error) => {
    expect(failureShown(failure)).toEqual({ phase: 'error', error });
  });
});
