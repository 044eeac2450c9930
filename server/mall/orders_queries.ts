// The SQL of goods orders: rows in, rows out, no rules.
import type { Insertable } from 'kysely';
import { now, type Conn, type Tx } from '../db/index.ts';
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
