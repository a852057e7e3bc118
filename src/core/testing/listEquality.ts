// A list's value is its records: a list in chunks equals a plain array, or another list however
// it is cut, holding the same records in the same order. Keyed records equal a Map of the same
// entries in the same order.
import { KeyedRecords } from '../../platform/keyedRecords';
import { ChunkList, plain } from '../list';

type Tester = (
  this: { equals(a: unknown, b: unknown): boolean },
  a: unknown,
  b: unknown,
) => unknown;

// Jest 29 has it; the type definitions installed here are older.
(expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
  function listEquality(a, b) {
    if (!(a instanceof ChunkList) && !(b instanceof ChunkList)) return undefined;
    const asArray = (v: unknown) => (v instanceof ChunkList ? plain(v as ChunkList<unknown>) : v);
    return this.equals(asArray(a), asArray(b));
  },
  function keyedEquality(a, b) {
    if (!(a instanceof KeyedRecords) && !(b instanceof KeyedRecords)) return undefined;
    const asMap = (v: unknown) => (v instanceof KeyedRecords ? new Map(v) : v);
    return this.equals(asMap(a), asMap(b));
  },
]);
