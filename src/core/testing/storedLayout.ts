import { EMPTY, type InventoryData } from '../records';
import { balanceBook } from '../storage/balanceBook';
import { chooseInstance } from '../storage/chooseInstance';
import { createSaver } from '../storage/saver';
import { emptyStored } from '../storage/stored';
import { EVERYTHING } from '../storage/touched';
import { memoryStorage } from './memoryStorage';

/** The keys and texts a save of `data` leaves in storage, to seed a test with the current layout. */
export async function storedLayout(
  data: Partial<InventoryData> = {},
): Promise<Record<string, string>> {
  const full: InventoryData = { ...EMPTY, ...data };
  const storage = memoryStorage();
  const saver = createSaver({
    storage,
    stored: emptyStored(),
    instance: chooseInstance([]),
    headText: null,
    origin: 'seeded',
    onFailure: () => {},
  });
  const book = balanceBook(full);
  saver.save(full, EVERYTHING, book.sums);
  if (!(await saver.idle())) throw new Error('seeding storage failed');
  return storage.snapshot();
}
