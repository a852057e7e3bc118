import { KeyedRecords } from './keyedRecords';

/**
 * A map for the records of a whole house. In the browser, keyed records: a `Map` of 300 000 keys
 * grows by copying all of them at once, 20–60 ms in the middle of a slice.
 */
export const recordMap = <V>(): Map<string, V> => new KeyedRecords<V>();
