/*
 * Checks how rows of text turn into an import preview, and how the bytes of a file get that far.
 * The row cases pass string arrays through preview, which runs the generator to its end, and ok
 * then unwraps the result or fails the test with the refusal text. The file cases start from
 * readCatalogue and cut the preview down with shown, so that differently encoded tables can be
 * held against one expected value.
 */
import ExcelJS from 'exceljs';

import { item } from '../core/testing/builders';
import { runSteps } from '../platform/slices';
import { TEMPLATE_HEADER } from './catalogueTemplate';
import { cellNumber, type ImportPreview, previewImport, type PreviewRead } from './importPreview';
import { readCatalogue } from './readCatalogue';

const catalogue = [item({ name: 'Мыло' }), item({ name: 'Кофе зерновой' })];
const preview = (rows: string[][]) => runSteps(previewImport(rows, catalogue));
/**
 * Throwing the refusal puts its text into the test report, and the in check narrows the union so
 * that callers can read fresh, existing and refused directly.
 */
const ok = (read: PreviewRead): ImportPreview => {
  if ('refusal' in read) throw new Error(read.refusal);
  return read;
};

describe('the header row', () => {
  // Each header sits in an array of its own because test.each spreads a case into arguments;
  // without the extra brackets the test would receive only the first column name.
  test.each([
    [TEMPLATE_HEADER],
    [
      [
        'НАЗВАНИЕ',
        'единица',
        'минимум',
        'НОРМА',
        'гдекупить',
        ' ссылка ',
        'Артикул',
        'комментарий',
        'остаток',
      ],
    ],
    [
      [
        'На зва ние',
        'Е д.',
        'Минимум',
        'Норма',
        'Где  купить',
        'Ссылка',
        'АРТИКУЛ',
        'Комментарий',
        'Остаток',
      ],
    ],
  ])('%j names every column', (header) => {
    // The cells follow the column order that the three headers share, and each holds a different
    // value, so a column mapped to the wrong place shows up in the result.
    const row = ['Полотенце', 'уп', '1', '3', 'Лента', 'lenta.com', 'A-7', 'большое', '2'];
    expect(ok(preview([header, row])).fresh).toEqual([
      {
        row: 2,
        fields: {
          name: 'Полотенце',
          unit: 'уп',
          min: 1,
          par: 3,
          shop: 'Лента',
          link: 'lenta.com',
          sku: 'A-7',
          comment: 'большое',
        },
        opening: 2,
      },
    ]);
  });

  test('columns may come in any order, unknown ones are passed over, leading empty rows too', () => {
    // The header is found at index 2, so the sugar row at index 3 is reported as row 4. With no
    // unit column the unit falls back to "шт", and "Цена" leaves no trace in the fields.
    const read = ok(preview([[], ['', ''], ['Цена', 'Норма', 'Название'], ['10', '4', 'Сахар']]));
    expect(read.fresh).toEqual([
      {
        row: 4,
        fields: { name: 'Сахар', unit: 'шт', par: 4, shop: '', link: '', sku: '', comment: '' },
      },
    ]);
  });

  test.each([
    ['no rows', [], 'нет ни одной строки'],
    ['only empty rows', [[''], []], 'нет ни одной строки'],
    [
      'no name column',
      [
        ['Наименование', 'Ед.'],
        ['Мыло', 'шт'],
      ],
      'нет столбца «Название»',
    ],
    ['a column twice', [['Название', 'Норма', 'норма']], 'Столбец «Норма» в таблице дважды'],
  ])('%s: refused', (_case, rows, message) =>
    expect(preview(rows)).toEqual({ refusal: expect.stringContaining(message) }),
  );
});

// Undefined means an empty cell and null an unusable one, and toBe keeps the two apart. "1e400"
// fits the number pattern but overflows to Infinity, while "2e9" is finite and fails only the
// limit of 1e9.
test.each([
  ['', undefined],
  ['  ', undefined],
  ['2', 2],
  ['2,5', 2.5],
  ['0.25', 0.25],
  ['1 000', 1000],
  ['1\u00a0000,5', 1000.5],
  ['-3', -3],
  ['1e3', 1000],
  ['2 шт', null],
  ['abc', null],
  ['1,2,3', null],
  ['1e400', null],
  ['2e9', null],
])('cellNumber(%j) = %p', (text, want) => expect(cellNumber(text)).toBe(want));

describe('rows', () => {
  const header = ['Название', 'Минимум', 'Норма', 'Остаток'];
  test('each row is new, already in the catalogue, or refused with its row and reason', () => {
    // The header is row 1, so the first sugar row is row 2. The empty array still takes up number
    // 6, though it lands in none of the three lists.
    const read = ok(
      preview([
        header,
        ['Сахар', '1', '2', ''],
        ['', '1', '', ''],
        ['  мыло ', '', '', '5'],
        ['Чай', 'много', '', ''],
        [],
        ['Соль', '3', '2', ''],
        ['Перец', '', '', '-1'],
        ['Губки', '', '', '0'],
        ['Сода', '', '', '2,5'],
        ['сахар', '', '', ''],
        ['КОФЕ ЗЕРНОВОЙ', '', '', ''],
        ['Кофе  зерновой', '', '', ''],
      ]),
    );
    // An opening of 0 is left out of the line, hence undefined for row 9. Row 13 differs from the
    // catalogue's coffee by a second inner space, which is enough to make it a new name.
    expect(read.fresh.map((line) => [line.row, line.fields.name, line.opening])).toEqual([
      [9, 'Губки', undefined],
      [10, 'Сода', 2.5],
      [13, 'Кофе  зерновой', undefined],
    ]);
    // The name reported is the file's own spelling after trimming, not the catalogue's.
    expect(read.existing).toEqual([
      { row: 4, name: 'мыло' },
      { row: 12, name: 'КОФЕ ЗЕРНОВОЙ' },
    ]);
    // Repeated names are found only after the whole table is read, so rows 2 and 11 are pushed
    // last and the final sort brings them into place. Neither of the two is kept as the valid one.
    expect(read.refused).toEqual([
      { row: 2, why: 'название повторяется в строках 2, 11' },
      { row: 3, why: 'нет названия' },
      { row: 5, why: '«Минимум»: «много» — не число' },
      { row: 7, why: 'минимум 3 больше нормы 2' },
      { row: 8, why: '«Остаток» меньше нуля' },
      { row: 11, why: 'название повторяется в строках 2, 11' },
    ]);
  });

  test('«ё» and «е» compare alike, against the catalogue and between rows', () => {
    // This case calls previewImport directly because it needs a catalogue of its own, with "ё" in
    // the stored name.
    const read = ok(
      runSteps(
        previewImport(
          [header, ['ершик', '', '', ''], ['Ёлка', '', '', ''], ['ЕЛКА', '', '', '']],
          [item({ name: 'Ёршик' })],
        ),
      ),
    );
    expect(read.existing).toEqual([{ row: 2, name: 'ершик' }]);
    expect(read.fresh).toEqual([]);
    expect(read.refused.map((r) => r.why)).toEqual([
      'название повторяется в строках 3, 4',
      'название повторяется в строках 3, 4',
    ]);
  });

  test('a long table is checked in steps', () => {
    const rows = [header, ...Array.from({ length: 2000 }, (_, i) => [`Позиция ${i}`, '', '', ''])];
    // The generator is stepped by hand here, since the pauses themselves are what is counted. With
    // the header at index 0, it yields at rows 250, 500 and so on up to 2000, which makes eight
    // and clears the bound of seven.
    const steps = previewImport(rows, catalogue);
    let count = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) count++;
    expect(count).toBeGreaterThanOrEqual(7);
    expect(ok(step.value).fresh).toHaveLength(2000);
  });
});

describe('files', () => {
  const read = (bytes: Uint8Array) => ok(runSteps(readCatalogue(bytes, catalogue)));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Cyrillic А–я and Ёё as Windows-1251 writes them; the tests' texts hold nothing else above ASCII.
  const cp1251 = (text: string) =>
    Uint8Array.from(text, (ch) => {
      // Capital А is 0x410, and 0x410 − 0x350 gives 0xC0; small я is 0x44F and gives 0xFF. Ё and ё
      // lie outside that run and need their own codes.
      const code = ch.charCodeAt(0);
      return code < 0x80 ? code : code === 0x401 ? 0xa8 : code === 0x451 ? 0xb8 : code - 0x350;
    });
  // The quoted name contains the separator itself, so splitting on every semicolon would break it.
  // The last empty element makes the text end with a line break, which must not add a row.
  const CSV = [
    'Название;Ед.;Минимум;Норма;Где купить',
    '"Мыло; жидкое";шт;1,5;3;Лента',
    'Чай;уп;;;',
    'Мыло;шт;;;',
    '',
  ].join('\r\n');
  // Here the decimal comma is the separator too, so "1,5" has to be quoted.
  const COMMAS = [
    'Название,Ед.,Минимум,Норма,Где купить',
    '"Мыло; жидкое",шт,"1,5",3,Лента',
    'Чай,уп,,,',
    'Мыло,шт,,,',
  ].join('\n');
  // Existing and refused rows are compared by count alone, and row numbers are dropped.
  const shown = (p: ImportPreview) => ({
    fresh: p.fresh.map((l) => [
      l.fields.name,
      l.fields.unit,
      l.fields.min,
      l.fields.par,
      l.fields.shop,
    ]),
    existing: p.existing.length,
    refused: p.refused.length,
  });
  const WANT = {
    fresh: [
      ['Мыло; жидкое', 'шт', 1.5, 3, 'Лента'],
      ['Чай', 'уп', undefined, undefined, ''],
    ],
    existing: 1,
    refused: 0,
  };

  test.each([
    ['UTF-8, semicolons', utf8(CSV)],
    ['UTF-8 with a byte order mark', utf8(`\uFEFF${CSV}`)],
    ['Windows-1251, semicolons', cp1251(CSV)],
    ['Windows-1251, commas', cp1251(COMMAS)],
  ])('%s', (_case, bytes) => expect(shown(read(bytes))).toEqual(WANT));

  test('an XLSX file written by another program', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Позиции');
    // The levels are real numbers in the sheet, not text, and the last two rows stop after the
    // unit; both must read the same as the CSV cells.
    sheet.addRows([
      ['Название', 'Ед.', 'Минимум', 'Норма', 'Где купить'],
      ['Мыло; жидкое', 'шт', 1.5, 3, 'Лента'],
      ['Чай', 'уп'],
      ['Мыло', 'шт'],
    ]);
    expect(shown(read(new Uint8Array(await book.xlsx.writeBuffer())))).toEqual(WANT);
  });

  test('a picture renamed .csv is refused', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
    // The read helper would throw on a refusal, so the result is taken straight from runSteps.
    expect(runSteps(readCatalogue(png, catalogue))).toEqual({
      refusal: expect.stringContaining('Это не таблица'),
    });
  });
});
