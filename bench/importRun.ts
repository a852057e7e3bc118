// A catalogue table read and previewed as the items screen does it, in slices, against a
// catalogue of 200 items: a UTF-8 and a Windows-1251 CSV, and an XLSX file.
import { strToU8 } from 'fflate';

import { appendSheet, newWorkbook, sheetFromRows, writeXlsx } from '../src/platform/xlsx';
import { runInSlices } from '../src/platform/slices';
import type { Item } from '../src/core/records';
import { TEMPLATE_HEADER } from '../src/stock/catalogueTemplate';
import { readCatalogue } from '../src/stock/readCatalogue';
import { idle, longestTask, ms } from './phone';
import { rows, tableBench } from './table';

/** Rows of the table: every tenth one's name is in the catalogue, every fiftieth refused. */
function tableRows(count: number): (string | number)[][] {
  return Array.from({ length: count }, (_, i) => [
    i % 10 === 0 ? `Позиция ${i / 10}` : `Товар номер ${i}`,
    'шт',
    i % 50 === 7 ? 'много' : 1 + (i % 3),
    4,
    'Лента; у дома',
    `https://shop.example/item/${i}`,
    `A-${i}`,
    i % 4 === 0 ? 'с переносом\nстроки' : 'обычный',
    (i % 7) + 0.5,
  ]);
}

const csvCell = (cell: string | number) => {
  const text = typeof cell === 'number' ? String(cell).replace('.', ',') : cell;
  return /[;"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

const csvText = (body: (string | number)[][]) =>
  [TEMPLATE_HEADER, ...body].map((row) => row.map(csvCell).join(';')).join('\r\n');

/** Windows-1251 bytes of a text holding ASCII and Russian letters only. */
const cp1251 = (text: string) =>
  Uint8Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    return code < 0x80 ? code : code === 0x401 ? 0xa8 : code === 0x451 ? 0xb8 : code - 0x350;
  });

const kb = (bytes: Uint8Array) => `${Math.round(bytes.length / 1024)} KB`;

export const printImport = tableBench(
  'reading and previewing a table against 200 items',
  async (host, count) => {
    const { out, row } = rows();
    const items: Pick<Item, 'name'>[] = Array.from({ length: 200 }, (_, i) => ({
      name: `Позиция ${i}`,
    }));
    const body = tableRows(count);
    const book = newWorkbook();
    appendSheet(book, sheetFromRows([TEMPLATE_HEADER, ...body]), 'Позиции');
    const files: [string, Uint8Array][] = [
      ['CSV, UTF-8', strToU8(csvText(body))],
      ['CSV, Windows-1251', cp1251(csvText(body))],
      ['XLSX', writeXlsx(book)],
    ];
    for (const [name, bytes] of files) {
      await idle();
      host.collect();
      let fresh = 0;
      const run = await longestTask(host, async () => {
        const read = await runInSlices(readCatalogue(bytes, items));
        if ('refusal' in read) throw new Error(read.refusal);
        fresh = read.fresh.length;
      });
      row(
        `${name} (${kb(bytes)}): whole / longest task`,
        `${ms(run.total)} / ${ms(run.longest)}`,
        `longest ≤ 50 ms; new ${fresh}`,
      );
    }
    return out;
  },
  'rows',
);
