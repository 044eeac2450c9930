// The SQL of goods orders: rows in, rows out, no rules.
import type { Insertable } from 'kysely';
import { now, type Conn, type Tx } from '../db/index.ts';
import { CANCEL } from './lifecycle.ts';
import type { MallOrderGoodsTable, MallOrdersTable } from './orders_tables.ts';

export const orderByNo = (db: Conn, no: string) =>
  db.selectFrom('mall_orders').selectAll().where('order_no', '=', no).executeTakeFirst();

/** An order of this buyer that is still listed (not removed; cancelled ones included). */
export const orderOfBuyer = (db: Conn, userId: number, id: number) =>
  db
    .selectFrom('mall_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();

export function insertOrder(tx: Tx, o: Insertable<MallOrdersTable>) {
  return tx.insertInto('mall_orders').values(o).returning(['id', 'order_no', 'pay_price']).executeTakeFirstOrThrow();
}

export async function insertOrderGoods(tx: Tx, g: Insertable<MallOrderGoodsTable>): Promise<void> {
  await tx.insertInto('mall_order_goods').values(g).execute();
}

/** Marks an unpaid order paid by `payType`; false when it was paid before or has been cancelled meanwhile. */
export async function markPaid(tx: Tx, id: number, payType: number, tradeNo: string | null): Promise<boolean> {
  const paid = await tx
    .updateTable('mall_orders')
    .set({ is_pay: 1, pay_type: payType, trade_no: tradeNo, paid_at: now() })
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .returning('id')
    .executeTakeFirst();
  return paid !== undefined;
}

type Flag = 'is_pay' | 'is_send' | 'is_confirm' | 'is_cancel';

/** Removed orders, and those the buyer cancelled, are gone from the buyer's view; orders cancelled for the
 *  buyer (unpaid past the limit, or by the head office) stay, shown as cancelled. */
const mine = (db: Conn, userId: number) =>
  db
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .where('is_cancel', '!=', CANCEL.buyer);

/** One page of the buyer's orders with the flags given, newest first, and how many there are in all. */
export async function minePage(
  db: Conn,
  userId: number,
  flags: Partial<Record<Flag, number>>,
  page: number,
  size: number,
) {
  let q = mine(db, userId);
  for (const [k, v] of Object.entries(flags)) q = q.where(k as Flag, '=', v);
  const [{ n }, rows] = await Promise.all([
    q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(['id', 'order_no', 'pay_price', 'is_pay', 'is_send', 'is_confirm', 'is_cancel'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { n: Number(n), rows };
}

export const oneOfMine = (db: Conn, userId: number, id: number) =>
  mine(db, userId).selectAll().where('id', '=', id).executeTakeFirst();

export const flagsOfMine = (db: Conn, userId: number, id: number) =>
  mine(db, userId).select(['is_pay', 'is_send', 'is_confirm', 'is_cancel']).where('id', '=', id).executeTakeFirst();

/** The goods of these orders, in the order they were bought. */
export const goodsOf = (db: Conn, orderIds: number[]) =>
  orderIds.length
    ? db
        .selectFrom('mall_order_goods')
        .select(['order_id', 'variant_id', 'name', 'pic', 'num', 'attr'])
        .where('order_id', 'in', orderIds)
        .orderBy('id')
        .execute()
    : Promise.resolve([]);

/** Confirms receipt of a shipped order of this buyer; true when this call confirmed it. */
export async function confirmReceipt(db: Conn, userId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('mall_orders')
    .set({ is_confirm: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_send', '=', 1)
    .where('is_confirm', '=', 0)
    .where('is_delete', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes a received order, or one cancelled for the buyer, from the buyer's list; true when this call did. */
export async function removeDone(db: Conn, userId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('mall_orders')
    .set({ is_delete: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('is_confirm', '=', 1), eb('is_cancel', '=', 0)]),
        eb('is_cancel', 'in', [CANCEL.unpaid, CANCEL.office, CANCEL.refunded]),
      ]),
    )
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
