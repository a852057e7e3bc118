import type { Item } from '../core/records';
import { readTable } from '../core/table/readTable';
import { previewImport, type PreviewRead } from './importPreview';

/**
 * A table file read and previewed against the catalogue, step by step (a long file is worked
 * out in slices): the preview, or why the file gives none.
 */
export function* readCatalogue(
  bytes: Uint8Array,
  items: readonly Pick<Item, 'name'>[],
): Generator<number, PreviewRead> {
  const read = yield* readTable(bytes);
  if ('refusal' in read) return read;
  return yield* previewImport(read.rows, items);
}
