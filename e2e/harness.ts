import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { readStoredData } from '../src/core/persistence';
import type { InventoryData } from '../src/core/records';
import { storedLayout } from '../src/core/testing/storedLayout';
import type { KeyValue } from '../src/platform/kv.types';

export type { Page } from 'playwright-core';

/*
 * How a browser test uses these helpers:
 *
 *   const h = fileHarness();
 *
 *   test('a receipt is kept', async () => {
 *     const page = await h.open({ stored: { 'pripasnik-profile-v1': '{"name":"Анна","deviceId":"d1"}' } });
 *     await page.getByRole('tab', { name: 'Приход' }).click();
 *     ...
 *     await storedData<InventoryData>(page, (d) => d.items.some((i) => i.name === 'Мыло'));
 *     await saveScreenshot(page, 'receipt');
 *   });
 */

// The app's storage keys, spelt out here so that renaming one in the app (and losing stored data) fails.
export const PROFILE = 'pripasnik-profile-v1';
/** The first versions' single text, and the prefix of every set-aside copy. */
export const DATA = 'pripasnik-data-v1';
/** The head of the segmented layout the app keeps its data in. */
export const HEAD = 'pripasnik-data-v2';
/** Анна's author stamp on records a test stores. */
export const STAMP = { name: 'Анна', deviceId: 'e2e-device', platform: 'Web', appVersion: '1.0.0' };
/** A stored profile named Анна, so the app opens past its name prompt. */
export const NAMED = { [PROFILE]: JSON.stringify({ name: 'Анна', deviceId: 'e2e-device' }) };

/** Stored items from rows of id, name and unit; the nth one created at `createdAt(n)`. */
export const itemRows = (rows: string[][], createdAt: (n: number) => string) =>
  rows.map(([id, name, unit], i) => ({ id, name, unit, createdAt: createdAt(i) }));

/** Stored movements of Анна from rows of id, item id, type, quantity and batch id, all at one date. */
export const movementRows = (rows: [string, string, string, number, string][], date: string) =>
  rows.map(([id, itemId, type, qty, batchId]) => ({
    id,
    itemId,
    type,
    qty,
    batchId,
    date,
    by: STAMP,
  }));

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };

/** What every test device shares: Russian, Moscow time, no service worker between page and files. */
export const DEVICE = {
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
  serviceWorkers: 'block',
} as const;

const ARTIFACTS = resolve(__dirname, 'artifacts');
// A page of the app's origin that runs none of its scripts, for seeding storage before a start.
const BLANK = '/__blank';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves a folder on 127.0.0.1 at a port the system picks; unknown paths get index.html. */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === BLANK) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    // A folder is not the service: its calls fail as they would with no service at that address.
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': TYPES['.json'] });
      res.end('{"message":"Не найдено."}');
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Debian's Chromium: CHROME_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

/** A headless Chromium; `extraArgs` are added to its command line. */
export function launchChromium(...extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Every launch gets a fresh temporary profile.
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface OpenOptions {
  /** Window size; a phone (390×844) unless given. */
  viewport?: { width: number; height: number };
  /** Values put into the app's storage before its scripts first run. */
  stored?: Record<string, string>;
  /** Holds back the app's reads of these keys, to catch what shows while it loads (no worker). */
  slowReads?: { keys: string[]; ms: number };
}

export interface Harness {
  url: string;
  /** Opens the app in a new, empty browser context. */
  open(options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

/** The folder of this run's web build, made by the global setup. */
export function webDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
  return dir;
}

/** Serves the web build of this run and starts Chromium; call `close` in afterAll. */
export async function startHarness(): Promise<Harness> {
  const site = await serveFolder(webDir());
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url: site.url,
    async open({ viewport = PHONE, stored, slowReads } = {}) {
      const context = await browser.newContext({ viewport, ...DEVICE });
      contexts.push(context);
      if (slowReads) await context.addInitScript(delayReads, slowReads);
      const page = await context.newPage();
      if (stored) {
        await page.goto(site.url + BLANK);
        await writeStored(page, stored);
      }
      await page.goto(site.url + '/');
      return page;
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await site.close();
    },
  };
}

/** The harness of the whole test file: started before its first test, closed after its last. */
export function fileHarness(): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    Object.assign(h, await startHarness());
  });
  afterAll(() => h.close?.());
  return h;
}

/** Fails each test in which a page handed to the returned function threw an uncaught error. */
export function watchPageErrors(): (page: Page) => void {
  let errors: string[] = [];
  afterEach(() => {
    expect(errors).toEqual([]);
    errors = [];
  });
  return (page) => void page.on('pageerror', (e) => errors.push(e.message));
}

/** Runs in the page: IndexedDB reads of the given keys report their result only after `ms`. */
function delayReads({ keys, ms }: { keys: string[]; ms: number }): void {
  // The app reads many keys at once in a worker of its own, out of reach here; without one it
  // reads them on the page.
  (window as unknown as { Worker: undefined }).Worker = undefined;
  const get = IDBObjectStore.prototype.get;
  const onsuccess = Object.getOwnPropertyDescriptor(IDBRequest.prototype, 'onsuccess')!;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
    const request = get.call(this, query);
    if (typeof query !== 'string' || !keys.includes(query)) return request;
    Object.defineProperty(request, 'onsuccess', {
      configurable: true,
      get: () => onsuccess.get!.call(request),
      set: (fn: ((e: Event) => void) | null) =>
        onsuccess.set!.call(
          request,
          fn && ((e: Event) => setTimeout(() => fn.call(request, e), ms)),
        ),
    });
    return request;
  };
}

// The app's web storage: idb-keyval's database "pripasnik" with the object store "kv", text values.
async function idb<T>(page: Page, op: 'put' | 'get' | 'keys', arg?: unknown): Promise<T> {
  return page.evaluate(
    ([op, arg]) =>
      new Promise<unknown>((resolveOp, reject) => {
        const open = indexedDB.open('pripasnik');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', op === 'put' ? 'readwrite' : 'readonly');
          const store = tx.objectStore('kv');
          let result: unknown;
          if (op === 'put') {
            for (const [k, v] of Object.entries(arg as Record<string, string>)) store.put(v, k);
          } else if (op === 'get') {
            const r = store.get(arg as string);
            r.onsuccess = () => (result = r.result ?? null);
          } else {
            const r = store.getAllKeys();
            r.onsuccess = () => (result = r.result.map(String));
          }
          tx.oncomplete = () => {
            db.close();
            resolveOp(result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [op, arg] as const,
  ) as Promise<T>;
}

/** Writes text values into the app's storage of the page's origin. */
export function writeStored(page: Page, values: Record<string, string>): Promise<void> {
  return idb(page, 'put', values);
}

/** The stored text under a key, or null. */
export function readStored(page: Page, key: string): Promise<string | null> {
  return idb(page, 'get', key);
}

export function storedKeys(page: Page): Promise<string[]> {
  return idb(page, 'keys');
}

/** Waits until a stored value satisfies a check, for writes the app does not await. */
export async function waitForStored(
  page: Page,
  key: string,
  check: (value: string | null) => boolean,
  timeoutMs = 5000,
): Promise<string | null> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await readStored(page, key);
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`stored ${key} never passed the check; last: ${value}`);
    await page.waitForTimeout(100);
  }
}

/** Waits for running animations (a dialog fading in) to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** Saves a full-page screenshot as e2e/artifacts/{name}.png and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await settle(page);
  await page.screenshot({ path });
  return path;
}

/** The app's storage in the page, read-only, for the core's own reader of the data set. */
export const pageStorage = (page: Page): KeyValue => ({
  getItem: (key) => readStored(page, key),
  getMany: (keys) => Promise.all(keys.map((key) => readStored(page, key))),
  keys: () => storedKeys(page),
  setItem: () => Promise.reject(new Error('read-only')),
  removeItem: () => Promise.reject(new Error('read-only')),
});

/** The stored data set, read as the app reads it, once its unawaited writes satisfy the check. */
export async function storedData<T>(
  page: Page,
  check: (data: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A read between two of the app's writes may see a half-saved set: try again.
    const data = (await readStoredData(pageStorage(page)).catch(() => null)) as T | null;
    if (data && check(data)) return data;
    if (Date.now() > end)
      throw new Error(`stored data never passed the check: ${JSON.stringify(data)}`);
    await page.waitForTimeout(100);
  }
}

/** What storage holds for a data set in the app's own layout, to seed `open({ stored })` with. */
export const layoutOf = (data: object | string) =>
  storedLayout((typeof data === 'string' ? JSON.parse(data) : data) as Partial<InventoryData>);
