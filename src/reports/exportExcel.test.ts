import ExcelJS from 'exceljs';

import type { InventoryData } from '../core/records';
import { dateIndex } from '../core/storage/dateIndex';
import { dataSet, item, logEntry, movement, stamp } from '../core/testing/builders';
import { shareFile } from '../platform/shareFile';
import { storedWidth, writeXlsx } from '../platform/xlsx';
import { exportExcel, XLSX_MIME } from './exportExcel';
import { reportSheets } from './sheets';
import { buildWorkbook } from './workbook';

jest.mock('../platform/shareFile', () => ({ shareFile: jest.fn(async () => {}) }));

// March 2025 in Moscow time.
const from = new Date('2025-02-28T21:00:00.000Z');
const to = new Date('2025-03-31T20:59:59.999Z');

type Cells = (string | number | Date | null)[][];

/** Reads an .xlsx back with an independent reader: sheet names in order, cell values, widths. */
async function readBack(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book.worksheets.map((sheet) => {
    const widths = (sheet.columns ?? []).map((c) => c.width);
    // Every row as wide as the sheet's columns, so that empty cells show as null.
    const rows: Cells = [];
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r);
      rows.push(
        widths.map((_, c) => (row.getCell(c + 1).value ?? null) as string | number | Date | null),
      );
    }
    return { name: sheet.name, rows, widths };
  });
}

const blank = (n: number) => Array<null>(n).fill(null);

const exported = (data: InventoryData) => {
  const sheets = reportSheets(data, from, to);
  // The store's date view gives the same rows as the pass over every movement.
  expect(reportSheets(data, from, to, dateIndex().view(data.movements))).toEqual(sheets);
  return readBack(writeXlsx(buildWorkbook(sheets)));
};

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт', min: 2, par: 12.5 });
const towel = item({ id: 'towel', name: 'Полотенце <банное> & "белое"', unit: undefined });
const at = (day: number, hh = 9) => new Date(2025, 2, day, hh, 30).toISOString();
/** A date cell as exceljs reads it: the wall-clock time the sheet shows, as if in UTC. */
const shown = (day: number, hh = 9) => new Date(Date.UTC(2025, 2, day, hh, 30));

const data = dataSet({
  items: [soap, towel],
  movements: [
    movement({ itemId: 'soap', qty: 10, date: '2025-02-01T10:00:00.000Z', batchId: 'old' }),
    movement({
      itemId: 'soap',
      type: 'out_stay',
      qty: 3,
      booking: 'AB-1',
      date: at(5),
      batchId: 's',
      comment: 'номер 4',
    }),
    movement({
      itemId: 'towel',
      type: 'adjust',
      qty: -2,
      date: at(6),
      batchId: 'c',
      by: undefined,
    }),
    movement({ itemId: 'gone', qty: 5, date: at(6), batchId: 'g' }),
    movement({
      itemId: 'soap',
      qty: 1.5,
      date: at(7),
      batchId: 'r',
      by: stamp({ name: '', platform: 'Web', appVersion: '1.2.0' }),
    }),
    movement({ itemId: 'soap', qty: 99, date: '2025-04-01T10:00:00.000Z', batchId: 'later' }),
  ],
  log: [
    logEntry({ action: 'item_edit', text: 'Мыло\nед.: «шт» → «упак»', date: at(7), by: undefined }),
    logEntry({ action: 'item_add', text: 'раньше', date: '2025-02-20T00:00:00.000Z' }),
  ],
});

describe('the exported workbook read back', () => {
  test('two sheets in order, with title row, empty row, headers and widths', async () => {
    const [summary, moves] = await exported(data);
    expect([summary.name, moves.name]).toEqual(['Сводка', 'Движение']);
    for (const sheet of [summary, moves]) {
      const width = sheet.widths.length;
      expect(sheet.rows[0]).toEqual(['Период: 01.03.2025 — 31.03.2025', ...blank(width - 1)]);
      expect(sheet.rows[1]).toEqual(blank(width));
    }
    expect(summary.rows[2]).toEqual([
      'Позиция',
      'Ед.',
      'Остаток на начало',
      'Пополнение',
      'Списание по заезду',
      'Списание иное',
      'Корректировка',
      'Остаток на конец',
      'Минимум',
      'Норма',
    ]);
    expect(moves.rows[2]).toEqual([
      'Дата',
      'Операция',
      'Номер брони',
      'Позиция',
      'Ед.',
      'Количество',
      'Цена за ед., ₽',
      'Комментарий',
      'Кто внёс',
      'Устройство',
    ]);
    expect(summary.widths).toEqual([32, 7, 18, 13, 20, 15, 15, 18, 11, 11].map(storedWidth));
    expect(moves.widths).toEqual([17, 20, 14, 32, 7, 12, 14, 40, 18, 14].map(storedWidth));
  });

  test('summary rows hold numbers as numeric cells: write-offs positive, corrections signed, unset levels empty', async () => {
    const [summary] = await exported(data);
    expect(summary.rows.slice(3)).toEqual([
      ['Мыло', 'шт', 10, 1.5, 3, 0, 0, 8.5, 2, 12.5],
      ['Полотенце <банное> & "белое"', null, 0, 0, 0, 0, -2, -2, null, null],
    ]);
  });

  test('movement rows: dates, signed quantities, prices, log texts joined by "; ", empty author cells, time order', async () => {
    const priced = {
      ...data,
      movements: data.movements.map((m) => (m.batchId === 'r' ? { ...m, price: 40.5 } : m)),
    };
    const [, moves] = await exported(priced);
    expect(moves.rows.slice(3)).toEqual([
      [
        shown(5),
        'Списание по заезду',
        'AB-1',
        'Мыло',
        'шт',
        -3,
        null,
        'номер 4',
        'Оля',
        'Android v1.0.0',
      ],
      [
        shown(6),
        'Корректировка',
        null,
        'Полотенце <банное> & "белое"',
        null,
        -2,
        null,
        null,
        null,
        null,
      ],
      [shown(7), 'Пополнение', null, 'Мыло', 'шт', 1.5, 40.5, null, null, 'Web v1.2.0'],
      [
        shown(7),
        'Изменение позиции',
        null,
        null,
        null,
        null,
        null,
        'Мыло; ед.: «шт» → «упак»',
        null,
        null,
      ],
    ]);
  });

  test('log entries out of order and at the times of movements: time order, movements first at equal times', async () => {
    const mixed = dataSet({
      items: [soap],
      movements: [5, 6, 6].map((day, i) =>
        movement({ itemId: 'soap', date: at(day), comment: `движение ${i + 1}` }),
      ),
      log: [9, 6, 2, 6].map((day, i) => logEntry({ date: at(day), text: `запись ${i + 1}` })),
    });
    const [, moves] = await exported(mixed);
    expect(moves.rows.slice(3).map((row) => [row[0], row[7]])).toEqual([
      [shown(2), 'запись 3'],
      [shown(5), 'движение 1'],
      [shown(6), 'движение 2'],
      [shown(6), 'движение 3'],
      [shown(6), 'запись 2'],
      [shown(6), 'запись 4'],
      [shown(9), 'запись 1'],
    ]);
  });

  test('a period without records gives a movement sheet of title, empty row and headers', async () => {
    const [summary, moves] = await exported(dataSet());
    expect(moves.rows).toHaveLength(3);
    expect(summary.rows).toHaveLength(3);
  });

  test('both sheets print landscape, one page wide, with the header row on every page', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      Buffer.from(writeXlsx(buildWorkbook(reportSheets(data, from, to)))) as unknown as ArrayBuffer,
    );
    expect(book.worksheets).toHaveLength(3);
    for (const sheet of book.worksheets) {
      expect(sheet.pageSetup).toMatchObject({
        orientation: 'landscape',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        paperSize: 9,
        printTitlesRow: '3:3',
      });
    }
  });

  test('the third sheet «Расходы»: received, spend, current price and use per stay per item, then the totals', async () => {
    const priced = dataSet({
      ...data,
      movements: [
        ...data.movements.map((m) => (m.batchId === 'r' ? { ...m, price: 40 } : m)),
        // A price from before the period is the towel's current price; it spends nothing now.
        movement({
          itemId: 'towel',
          qty: 2,
          price: 350.5,
          date: '2025-02-01T10:00:00.000Z',
          batchId: 't',
        }),
      ],
      stayTemplate: { soap: 2, towel: 1 },
    });
    const sheets = await exported(priced);
    expect(sheets.map((s) => s.name)).toEqual(['Сводка', 'Движение', 'Расходы']);
    const costs = sheets[2];
    expect(costs.widths).toEqual([32, 7, 12, 15, 15, 16].map(storedWidth));
    expect(costs.rows[0][0]).toBe('Период: 01.03.2025 — 31.03.2025');
    expect(costs.rows.slice(2)).toEqual([
      ['Позиция', 'Ед.', 'Получено', 'Потрачено, ₽', 'Цена за ед., ₽', 'Расход на заезд'],
      ['Мыло', 'шт', 1.5, 60, 40, 3],
      ['Полотенце <банное> & "белое"', null, 0, 0, 350.5, 0],
      blank(6),
      ['Потрачено за период, ₽', null, null, 60, null, null],
      ['Строк пополнения без цены', null, null, 0, null, null],
      ['Заездов за период', null, null, 1, null, null],
      ['Стоимость заезда, ₽', null, null, 430.5, null, null],
    ]);
    // The summary is the same as without prices; the movements differ in the price column only.
    const plain = await exported({
      ...priced,
      movements: priced.movements.map(({ price: _p, ...m }) => m),
    });
    expect(sheets[0]).toEqual(plain[0]);
    const withoutPrice = (rows: Cells) => rows.map((row) => row.filter((_, c) => c !== 6));
    expect(withoutPrice(sheets[1].rows)).toEqual(withoutPrice(plain[1].rows));
  });

  test('every sheet keeps its headers in view and filters its table; cells carry their formats', async () => {
    const priced = dataSet({
      ...data,
      movements: data.movements.map((m) => (m.batchId === 'r' ? { ...m, price: 40.5 } : m)),
      stayTemplate: { soap: 2 },
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      Buffer.from(
        writeXlsx(buildWorkbook(reportSheets(priced, from, to))),
      ) as unknown as ArrayBuffer,
    );
    const [summary, moves, costs] = book.worksheets;
    for (const sheet of book.worksheets) {
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 3, topLeftCell: 'A4' });
    }
    // The filter covers the table, not the totals under the cost table's empty row.
    expect([summary.autoFilter, moves.autoFilter, costs.autoFilter]).toEqual([
      'A3:J5',
      'A3:J7',
      'A3:F5',
    ]);
    const format = (sheet: ExcelJS.Worksheet, ref: string) => {
      const cell = sheet.getCell(ref);
      return [cell.value, cell.numFmt ?? null, cell.alignment?.wrapText ?? false];
    };
    expect(
      [
        [summary, 'A4'],
        [summary, 'C4'],
        [summary, 'H4'],
        [summary, 'J4'],
        [moves, 'A6'],
        [moves, 'D6'],
        [moves, 'F6'],
        [moves, 'G6'],
        [moves, 'H7'],
        [costs, 'D4'],
        [costs, 'E4'],
        [costs, 'D7'],
        [costs, 'D8'],
        [summary, 'A1'],
      ].map(([sheet, ref]) => format(sheet as ExcelJS.Worksheet, ref as string)),
    ).toEqual([
      ['Мыло', null, true],
      [10, '0', false],
      [8.5, '0.###', false],
      [12.5, '0.###', false],
      [shown(7), 'dd.mm.yyyy hh:mm', false],
      ['Мыло', null, true],
      [1.5, '0.###', false],
      [40.5, '#,##0.00 "₽"', false],
      ['Мыло; ед.: «шт» → «упак»', null, true],
      [60.75, '#,##0.00 "₽"', false],
      [40.5, '#,##0.00 "₽"', false],
      [60.75, '#,##0.00 "₽"', false],
      // a count of rows is no money
      [0, null, false],
      ['Период: 01.03.2025 — 31.03.2025', null, false],
    ]);
  });

  test('texts that XML cannot hold as they are still read back', async () => {
    const odd = dataSet({ items: [item({ id: 'x', name: '  a\u0001b\ud800 🧼 ' })] });
    const [summary] = await exported(odd);
    expect(summary.rows[3][0]).toBe('  ab 🧼 ');
  });
});

describe('exportExcel', () => {
  test('hands the workbook bytes to the share sheet under the given name', async () => {
    await exportExcel('Припасник_1.3.2025-31.03.2025.xlsx', { data, from, to });
    const shared = jest.mocked(shareFile).mock.calls[0][0];
    expect(shared).toMatchObject({
      name: 'Припасник_1.3.2025-31.03.2025.xlsx',
      mimeType: XLSX_MIME,
      uti: 'org.openxmlformats.spreadsheetml.sheet',
      title: 'Отчёт по остаткам',
    });
    const [summary] = await readBack(shared.content as Uint8Array);
    expect(summary.rows[3][0]).toBe('Мыло');
  });

  test('a long period: rows, then the file, in slices that tell how far; reads back whole', async () => {
    const many = dataSet({
      items: [soap, towel],
      movements: Array.from({ length: 3000 }, (_, i) =>
        movement({ itemId: i % 2 ? 'soap' : 'towel', qty: 1 + (i % 9), date: at(1 + (i % 28)) }),
      ),
      log: Array.from({ length: 300 }, (_, i) => logEntry({ date: at(28 - (i % 28), 9) })),
    });
    // A clock that moves 5 ms at each look: slices of a step or two, on any machine.
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    const shares: number[] = [];
    const view = dateIndex().view(many.movements);
    await exportExcel('x.xlsx', { data: many, from, to, view }, (share) => shares.push(share));
    jest.restoreAllMocks();
    const bytes = jest.mocked(shareFile).mock.calls.at(-1)![0].content as Uint8Array;
    expect(await readBack(bytes)).toEqual(
      await readBack(writeXlsx(buildWorkbook(reportSheets(many, from, to)))),
    );
    expect(shares.every((share, i) => share >= (shares[i - 1] ?? 0) && share <= 1)).toBe(true);
    // The rows make the first tenth of the way.
    expect(shares.filter((share) => share > 0 && share < 0.1).length).toBeGreaterThan(3);
    expect(shares.filter((share) => share > 0.1).length).toBeGreaterThan(3);
  });

  test('a failure of the share sheet reaches the caller', async () => {
    jest.mocked(shareFile).mockRejectedValueOnce(new Error('нет места'));
    await expect(exportExcel('x.xlsx', { data: dataSet(), from, to })).rejects.toThrow('нет места');
  });
});
