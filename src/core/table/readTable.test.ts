import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';

import { runSteps } from '../../platform/slices';
import { appendSheet, newWorkbook, sheetFromRows, writeXlsx } from '../../platform/xlsx';
import { readTable } from './readTable';
import { TABLE_LIMITS } from './tableRows';
import { ZIP_LIMITS } from './xlsxRows';

const read = (bytes: Uint8Array) => runSteps(readTable(bytes));
const rowsOf = (bytes: Uint8Array) => {
  const result = read(bytes);
  if ('refusal' in result) throw new Error(result.refusal);
  return result.rows;
};
const refusalOf = (bytes: Uint8Array) => {
  const result = read(bytes);
  return 'refusal' in result ? result.refusal : null;
};
const text = (s: string) => new TextEncoder().encode(s);

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A minimal XLSX package around a sheet's XML and, when given, shared strings. */
function xlsx(sheetData: string, strings?: string[], sheetPath = 'worksheets/sheet1.xml') {
  const parts: Record<string, Uint8Array> = {
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><x:workbook xmlns:x="${NS}" xmlns:r="${REL}"><x:sheets><x:sheet name="Лист" sheetId="1" r:id="rId7"/></x:sheets></x:workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships><Relationship Id="rId7" Type="${REL}/worksheet" Target="${sheetPath}"/>` +
        (strings
          ? `<Relationship Id="rId8" Type="${REL}/sharedStrings" Target="/xl/strs.xml"/>`
          : '') +
        `</Relationships>`,
    ),
    [sheetPath.startsWith('/') ? sheetPath.slice(1) : `xl/${sheetPath}`]: strToU8(
      `<worksheet xmlns="${NS}"><sheetData>${sheetData}</sheetData></worksheet>`,
    ),
  };
  if (strings) {
    parts['xl/strs.xml'] = strToU8(
      `<sst xmlns="${NS}">${strings.map((s) => `<si>${s}</si>`).join('')}</sst>`,
    );
  }
  return zipSync(parts);
}

describe('CSV', () => {
  test.each([
    ['commas', 'Название,Ед.\nМыло,шт\n', [['Название', 'Ед.'], ['Мыло', 'шт'], ['']]],
    [
      'semicolons',
      'Название;Минимум\r\nМыло;2,5\r\n',
      [['Название', 'Минимум'], ['Мыло', '2,5'], ['']],
    ],
    [
      'tabs',
      'Название\tЕд.\nМыло\tшт',
      [
        ['Название', 'Ед.'],
        ['Мыло', 'шт'],
      ],
    ],
    [
      'quoted separators, quotes and line breaks',
      'Название;Комментарий\n"Мыло; жидкое";"в ""Ленте""\nпо акции"\nКофе;',
      [
        ['Название', 'Комментарий'],
        ['Мыло; жидкое', 'в "Ленте"\nпо акции'],
        ['Кофе', ''],
      ],
    ],
    ['empty rows kept in place', 'Название\n\nМыло\n', [['Название'], [''], ['Мыло'], ['']]],
  ])('%s', (_case, csv, rows) => expect(rowsOf(text(csv))).toEqual(rows));

  test('a file longer than one parsing chunk reads whole, in several steps', () => {
    const lines = Array.from({ length: 3000 }, (_, i) => `"Позиция ${i};\nдве строки";${i}`);
    const steps = readTable(text(`Название;Остаток\n${lines.join('\n')}`));
    let count = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) count++;
    expect(count).toBeGreaterThan(5);
    const rows = (step.value as { rows: string[][] }).rows;
    expect(rows).toHaveLength(3001);
    expect(rows[3000]).toEqual(['Позиция 2999;\nдве строки', '2999']);
  });
});

describe('XLSX', () => {
  test('a file written by another program: its first sheet, texts and numbers', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Склад');
    sheet.addRow(['Название', 'Минимум', 'Где купить']);
    sheet.addRow(['Мыло & «Ко»', 2.5, 'Лента']);
    sheet.addRow([]);
    sheet.addRow(['Кофе', 1, true]);
    book.addWorksheet('Другой').addRow(['не этот лист']);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    expect(rowsOf(bytes)).toEqual([
      ['Название', 'Минимум', 'Где купить'],
      ['Мыло & «Ко»', '2.5', 'Лента'],
      [],
      ['Кофе', '1', 'ИСТИНА'],
    ]);
  });

  test('a file of this app', () => {
    const book = newWorkbook();
    appendSheet(
      book,
      sheetFromRows([
        ['Название', 'Остаток'],
        ['Мыло', 3],
        [null, 'x'],
      ]),
      'Лист',
    );
    expect(rowsOf(writeXlsx(book))).toEqual([
      ['Название', 'Остаток'],
      ['Мыло', '3'],
      ['', 'x'],
    ]);
  });

  test('prefixed tags, inline and rich strings, phonetic hints, gaps in rows and columns', () => {
    const bytes = xlsx(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><t>Норма</t></is></c></row>' +
        '<row r="3"><c r="A3" t="s"><v>1</v></c><c r="C3"><f>1+1</f><v>2</v></c><c t="e"><v>#N/A</v></c></row>',
      [
        '<t>Название</t>',
        '<r><t>Мы</t></r><r><t xml:space="preserve">ло &#1025;</t></r><rPh><t>подсказка</t></rPh>',
      ],
      '/xl/worksheets/other.xml',
    );
    expect(rowsOf(bytes)).toEqual([['Название', '', 'Норма'], [], ['Мыло Ё', '', '2', '#N/A']]);
  });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49]);

describe('refused files', () => {
  const depth = (n: number) => `${'<a>'.repeat(n)}${'</a>'.repeat(n)}`;
  test.each([
    ['an empty file', new Uint8Array(0), 'Файл пуст.'],
    ['a picture renamed .csv', PNG, 'Это не таблица'],
    ['a PDF', text('%PDF-1.4\n%\u0001\u0002\n'), 'Это не таблица'],
    ['an old Excel file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), '.xls'],
    [
      'a zip without a workbook',
      zipSync({ 'a.txt': strToU8('привет') }),
      'не похож на таблицу Excel',
    ],
    [
      'a broken zip',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
      'не похож на таблицу Excel',
    ],
    [
      'a cell pointing past the shared strings',
      xlsx('<row><c t="s"><v>5</v></c></row>', []),
      'повреждён',
    ],
    ['tags that do not close in order', xlsx('<row><c><v>1</c></v></row>'), 'повреждён'],
    ['a document type', xlsx('<!DOCTYPE x [<!ENTITY a "b">]><row/>'), 'повреждён'],
    ['nesting past the bound', xlsx(depth(60)), 'повреждён'],
    ['a column past the bound', xlsx(`<row><c r="ZZ1"><v>1</v></c></row>`), 'столбцов'],
    [
      'a row past the bound',
      xlsx(`<row r="${TABLE_LIMITS.rows + 1}"><c><v>1</v></c></row>`),
      'строк',
    ],
    [
      'a CSV row past the column bound',
      text(`Название${';x'.repeat(TABLE_LIMITS.columns)}\n`),
      'столбцов',
    ],
    [
      'a cell past its length bound',
      text(`Название\n${'я'.repeat(TABLE_LIMITS.cellChars + 1)}\n`),
      'знаков',
    ],
  ])('%s', (_case, bytes, message) => expect(refusalOf(bytes)).toContain(message));

  test('a file past the size bound is refused unread', () =>
    expect(refusalOf(new Uint8Array(TABLE_LIMITS.fileBytes + 1))).toContain('больше 5 МБ'));

  test('a sheet that unpacks past the bound is refused, unpacking stopped at the bound', () => {
    // Zeros pack about a thousand to one: the file is small, its sheet is not.
    const sheet = new Uint8Array(ZIP_LIMITS.partBytes + 1);
    const bytes = xlsx('');
    const bomb = zipSync({
      'xl/workbook.xml': strToU8(`<workbook><sheets><sheet r:id="rId1"/></sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': sheet,
    });
    expect(bomb.length).toBeLessThan(TABLE_LIMITS.fileBytes);
    expect(refusalOf(bytes)).toBeNull();
    expect(refusalOf(bomb)).toContain('слишком велика');
  });
});
