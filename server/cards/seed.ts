// Demo card: "洗车10次卡", ten washes for ¥199, a year, at every store.
import { inTx, now, type Db } from '../db/index.ts';

/**
 * Inserts the demo product inside one transaction, and only while card_products is empty: any row
 * already there, even one with active 0, makes a repeat run change nothing.
 */
export async function seedCards(db: Db): Promise<void> {
  await inTx(db, async (tx) => {
    if (await tx.selectFrom('card_products').select('id').limit(1).executeTakeFirst()) return;
    const at = now();
    await tx
      .insertInto('card_products')
      .values({
        name: '洗车10次卡',
        service_kind: 1,
        uses: 10,
        price: 19_900,
        valid_days: 365,
        store_ids: '',
        active: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
  });
}
