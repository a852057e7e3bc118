import type { Store } from '../store';

/**
 * Everything the store keeps beside its data, to compare with a store started afresh from the
 * same storage; `bookings` are asked for their latest stay write-off.
 */
export function followed(store: Store, bookings: readonly string[]) {
  const view = store.dateView();
  return {
    data: store.data,
    balances: store.balances,
    dates: view && {
      sorted: view.sorted.map((m) => m.id),
      // An item whose movements all went keeps a sum of 0, which is what no entry means.
      totals: [...view.totals].filter(([, sum]) => sum !== 0).sort(),
      priced: [...view.priced].sort(),
    },
    stays: bookings.map((booking) => store.lastStay(booking)),
  };
}
