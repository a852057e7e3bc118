// The web app in Debian's Chromium as a person uses it, at 10 000, 100 000 and 300 000 stored
// movements (`npm run bench:browser -- 10000` picks sizes): the start after a reload with its
// longest task, in turns with an empty app's, that of the same catalogue without history and one
// plain JSON.parse of the same data in a page of its own; a stay write-off (beside the same one
// in the page of the catalogue without history) and a cancel on the report screen from a real
// click to the painted frame that shows the change; and,
// with a house attached, the longest tasks of joining it, of a start and of the sync run after a
// write-off.
// The service serves the web build on 127.0.0.1; E2E_WEB_DIR names a ready build to skip the export.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { recordId } from '../shared/recordId';
import { PROFILE_KEY } from '../src/core/persistence';
import { http } from '../src/platform/http';
import { createApi } from '../src/sync/api';
import { splitKey, toRecords } from '../src/sync/wireRecords';
import { buildWeb } from '../web/build';
import {
  DEVICE,
  PHONE,
  launchChromium,
  layoutOf,
  readStored,
  storedKeys,
  writeStored,
} from '../e2e/harness';
import { SYNC_KEY } from '../src/sync/syncState';
import { testService, type TestService } from '../e2e/testService';
import { median } from './dataSet';
import {
  type Change,
  longest,
  ms,
  nowDataSet,
  pause,
  tasksOf,
  timedChange,
  until,
  WATCH,
} from './pageTiming';
import { timeLimit } from './timeLimit';

const RUNS = 3;
// Rounds of the starts and the parse, taken in turns.
const ROUNDS = 5;
const PASSWORD = 'bench password 1';
const LONG = 50;

const NOTICE = `() => Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => d.textContent.includes('Списано по заезду'))`;
// «Проведено» comes in the render that takes the posting; the notice only after the question's fade.
const POSTED = `() => document.querySelector('[data-testid="undo-notice"]') !== null`;
// Longer than the notice stays after a posting.
const POSTED_GONE_MS = 15_000;
const COUNTS = `() => Array.from(document.querySelectorAll('[aria-label]')).reduce((sum, el) => {
  const m = /^(Пополнений|Заездов|Прочих): (\\d+)$/.exec(el.getAttribute('aria-label'));
  return sum + (m ? Number(m[2]) : 0);
}, 0)`;

interface Start {
  drawn: number;
  free: number;
  task: number;
}

/** A reload to the drawn tab bar; `free` is when the last long task of the first 3 s ended. */
async function reloadStart(page: Page): Promise<Start> {
  await page.reload();
  await until(page, 'window.__bench && window.__bench.drawn !== null', 120_000);
  await pause(3000);
  const drawn = (await page.evaluate('window.__bench.drawn')) as number;
  const tasks = await tasksOf(page);
  const free = tasks
    .filter(([at]) => at <= drawn + 3000)
    .reduce((end, [at, d]) => Math.max(end, at + d), drawn);
  return { drawn, free, task: longest(tasks) };
}

async function phone(browser: Browser, url: string, stored: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE, ...DEVICE });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  await page.goto(`${url}/privacy.html`);
  await writeStored(page, stored);
  await page.goto(`${url}/`);
  await until(page, 'window.__bench.drawn !== null', 120_000);
  return page;
}

const profile = (deviceId: string) => ({
  [PROFILE_KEY]: JSON.stringify({ name: 'Анна', deviceId }),
});

/**
 * The stay write-off: the menu's button, then the question's «Списать», timed to the frame that
 * shows `shown`, then the notice.
 */
async function writeOff(page: Page, shown = POSTED) {
  // «Проведено» of the write-off before would read as this one's.
  if (shown === POSTED) await until(page, `!(${POSTED})()`, POSTED_GONE_MS);
  await page.getByRole('tab', { name: 'Списание' }).click();
  await page.getByRole('button', { name: 'Списать по заезду', exact: true }).click();
  const dialog = page.getByRole('dialog');
  const confirm = dialog.getByRole('button', { name: 'Списать', exact: true });
  await confirm.waitFor();
  const change = await timedChange(page, shown, confirm);
  await dialog.getByRole('button', { name: 'Понятно', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return change;
}

async function cancelOnReport(page: Page) {
  await page.getByRole('tab', { name: 'Отчёт' }).click();
  await page.getByRole('tab', { name: 'История' }).click();
  await page.getByRole('button', { name: 'Отменить операцию', exact: true }).first().click();
  const dialog = page.getByRole('dialog');
  const confirm = dialog.getByRole('button', { name: 'Отменить операцию', exact: true });
  await confirm.waitFor();
  const before = (await page.evaluate(`(${COUNTS})()`)) as number;
  const change = await timedChange(page, `() => (${COUNTS})() === ${before - 1}`, confirm);
  await dialog.waitFor({ state: 'detached' });
  return change;
}

const medianOf = async (work: () => Promise<Change>) => {
  const runs: Change[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await work());
  const pick = (f: (c: Change) => number) => median(runs.map(f));
  return { frame: pick((c) => c.frame), ms: pick((c) => c.ms), task: pick((c) => c.task) };
};

/**
 * A page of its own (a context of its own, so a renderer of its own) for one plain JSON.parse of
 * the data set's single text, reloaded before each so that its heap is as fresh as a start's
 * after a reload. In the app's page, whose heap held the app's data, it took 583 and 934 ms at
 * 300k in two runs.
 */
async function parsePage(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}/privacy.html`);
  return page;
}

/** The median of three plain parses of `file`, after a reload of the parse page. */
async function plainParse(page: Page, file: string): Promise<number> {
  await page.reload();
  return (await page.evaluate(`(async () => {
    const text = await (await fetch('/${file}')).text();
    const times = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[1];
  })()`)) as number;
}

interface Starts {
  start: Start;
  /** Usable beyond an empty app's start, and beyond that of the catalogue without history. */
  cost: number;
  history: number;
  parse: number;
  /** The two, each ÷ the parse of its own round. */
  costRatio: number;
  historyRatio: number;
}

/**
 * Starts of the data set, of an empty app and of the same catalogue without history, and a plain
 * parse, in turns: this machine's speed drifts by a third within minutes, and figures taken one
 * after another would each meet it in another state. Medians of the rounds; each ratio is taken
 * within its round.
 */
async function startsInTurns(
  pages: { data: Page; empty: Page; catalogue: Page; parse: Page },
  file: string,
): Promise<Starts> {
  const rounds: Starts[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = await reloadStart(pages.data);
    const empty = await reloadStart(pages.empty);
    const catalogue = await reloadStart(pages.catalogue);
    const parse = await plainParse(pages.parse, file);
    const cost = start.free - empty.free;
    const history = start.free - catalogue.free;
    rounds.push({
      start,
      cost,
      history,
      parse,
      costRatio: cost / parse,
      historyRatio: history / parse,
    });
  }
  const pick = (f: (r: Starts) => number) => median(rounds.map(f));
  return {
    start: {
      drawn: pick((r) => r.start.drawn),
      free: pick((r) => r.start.free),
      task: pick((r) => r.start.task),
    },
    cost: pick((r) => r.cost),
    history: pick((r) => r.history),
    parse: pick((r) => r.parse),
    costRatio: pick((r) => r.costRatio),
    historyRatio: pick((r) => r.historyRatio),
  };
}

type Row = [figure: string, value: string, goal: string];

const ENGINE_GOAL = '— (≤ 1.5 in each engine: bench:app)';

async function noHouse(browser: Browser, service: TestService, site: string, count: number) {
  const data = nowDataSet(count);
  const file = `bench-data-${count}.json`;
  writeFileSync(join(site, file), JSON.stringify(data));
  const pages = {
    data: await phone(browser, service.url, {
      ...profile(`bench-${count}`),
      ...(await layoutOf(data)),
    }),
    empty: await phone(browser, service.url, profile(`bench-empty-${count}`)),
    // The same catalogue and kit without any history: what drawing them costs.
    catalogue: await phone(browser, service.url, {
      ...profile(`bench-catalogue-${count}`),
      ...(await layoutOf({ ...data, movements: [], log: [] })),
    }),
    parse: await parsePage(browser, service.url),
  };
  try {
    const starts = await startsInTurns(pages, file);
    const stay = await medianOf(() => writeOff(pages.data));
    const stayFloor = await medianOf(() => writeOff(pages.catalogue));
    const stayNotice = await medianOf(() => writeOff(pages.data, NOTICE));
    const load = os.loadavg()[0];
    const cancel = await medianOf(() => cancelOnReport(pages.data));
    return { starts, stay, stayFloor, stayNotice, load, cancel };
  } finally {
    for (const page of Object.values(pages)) await page.context().close();
    rmSync(join(site, file), { force: true });
  }
}

const SPINNER = `!document.querySelector('[data-testid="cloud-status"] [role="progressbar"]')`;
const IDLE = `document.querySelector('[data-testid="cloud-status"]') && ${SPINNER} && !document.querySelector('[data-testid="cloud-badge"]')`;

/** The house on the service with the data set, and a phone that has signed in and taken it. */
async function attached(browser: Browser, service: TestService, count: number) {
  const api = createApi(service.url, http);
  const email = `bench${count}@example.ru`;
  const { token, user } = await api.register(email, PASSWORD, 'Анна');
  const house = await api.createHouse(token, `Дом ${count}`);
  const records = [...toRecords(nowDataSet(count))].map(([k, value]) => {
    const { kind, cid } = splitKey(k);
    const id = recordId(house.id, kind, cid);
    return { id, house: house.id, kind, cid, data: JSON.stringify(value), deleted: false };
  });
  const repo = service.app()!.repo;
  for (let at = 0; at < records.length; at += 1000) {
    await repo.putRecords(user.id, records.slice(at, at + 1000), Date.now());
  }
  const page = await phone(browser, service.url, profile(`bench-house-${count}`));
  await page.getByRole('button', { name: 'Войти', exact: true }).first().click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Почта').fill(email);
  await form.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  const from = (await page.evaluate('performance.now()')) as number;
  await form.getByRole('button', { name: 'Войти', exact: true }).click();
  await page
    .getByRole('button', { name: `Общий учёт: ${house.name}` })
    .waitFor({ timeout: 60_000 });
  const idle = await settledSync(page);
  const join = { idle: idle - from, task: longest(await tasksOf(page), from, idle) };
  return { page, records: records.length, houseId: house.id, user: user.id, join };
}

/** When the cloud button last turned idle, once it has stayed so for 2 s; bounded in time. */
async function settledSync(page: Page): Promise<number> {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    await until(page, IDLE, 240_000);
    const at = (await page.evaluate('performance.now()')) as number;
    await pause(2000);
    if (await page.evaluate(IDLE)) return at;
  }
  throw new Error('the sync never settled');
}

/** A reload with a house attached: pull pages it asked for, when the sync settled, longest task. */
async function houseStart(page: Page) {
  let pages = 0;
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/api/collections/records/records')) pages++;
  };
  page.on('request', onRequest);
  await page.reload();
  await until(page, 'window.__bench && window.__bench.drawn !== null', 120_000);
  const idle = await settledSync(page);
  page.off('request', onRequest);
  return { pages, idle, task: longest(await tasksOf(page), 0, idle) };
}

/** Waits until the stored keys and the sync state's head stay the same for 3 s; bounded. */
async function storageQuiet(page: Page) {
  const deadline = Date.now() + 180_000;
  let last = '';
  let same = 0;
  while (same < 3) {
    if (Date.now() > deadline) throw new Error('storage never went quiet');
    const now = `${(await storedKeys(page)).length} ${await readStored(page, SYNC_KEY)}`;
    same = now === last ? same + 1 : 0;
    last = now;
    await pause(1000);
  }
}

async function withHouse(browser: Browser, service: TestService, count: number) {
  const { page, houseId, join } = await attached(browser, service, count);
  try {
    // Right after joining, while the device may still be writing what it took.
    const soon = await houseStart(page);
    await storageQuiet(page);
    const kept = await houseStart(page);
    const repo = service.app()!.repo;
    const runs: { run: number; stay: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await repo.countRecords(houseId, '', '');
      const stay = await writeOff(page);
      // Back on the stock screen, where the cloud button shows the run, before the run begins.
      await page.getByRole('tab', { name: 'Остатки' }).click();
      const from = (await page.evaluate('performance.now()')) as number;
      const deadline = Date.now() + 60_000;
      while ((await repo.countRecords(houseId, '', '')) < before + 15) {
        if (Date.now() > deadline) throw new Error('the write-off never reached the service');
        await pause(100);
      }
      await until(page, IDLE, 60_000);
      const end = (await page.evaluate('performance.now()')) as number;
      const sent = (await repo.countRecords(houseId, '', '')) - before;
      if (sent !== 15) throw new Error(`a write-off of 15 lines sent ${sent} new records`);
      runs.push({ run: longest(await tasksOf(page), from, end), stay: stay.task });
    }
    return {
      join,
      soon,
      kept,
      run: median(runs.map((r) => r.run)),
      stayTask: median(runs.map((r) => r.stay)),
    };
  } finally {
    await page.context().close();
  }
}

async function main() {
  timeLimit(20 * 60_000);
  const given = process.argv.slice(2).map(Number).filter(Number.isFinite);
  const counts = given.length > 0 ? given : [10_000, 100_000, 300_000];
  const ownBuild = !process.env.E2E_WEB_DIR;
  const build = process.env.E2E_WEB_DIR ?? mkdtempSync(join(os.tmpdir(), 'pripasnik-web-'));
  if (ownBuild) await buildWeb(build, { env: { ...process.env, CI: '1' }, quiet: true });
  // A copy of its own, so the data texts for the plain parse never land in someone's build.
  const site = mkdtempSync(join(os.tmpdir(), 'pripasnik-bench-site-'));
  cpSync(build, site, { recursive: true });
  const service = await testService('bench-browser', site);
  await service.start();
  const browser = await launchChromium();
  const table = new Map<string, { goal: string; values: string[] }>();
  const put = ([figure, value, goal]: Row) => {
    const line = table.get(figure) ?? { goal, values: [] };
    line.values.push(value);
    table.set(figure, line);
  };
  try {
    for (const count of counts) {
      const { starts, stay, stayFloor, stayNotice, load, cancel } = await noHouse(
        browser,
        service,
        site,
        count,
      );
      const { start } = starts;
      put(['tab bar drawn after a reload', ms(start.drawn), '—']);
      put(['usable (last long task of the start over)', ms(start.free), '—']);
      put(['  of that, beyond an empty app’s start', ms(starts.cost), '—']);
      put(['one plain JSON.parse of the same data', ms(starts.parse), '—']);
      // The goal of 1.5 × one parse is the store's and sync engine's start, which bench:app takes
      // in each engine; the page's start also holds the storage's reads and the first drawing.
      put(['  start beyond an empty app ÷ one parse', starts.costRatio.toFixed(2), ENGINE_GOAL]);
      put(['  of that, beyond the same catalogue without history', ms(starts.history), '—']);
      put([
        '  start beyond the catalogue’s own ÷ one parse',
        starts.historyRatio.toFixed(2),
        ENGINE_GOAL,
      ]);
      put(['longest task of the start', ms(start.task), `≤ ${LONG} ms`]);
      put(['stay write-off: click → next painted frame', ms(stay.frame), '—']);
      put(['stay write-off: click → posting painted («Проведено»)', ms(stay.ms), '—']);
      put([
        '  the same in the page of the catalogue without history (floor)',
        ms(stayFloor.ms),
        '—',
      ]);
      put([
        'stay write-off: click → notice painted (after the question’s fade)',
        ms(stayNotice.ms),
        '—',
      ]);
      put(['stay write-off: longest task', ms(stay.task), `≤ ${LONG} ms`]);
      put(['  the same in the page without history (floor)', ms(stayFloor.task), '—']);
      put(['machine load (1 min) after the write-offs', load.toFixed(1), '—']);
      put(['report cancel: click → next painted frame', ms(cancel.frame), '—']);
      put(['report cancel: click → new counts painted', ms(cancel.ms), '≤ 100 ms at 300k']);
      put(['report cancel: longest task', ms(cancel.task), `≤ ${LONG} ms`]);
      const house = await withHouse(browser, service, count);
      put(['house, joined (sign-in → sync idle): idle after', ms(house.join.idle), '—']);
      put(['house, joined: longest task', ms(house.join.task), `≤ ${LONG} ms`]);
      for (const [when, start] of [
        ['reload 2 s after joining went idle', house.soon],
        ['reload once its storage is quiet', house.kept],
      ] as const) {
        put([`house, ${when}: sync idle at`, ms(start.idle), '—']);
        put([`house, ${when}: pull pages`, String(start.pages), '—']);
        put([`house, ${when}: longest task`, ms(start.task), `≤ ${LONG} ms`]);
      }
      put(['house: stay write-off’s longest task', ms(house.stayTask), `≤ ${LONG} ms`]);
      put(['house: longest task of the sync run after a write-off', ms(house.run), `≤ ${LONG} ms`]);
    }
  } finally {
    await browser.close();
    await service.remove();
    rmSync(site, { recursive: true, force: true });
    if (ownBuild) rmSync(build, { recursive: true, force: true });
  }
  console.log(
    `Chromium (a phone, 390×844), medians of ${RUNS}; starts and parse: ${ROUNDS} rounds in turns; ` +
      `machine: ${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  console.log(`| figure | ${counts.join(' | ')} | goal |`);
  console.log(`|---|${counts.map(() => '---|').join('')}---|`);
  for (const [figure, { goal, values }] of table) {
    console.log(`| ${figure} | ${values.join(' | ')} | ${goal} |`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
