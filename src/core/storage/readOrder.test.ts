import { type ListName, type Ref, SEGMENT_PREFIX } from './head';
import { READ_BATCH, readOrder } from './readOrder';

/** `n` segments of one list, named by list and place. */
const refs = (list: ListName, n: number): Ref[] =>
  Array.from({ length: n }, (_, i) => [`${list[0]}${i}`, i + 1]);

/** A batch as "list first…last". */
const shape = (batch: { list: ListName; key: string }[]) =>
  `${batch[0].list} ${batch[0].key.slice(SEGMENT_PREFIX.length)}…${batch.at(-1)!.key.slice(SEGMENT_PREFIX.length)}`;

const B = READ_BATCH;

describe('the read order of the segments', () => {
  test.each<[string, [items: number, movements: number, log: number], string[]]>([
    ['nothing stored', [0, 0, 0], []],
    ['the catalogue alone, in batches', [B + 1, 0, 0], [`items i0…i${B - 1}`, `items i${B}…i${B}`]],
    ['movements alone', [0, 2 * B, 0], [`movements m0…m${B - 1}`, `movements m${B}…m${2 * B - 1}`]],
    ['the log alone', [0, 0, 3], ['log l0…l2']],
    [
      'the catalogue first, then movements and log in turns by their share',
      [1, 4 * B, 2 * B],
      [
        'items i0…i0',
        `movements m0…m${B - 1}`,
        `log l0…l${B - 1}`,
        `movements m${B}…m${2 * B - 1}`,
        `movements m${2 * B}…m${3 * B - 1}`,
        `log l${B}…l${2 * B - 1}`,
        `movements m${3 * B}…m${4 * B - 1}`,
      ],
    ],
    [
      'a short log is read once the movements are a batch ahead',
      [0, 3 * B, 1],
      [
        `movements m0…m${B - 1}`,
        'log l0…l0',
        `movements m${B}…m${2 * B - 1}`,
        `movements m${2 * B}…m${3 * B - 1}`,
      ],
    ],
  ])('%s', (_, [items, movements, log], expected) => {
    const order = readOrder({
      items: refs('items', items),
      movements: refs('movements', movements),
      log: refs('log', log),
    });
    expect(order.map(shape)).toEqual(expected);
  });

  test('every segment is read once, with its key and its number of records', () => {
    const stored = {
      items: refs('items', 3),
      movements: refs('movements', 70),
      log: refs('log', 40),
    };
    const read = readOrder(stored).flat();
    const want = (['items', 'movements', 'log'] as const).flatMap((list) =>
      stored[list].map(([suffix, count]) => ({ list, key: SEGMENT_PREFIX + suffix, count })),
    );
    expect(read).toHaveLength(want.length);
    expect(read).toEqual(expect.arrayContaining(want));
  });
});
