/*
 * Runs the count sheet from items and balances to finished workbook bytes, with the last step,
 * handing the file over, replaced by a mock. The bytes the mock received are loaded again with
 * ExcelJS and compared cell by cell, so the check rests on what a reader of the file gets.
 */
import ExcelJS from 'exceljs';

import { item } from '../core/testing/builders';
import { shareFile } from '../platform/shareFile';
import { countSheetName } from './countSheet';
import { shareCountSheet } from './shareCountSheet';

jest.mock('../platform/shareFile', () => ({ shareFile: jest.fn(async () => 'downloaded') }));

const items = [
  item({ id: 'soap', name: 'Мыло', unit: 'шт' }),
  item({ id: 'towel', name: 'Полотенце <банное>', unit: undefined }),
  item({ id: 'sugar', name: 'Сахар', unit: 'кг' }),
];
const balances = { soap: 5, sugar: -1.25 };
/**
 * Months count from 0 here, so 2 is March and the name and heading read 31.03.2025.
 */
const now = new Date(2025, 2, 31, 18, 5);

test('the count sheet reads back as the list to count, one page wide with its header on each page', async () => {
  const told = await shareCountSheet(items, balances, now);
  expect(told).toEqual({ name: 'Припасник_бланк_31.03.2025.xlsx', outcome: 'downloaded' });
  const shared = jest.mocked(shareFile).mock.calls[0][0];
  expect(shared).toMatchObject({ name: countSheetName(now), title: 'Бланк для подсчёта' });

  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(shared.content as Uint8Array) as unknown as ArrayBuffer);
  expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Инвентаризация']);
  const [sheet] = book.worksheets;
  const rows = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    rows.push([1, 2, 3, 4].map((c) => sheet.getRow(r).getCell(c).value ?? null));
  }
  // The towel has no balance entry and is written as 0; its missing unit leaves an empty cell.
  expect(rows).toEqual([
    ['Инвентаризация на 31.03.2025', null, null, null],
    [null, null, null, null],
    ['Позиция', 'Ед.', 'Учёт', 'Факт'],
    ['Мыло', 'шт', 5, null],
    ['Полотенце <банное>', null, 0, null],
    ['Сахар', 'кг', -1.25, null],
  ]);
  // A height of 0 leaves the number of pages down the sheet open, while the width is held to one.
  expect(sheet.pageSetup).toMatchObject({
    orientation: 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
  });
  expect(sheet.pageSetup.printTitlesRow).toBe('3:3');
});
