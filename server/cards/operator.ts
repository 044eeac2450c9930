// The head office's card products and the cards sold: found by the holder's phone or the code, or those a
// store alone honours (so that a closing store's holders are known).
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { productById } from './queries.ts';
import { CARD_STATUS, refundRefusal, unusedValue } from './rules.ts';

/**
 * `price` is in cents, and an empty `store_ids` means the product is honoured at every store.
 */
export interface ProductFields {
  name: string;
  service_kind: number;
  uses: number;
  price: number;
  valid_days: number;
  store_ids: number[];
  active: boolean;
}

/**
 * [3, 12, 3] becomes `,3,12,`. The outer commas let a search for `,1,` miss store 12, and dropping
 * duplicates matters to `cardRows`, which finds a single-store card by comparing with exactly
 * `,3,`.
 */
const idsText = (ids: readonly number[]) => (ids.length ? `,${[...new Set(ids)].join(',')},` : '');
/**
 * The outer commas give empty pieces when split; without the filter they would turn into store 0.
 */
const idsOf = (t: string) => t.split(',').filter(Boolean).map(Number);

type Product = NonNullable<Awaited<ReturnType<typeof productById>>>;
const productView = (p: Product) => ({
  id: p.id,
  name: p.name,
  service_kind: p.service_kind,
  uses: p.uses,
  price: p.price,
  valid_days: p.valid_days,
  store_ids: idsOf(p.store_ids),
  active: p.active,
  updated_at: p.updated_at,
});

export const productRows = async (db: Conn) =>
  (await db.selectFrom('card_products').selectAll().orderBy('id', 'desc').limit(200).execute()).map(productView);

/**
 * An `id` of 0 creates a product, any other must exist. `created_at` is set only on insert, so an
 * update keeps the first date. The answer holds the product before and after in the same shape,
 * with `before` null for a new one.
 */
export async function saveProduct(tx: Tx, id: number, f: ProductFields, at: number) {
  const before = id ? await productById(tx, id) : undefined;
  if (id && !before) fail('次卡不存在');
  if (f.name.trim() === '') fail('请填写名称');
  const row = {
    name: f.name.trim(),
    service_kind: f.service_kind,
    uses: f.uses,
    price: f.price,
    valid_days: f.valid_days,
    store_ids: idsText(f.store_ids),
    active: f.active ? 1 : 0,
    updated_at: at,
  };
  const saved = before
    ? await tx.updateTable('card_products').set(row).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    : await tx
        .insertInto('card_products')
        .values({ ...row, created_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
  return { before: before ? productView(before) : null, after: productView(saved) };
}

/** Cards sold, newest first: of the users given, by a code, or (`storeId`) the cards in use that name that
 *  store and no other. */
export async function cardRows(db: Conn, by: { userIds?: number[]; code?: string; storeId?: number }, at: number) {
  let q = db.selectFrom('user_cards').selectAll();
  // An empty list means no user was found, so it must not drop the filter and list everyone's
  // cards. It becomes [0] because an empty `in ()` is not valid SQL on PostgreSQL.
  if (by.userIds) q = q.where('user_id', 'in', by.userIds.length ? by.userIds : [0]);
  if (by.code) q = q.where('code', '=', by.code);
  // Equality, not `like`: for store 3 it takes `,3,` but neither `,3,12,` nor the empty text that
  // stands for every store. Validity is not tested, so a card past its date is still listed, with
  // `refundable` 0.
  if (by.storeId !== undefined)
    q = q
      .where('store_ids', '=', `,${by.storeId},`)
      .where('status', '=', CARD_STATUS.active)
      .where('uses_left', '>', 0);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
  return rows.map((c) => ({
    id: c.id,
    user_id: c.user_id,
    name: c.name,
    uses: c.uses,
    uses_left: c.uses_left,
    price: c.price,
    status: c.status,
    valid_to: c.valid_to,
    store_ids: idsOf(c.store_ids),
    refundable: refundRefusal(c, at) === null ? unusedValue(c) : 0,
    created_at: c.created_at,
  }));
}
