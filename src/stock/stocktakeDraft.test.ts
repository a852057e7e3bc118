/*
 * Checks the draft of an unfinished count kept in storage under one key: which stored texts are
 * accepted, what is left out on writing, and how the writer deals with quick changes and failed
 * writes. Writing goes on in the background, so the tests wait for the writer to settle before
 * they look at the storage.
 */
import { memoryStorage } from '../core/testing/memoryStorage';
import { draftText, draftWriter, loadDraft, readDraft, STOCKTAKE_KEY } from './stocktakeDraft';

describe('the stored draft', () => {
  test.each([
    ['none', null, {}],
    ['not JSON', '{"counts":', {}],
    ['a list', '[["soap","5"]]', {}],
    ['no counts', '{"soap":"5"}', {}],
    ['counts a list', '{"counts":["5"]}', {}],
    ['a count that is a number', '{"counts":{"soap":5}}', {}],
    ['a count past any typed one', JSON.stringify({ counts: { soap: '1'.repeat(41) } }), {}],
    ['an id past any record', JSON.stringify({ counts: { ['x'.repeat(201)]: '1' } }), {}],
    [
      'too many lines',
      JSON.stringify({
        counts: Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`i${i}`, '1'])),
      }),
      {},
    ],
    ['too long to be ours', `{"counts":{},"x":"${'a'.repeat(1_000_000)}"}`, {}],
    [
      'kept as typed',
      '{"counts":{"soap":"5","sugar":"1,25","towel":"пять"}}',
      { soap: '5', sugar: '1,25', towel: 'пять' },
    ],
  ])('%s', (_, text, counts) => {
    // Whatever is not a proper draft reads as an empty one, not as an error. "пять" is kept
    // although it is no count: the draft holds what was typed, and judging it is left to the
    // counting code.
    expect(readDraft(text)).toEqual(counts);
  });

  test('a cleared line is not kept', () => {
    expect(readDraft(draftText({ soap: '5', towel: ' ', sugar: '' }))).toEqual({ soap: '5' });
  });

  test('a storage that cannot be read gives an empty draft', async () => {
    const storage = memoryStorage({ [STOCKTAKE_KEY]: draftText({ soap: '5' }) });
    // The draft is there, but reading its key fails; loading must still resolve.
    storage.failReads.add(STOCKTAKE_KEY);
    expect(await loadDraft(storage)).toEqual({});
  });
});

describe('writing the draft', () => {
  test('fast changes end as the latest one, without a write for each', async () => {
    const storage = memoryStorage();
    const writer = draftWriter(storage);
    for (const typed of ['1', '12', '123', '1234']) writer.write({ soap: typed });
    await writer.settled();
    expect(await loadDraft(storage)).toEqual({ soap: '1234' });
    // Four changes cost two writes, so texts in between are skipped while the last one is stored.
    // The read just before adds no entry to this list.
    expect(storage.calls.map((c) => c.op)).toEqual(['set', 'set']);
  });

  test('a draft with no counts left is removed', async () => {
    const storage = memoryStorage({ [STOCKTAKE_KEY]: draftText({ soap: '5' }) });
    const writer = draftWriter(storage);
    // Emptying the last text leaves nothing to keep, so the key itself goes instead of an empty
    // draft being stored.
    writer.write({ soap: '' });
    await writer.settled();
    expect(storage.stored.has(STOCKTAKE_KEY)).toBe(false);
  });

  test('a failed write is tried again with the next change', async () => {
    const storage = memoryStorage();
    const writer = draftWriter(storage);
    storage.failWrites.add(STOCKTAKE_KEY);
    writer.write({ soap: '5' });
    // Settling must resolve even though the write failed, and the writer must stay usable. The
    // next change passes the whole set of counts, so the soap count lost before is stored with it.
    await writer.settled();
    storage.failWrites.clear();
    writer.write({ soap: '5', towel: '2' });
    await writer.settled();
    expect(await loadDraft(storage)).toEqual({ soap: '5', towel: '2' });
  });
});
