/*
 * Checks when a posting is held up by a question and how that question reads. The history is first
 * reduced to the largest quantity per item; `postingQuestion` then weighs the lines against that
 * map and the balances. Falling below zero matters for write-offs only, an unusually large
 * quantity for every type.
 */
import { listOf } from '../core/list';
import { item, movement } from '../core/testing/builders';
import { largestMoves, postingQuestion, type PostedType } from './postingQuestion';

const milk = item({ id: 'milk', name: 'Молоко', unit: 'мл' });
const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const items = [milk, soap];
/**
 * Sizes compare without sign, so milk's largest is 3000 from the adjustment, not 2000. The huge
 * 'gone' movement must be ignored, as no test asks for that id.
 */
const history = listOf([
  movement({ itemId: 'milk', qty: 2000 }),
  movement({ itemId: 'milk', type: 'adjust', qty: -3000 }),
  movement({ itemId: 'soap', qty: 4 }),
  movement({ itemId: 'gone', qty: 1e9 }),
]);
const balances = { milk: 1500, soap: 4 };

test('the largest operation of each asked item, of either sign', () => {
  // 'new' has no movements and gets no entry, not a 0.
  expect(largestMoves(history, new Set(['milk', 'soap', 'new']))).toEqual(
    new Map([
      ['milk', 3000],
      ['soap', 4],
    ]),
  );
});

describe('the question before a posting', () => {
  const largest = largestMoves(history, new Set(['milk', 'soap']));
  // The limit is strict: soap's largest is 4, so 40 passes and 41 asks. Once anything is asked,
  // the message lists every line, but each warning names only its own.
  test.each([
    // case, type, lines [item, qty], the question's message (null: posted at once)
    ['an ordinary write-off', 'out_other', [['milk', 500]], null],
    ['a write-off to exactly zero', 'out_other', [['soap', 4]], null],
    [
      'a write-off below zero',
      'out_other',
      [
        ['milk', 500],
        ['soap', 5],
      ],
      '• Молоко: −500 мл\n• Мыло: −5 шт\n\n⚠ Остаток уйдёт в минус: Мыло',
    ],
    [
      'a write-off far out of range: both warnings',
      'out_other',
      [['milk', 99_999_999_999]],
      '• Молоко: −99999999999 мл\n\n⚠ Остаток уйдёт в минус: Молоко\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Молоко',
    ],
    ['a receipt of ten times the largest', 'in', [['soap', 40]], null],
    [
      'a receipt of more than ten times',
      'in',
      [['soap', 41]],
      '• Мыло: +41 шт\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Мыло',
    ],
    [
      'a correction far out of range',
      'adjust',
      [['milk', -30_001]],
      '• Молоко: −30001 мл\n\n⚠ Больше чем в 10 раз крупнее прежних операций: Молоко',
    ],
    ['a first operation has nothing to compare with', 'in', [['new', 1e9]], null],
  ] as const)('%s', (_case, type, lines, message) => {
    const question = postingQuestion(
      type as PostedType,
      lines.map(([itemId, qty]) => ({ itemId, qty, comment: '' })),
      [...items, item({ id: 'new', name: 'Новое' })],
      balances,
      largest,
    );
    // Without a question `?.` gives undefined, which `toBe(null)` would reject.
    expect(question?.message ?? null).toBe(message);
    if (question) expect(question.title).toMatch(/: провести\?$/);
  });
});
