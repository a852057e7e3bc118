/*
 * Checks how the notes of replaced changes are read, merged and kept in storage. Reading has to
 * survive damaged text, merging goes by id and is bounded, and a book reads its storage
 * asynchronously, so the tests await settled() before they look at what was kept.
 */
import { memoryStorage } from '../core/testing/memoryStorage';
import { NOTES_KEY, noteBook, readNotes, withNotes, type ReplacedNote } from './replacedNotes';

const note = (id: string, over: Partial<ReplacedNote> = {}): ReplacedNote => ({
  id,
  key: 'item:soap',
  field: 'name',
  batchId: '',
  mine: 'Мыло А',
  what: 'Мыло · название',
  mineText: 'Мыло А',
  keptText: 'Мыло Б',
  who: 'Борис',
  ...over,
});

describe('stored notes as read', () => {
  test.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{[', []],
    ['not a list', '{"id":"x1"}', []],
    [
      'a note without its texts among whole ones',
      JSON.stringify([{ id: 'x0' }, note('x1')]),
      ['x1'],
    ],
    ['a text of another type', JSON.stringify([{ ...note('x1'), what: 5 }, note('x2')]), ['x2']],
    ['nested deeper than any record may', `[${'['.repeat(200)}${']'.repeat(200)}]`, []],
  ])('%s', (_, text, ids) => {
    expect(readNotes(text).map((n) => n.id)).toEqual(ids);
  });
});

test('one note per loss, the newest last, and at most 200 kept', () => {
  // The merge gives 251 ids: x5 moves to its place in the new run and a stays oldest. The last 200
  // are x50 to x249, so both earlier notes drop out.
  const many = Array.from({ length: 250 }, (_, i) => note(`x${i}`));
  const kept = withNotes([note('x5'), note('a')], many);
  expect(kept).toHaveLength(200);
  expect(kept.at(-1)!.id).toBe('x249');
  expect(new Set(kept.map((n) => n.id)).size).toBe(200);
  expect(withNotes([note('x1')], [note('x1', { keptText: 'Мыло В' })])).toEqual([
    note('x1', { keptText: 'Мыло В' }),
  ]);
});

test('the book keeps its notes across a restart until closed, and adds to those stored', async () => {
  const storage = memoryStorage();
  const first = noteBook(storage);
  first.add([note('x1'), note('x2')]);
  await first.settled();
  const again = noteBook(storage);
  // Added before the stored ones were read: both are kept.
  again.add([note('x3')]);
  // The write queued by add waits for the read and stores the notes as they are by then, so all
  // three reach storage, not x3 alone.
  await again.settled();
  expect(again.notes.map((n) => n.id)).toEqual(['x1', 'x2', 'x3']);
  again.close('x2');
  await again.settled();
  expect(readNotes(storage.stored.get(NOTES_KEY)!).map((n) => n.id)).toEqual(['x1', 'x3']);
  again.close();
  await again.settled();
  expect(noteBook(storage).notes).toEqual([]);
  expect(readNotes(storage.stored.get(NOTES_KEY)!)).toEqual([]);
});
