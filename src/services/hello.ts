import { API_URL } from '../platform/apiUrl';
import { buildInfo } from '../platform/buildInfo';
import { http as platformHttp, type Http } from '../platform/http';
import { kv } from '../platform/kv';
import type { KeyValue } from '../platform/kv.types';

export const INSTALL_ID_KEY = 'pripasnik-install-id';
export const HELLO_DAY_KEY = 'pripasnik-hello-day';
export const HELLO_PATH = '/api/pripasnik/hello';

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

export interface HelloDeps {
  storage: KeyValue;
  http: Http;
  baseUrl: string;
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
}

export function newInstallId(random: () => number): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) {
    id += ID_CHARS[Math.min(ID_CHARS.length - 1, Math.floor(random() * ID_CHARS.length))];
  }
  return id;
}

/** Tells the service once per UTC day that this installation is in use; never fails. */
export async function helloOnce(deps: HelloDeps): Promise<void> {
  try {
    const today = new Date(deps.now()).toISOString().slice(0, 10);
    if ((await deps.storage.getItem(HELLO_DAY_KEY)) === today) return;
    let id = await deps.storage.getItem(INSTALL_ID_KEY);
    if (!id) {
      id = newInstallId(deps.random);
      await deps.storage.setItem(INSTALL_ID_KEY, id);
    }
    const answer = await deps.http(deps.baseUrl + HELLO_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // The web build says so rather than pass for a phone in the usage figures.
      body: JSON.stringify({
        id,
        platform: buildInfo.platform.toLowerCase(),
        mode: 'app',
        version: buildInfo.appVersion,
      }),
    });
    if (answer.status >= 200 && answer.status <= 299) {
      await deps.storage.setItem(HELLO_DAY_KEY, today);
    }
  } catch {
    // Nothing depends on the ping; the day stays unwritten and the next start tries again.
  }
}

export function sayHello(): Promise<void> {
  return helloOnce({
    storage: kv,
    http: platformHttp,
    baseUrl: API_URL,
    now: Date.now,
    random: Math.random,
  });
}
