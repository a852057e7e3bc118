// Baseline of the whole-data-set layout: one stay write-off and one save at 10 000 and 100 000 movements.
import { computeBalances } from '../src/core/storage/balanceBook';
import { addMovements, makeMovements } from '../src/core/ops/batches';
import { serializeData, KEY } from '../src/core/persistence';
import { createStore } from '../src/core/store';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { forecastCounts } from '../src/stock/forecast';
import { lowCount, shoppingList } from '../src/stock/restock';
import { benchDataSet, timeMedian } from './dataSet';

const by = { name: 'Оля', deviceId: 'bench', platform: 'Android', appVersion: '1.0.0' };

async function main() {
  for (const count of [10_000, 100_000]) {
    const data = benchDataSet(count);
    const lines = Object.entries(data.stayTemplate).map(([itemId, qty]) => ({
      itemId,
      qty,
      comment: '',
    }));
    const runs = count > 50_000 ? 15 : 41;

    const op = timeMedian(runs, () => {
      const change = addMovements(
        data,
        makeMovements('out_stay', lines, '42', by, new Date().toISOString()),
      );
      computeBalances(change!.data);
    });
    const serialise = timeMedian(runs, () => serializeData(data));
    const text = serializeData(data);

    const storage = memoryStorage({ [KEY]: text });
    const store = createStore({ storage });
    await store.whenReady();
    const call = timeMedian(runs, () => store.addMovements('out_stay', lines, '42'));

    // Levels on two items in three, from the balances the store keeps (goal: within 5 ms).
    const items = store.data.items.map((item, i) =>
      i % 3 === 2 ? item : { ...item, min: 5 + (i % 7), ...(i % 2 ? { par: 40 } : {}) },
    );
    const { balances } = store;
    const restock = timeMedian(runs * 4, () => {
      shoppingList(items, balances, data.stayTemplate, 3);
      lowCount(items, balances);
      forecastCounts({ ...data, items }, balances, 3);
    });

    console.log(
      `${count} movements, ${data.items.length} items, ${data.log.length} log entries:\n` +
        `  addMovements with balances: ${op.toFixed(2)} ms (median of ${runs})\n` +
        `  serialise for a save:       ${serialise.toFixed(2)} ms\n` +
        `  store call (change, balances, save): ${call.toFixed(2)} ms\n` +
        `  shopping list and stock counts: ${restock.toFixed(3)} ms (median of ${runs * 4})\n` +
        `  saved text:                 ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB (${text.length} characters)`,
    );
  }
}

void main();
