// The report screen in the app's own page in Debian's Chromium, on a computer, on a phone and on
// a computer with a slowed CPU: changes of the period once the history has been read far down,
// and the year's XLSX export, each from a real input event to the painted frame that shows it,
// beside the same input in the page of the same catalogue without history.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { fmtDate } from '../src/core/dates';
import { PROFILE_KEY } from '../src/core/persistence';
import type { InventoryData } from '../src/core/records';
import { operationCounts, periodBatches } from '../src/reports/history';
import { periodOf, presets } from '../src/reports/period';
import { periodReport } from '../src/reports/report';
import { buildWeb } from '../web/build';
import {
  DESKTOP,
  DEVICE,
  PHONE,
  launchChromium,
  layoutOf,
  serveFolder,
  writeStored,
} from '../e2e/harness';
import { median } from './dataSet';
import { type Change, ms, nowDataSet, pause, timedChange, until, WATCH } from './pageTiming';

const EXPORTS = 3;
// Screens of history read down, and as many back up, before the later periods.
const SCREENS = 30;
const LONG = 50;

const COUNTS = `Array.from(document.querySelectorAll('[aria-label]')).reduce((sum, el) => {
  const m = /^(Пополнений|Заездов|Прочих): (\\d+)$/.exec(el.getAttribute('aria-label'));
  return sum + (m ? Number(m[2]) : 0);
}, 0)`;
const fieldValue = (label: string) =>
  `document.querySelector('input[aria-label="${label}"]').value`;
const SAVED = `() => Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => d.textContent.includes('сохранён в папку загрузок'))`;
const NODES = `document.getElementsByTagName('*').length`;

/** A period as the screen's fields hold it. */
interface Typed {
  from: string;
  to: string;
  /** A chip to press, else the start typed into «С». */
  chip?: string;
}

function periodsNow(): Typed[] {
  const now = new Date();
  const chip = (label: string) => {
    const p = presets(now).find((c) => c.label === label)!;
    return { from: p.from, to: p.to, chip: label };
  };
  const today = fmtDate(now);
  const yearAgo = fmtDate(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1));
  const year = { from: yearAgo, to: today };
  return [
    year,
    chip('Прошлый месяц'),
    chip('Этот месяц'),
    year,
    chip('Прошлый месяц'),
    chip('7 дней'),
    year,
  ];
}

/** The sum of the three counts the screen shows for a period. */
function countsOf(data: InventoryData, { from, to }: Typed): number {
  const period = periodOf(from, to)!;
  const c = operationCounts(periodBatches(periodReport(data, null, period.from, period.to)));
  return c.in + c.stay + c.out;
}

/** Until the page's node count has stayed the same for a second: the lists have filled in. */
async function filledIn(page: Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  let last = -1;
  let same = 0;
  while (same < 5 && Date.now() < deadline) {
    const now = (await page.evaluate(NODES)) as number;
    same = now === last ? same + 1 : 0;
    last = now;
    await pause(200);
  }
  return last;
}

/** Where the screen is measured: a window's size, and how many times slower the CPU is made. */
interface Device {
  name: string;
  viewport: typeof PHONE;
  slowdown: number;
}

const DEVICES: Device[] = [
  { name: 'a computer', viewport: DESKTOP, slowdown: 1 },
  { name: 'a phone, history tab', viewport: PHONE, slowdown: 1 },
  // This machine's figures sit far below the goals; a CPU four times slower shows what is left.
  { name: 'a computer with a CPU 4× slower', viewport: DESKTOP, slowdown: 4 },
];

async function reportPage(
  browser: Browser,
  url: string,
  { viewport, slowdown }: Device,
  data: object,
) {
  const context = await browser.newContext({ viewport, ...DEVICE });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  await page.goto(`${url}/__blank`);
  await writeStored(page, {
    [PROFILE_KEY]: JSON.stringify({ name: 'Анна', deviceId: 'bench-report' }),
    ...(await layoutOf(data)),
  });
  await page.goto(`${url}/`);
  await until(page, 'window.__bench.drawn !== null', 120_000);
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.getByRole('tab', { name: 'Отчёт' }).click();
  if (viewport.width < 1100) await page.getByRole('tab', { name: 'История' }).click();
  await until(page, `${COUNTS} >= 0 && document.querySelector('input[aria-label="С"]')`, 60_000);
  return page;
}

/** One period set as a person sets it, timed to the frame that paints its counts. */
async function setPeriod(page: Page, period: Typed, counts: number): Promise<Change> {
  const shown = `() => ${fieldValue('С')} === '${period.from}' && ${fieldValue('По')} === '${period.to}' && ${COUNTS} === ${counts}`;
  const target = period.chip
    ? page.getByRole('button', { name: period.chip, exact: true })
    : page.getByLabel('С', { exact: true });
  // Scrolled to first, as a person scrolls back up to the period before setting it.
  await target.scrollIntoViewIfNeeded();
  if (period.chip) return timedChange(page, shown, target);
  return timedChange(page, shown, () => target.fill(period.from), 'input');
}

/**
 * The history read as a person reads it: the wheel turned over its list a screen at a time, far
 * down, and back up; gives the most nodes the page held on the way.
 */
async function readHistory(page: Page, viewport: typeof PHONE): Promise<number> {
  // From 1100 px on, the history is the right-hand column.
  await page.mouse.move(
    viewport.width < 1100 ? viewport.width / 2 : viewport.width * 0.75,
    viewport.height / 2,
  );
  let most = 0;
  for (const dy of [viewport.height, -viewport.height]) {
    for (let i = 0; i < SCREENS; i++) {
      await page.mouse.wheel(0, dy);
      await pause(100);
    }
    most = Math.max(most, await filledIn(page));
  }
  return most;
}

async function exportYear(page: Page): Promise<Change> {
  const button = page.getByRole('button', { name: 'Скачать в Excel', exact: true });
  const change = await timedChange(page, SAVED, button);
  await page.getByRole('dialog').getByRole('button', { name: 'Понятно', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return change;
}

interface Figures {
  nodes: number;
  first: Change;
  later: Change[];
  exports: Change[];
}

async function measure(page: Page, viewport: typeof PHONE, data: InventoryData): Promise<Figures> {
  const [first, ...rest] = periodsNow();
  const firstChange = await setPeriod(page, first, countsOf(data, first));
  await filledIn(page);
  const nodes = await readHistory(page, viewport);
  const later: Change[] = [];
  for (const period of rest) {
    later.push(await setPeriod(page, period, countsOf(data, period)));
    await filledIn(page);
  }
  // The last period set is the year.
  const exports: Change[] = [];
  for (let i = 0; i < EXPORTS; i++) {
    exports.push(await exportYear(page));
    await filledIn(page);
  }
  return { nodes, first: firstChange, later, exports };
}

const worst = (changes: Change[], f: (c: Change) => number) => Math.max(...changes.map(f));
const spread = (changes: Change[], f: (c: Change) => number) =>
  `${ms(median(changes.map(f)))} / ${ms(worst(changes, f))}`;

export async function printReportPage(counts: readonly number[]) {
  // The periods and their counts are worked out here as the page works them out, in its zone.
  process.env.TZ = DEVICE.timezoneId;
  const ownBuild = !process.env.E2E_WEB_DIR;
  const build = process.env.E2E_WEB_DIR ?? mkdtempSync(join(os.tmpdir(), 'pripasnik-web-'));
  if (ownBuild) await buildWeb(build, { env: { ...process.env, CI: '1' }, quiet: true });
  const site = await serveFolder(build);
  const browser = await launchChromium();
  try {
    for (const count of counts) {
      const data = nowDataSet(count);
      const catalogue = { ...data, movements: [], log: [] };
      for (const device of DEVICES) {
        const { viewport } = device;
        const figures: Figures[] = [];
        for (const shown of [data, catalogue]) {
          const page = await reportPage(browser, site.url, device, shown);
          try {
            figures.push(await measure(page, viewport, shown));
          } finally {
            await page.context().close();
          }
        }
        const [own, floor] = figures;
        const row = (figure: string, value: (f: Figures) => string, goal: string) =>
          `| ${figure} | ${value(own)} | ${value(floor)} | ${goal} |`;
        const series = [
          [
            `later periods (${own.later.length})`,
            'input → counts painted',
            (f: Figures) => f.later,
            '≤ 100 ms',
          ],
          [`year’s XLSX (${EXPORTS})`, 'click → notice painted', (f: Figures) => f.exports, '—'],
        ] as const;
        console.log(
          [
            `Chromium, the report screen on ${device.name} (${viewport.width}×${viewport.height}), ` +
              `${count} movements beside the same catalogue without history; load ${os
                .loadavg()
                .map((l) => l.toFixed(1))
                .join(' ')} on ${os.cpus().length} cores`,
            '| figure | with history | without (floor) | goal |',
            '|---|---|---|---|',
            row(
              `page nodes, most while ${SCREENS} screens of the year’s history are read`,
              (f) => String(f.nodes),
              '—',
            ),
            row('first period (a year): input → counts painted', (f) => ms(f.first.ms), '≤ 100 ms'),
            row('first period: longest task', (f) => ms(f.first.task), `≤ ${LONG} ms`),
            ...series.flatMap(([name, to, of, goal]) => [
              row(`${name}: ${to}, median / worst`, (f) => spread(of(f), (c) => c.ms), goal),
              row(
                `${name}: longest task, median / worst`,
                (f) => spread(of(f), (c) => c.task),
                `≤ ${LONG} ms`,
              ),
            ]),
          ].join('\n'),
        );
      }
    }
  } finally {
    await browser.close();
    await site.close();
    if (ownBuild) rmSync(build, { recursive: true, force: true });
  }
}
