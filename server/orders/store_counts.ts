// A store's count of orders, kept without a row every payment at the store updates: the payment's own
// statement notes the order in a row of its own (a trigger), and this job folds the notes into the stores'
// counts, one update per store per fold. A note is taken away in the transaction that counts it, so that
// each is counted once, whatever runs beside it.
import { inTx, type Db } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';
import { countStoreOrders } from '../stores/api.ts';

const BATCH = 5_000;

/** How often the notes are folded in: the most a store's count lags behind its payments. */
export const FOLD_SECONDS = 5;

/** Folds every note there is into its store's count; answers how many were folded. */
export async function foldStoreOrders(db: Db): Promise<number> {
  let folded = 0;
  for (;;) {
    const n = await inTx(db, async (tx) => {
      const taken = await tx
        .deleteFrom('store_order_adds')
        .where('id', 'in', tx.selectFrom('store_order_adds').select('id').orderBy('id').limit(BATCH))
        .returning('mch_id')
        .execute();
      const byStore = new Map<number, number>();
      for (const { mch_id } of taken) byStore.set(mch_id, (byStore.get(mch_id) ?? 0) + 1);
      // In the order of their ids: two folds at once would take the stores' rows in one order.
      for (const [mchId, k] of [...byStore].sort((a, b) => a[0] - b[0])) await countStoreOrders(tx, mchId, k);
      return taken.length;
    });
    folded += n;
    if (n < BATCH) return folded;
  }
}

export const storeCountJob: JobDef = {
  name: 'orders_fold_store_counts',
  every: FOLD_SECONDS,
  run: async ({ db }) => void (await foldStoreOrders(db)),
};
