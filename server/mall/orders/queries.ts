// The SQL of goods orders: rows in, rows out, no rules.
import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { liveSession, sessionUser } from '../../account/api.ts';
import { now, pagedQuery, preparedQuery, type AppConn } from '../../db/index.ts';
import type { Conn, Tx } from '../tables.ts';
import { CANCEL } from '../lifecycle.ts';
import type { MallOrderGoodsTable, MallOrdersTable } from './tables.ts';
import type { TradeInStatement } from '../../payments/api.ts';

export const orderByNo = (db: AppConn, no: string) =>
  db.selectFrom('mall_orders').selectAll().where('order_no', '=', no).executeTakeFirst();

/** An order of this buyer that is still listed (not removed; cancelled ones included). */
export const orderOfBuyer = (db: AppConn, userId: number, id: number) =>
  db
    .selectFrom('mall_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();

/** How many unpaid orders the buyer holds open. */
export async function unpaidOrdersOf(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .where('is_delete', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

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

/** An order's part in a payment from the balance made as one statement: the order's row taken while it can
 *  be paid (unpaid, not cancelled), and made paid as `markPaid` makes it when the money is taken. */
export function paidInStatement(id: number, payType: number, at: number): TradeInStatement<PaidValues> {
  return {
    shape: 'mall_orders',
    values: { id, payType, at },
    lock: (qc, v) =>
      qc
        .selectFrom('mall_orders')
        .select(sql<SqlBool>`true`.as('ready'))
        .where('id', '=', v.id)
        .where('is_pay', '=', 0)
        .where('is_cancel', '=', 0)
        .forUpdate(),
    mark: (qc, gate, v) =>
      qc
        .updateTable('mall_orders')
        .set({ is_pay: 1, pay_type: v.payType, trade_no: null, paid_at: v.at })
        .where('id', '=', v.id)
        .where(gate),
  };
}

type PaidValues = { id: number; payType: number; at: number };

type Flag = 'is_pay' | 'is_send' | 'is_confirm' | 'is_cancel';

/** Removed orders, and those the buyer cancelled, are gone from the buyer's view; orders cancelled for the
 *  buyer (unpaid past the limit, or by the head office) stay, shown as cancelled. The buyer is an id, or a
 *  value the query compares with (the session's user). */
const mine = (db: Conn, userId: number | Expression<number>) =>
  db
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .where('is_cancel', '!=', CANCEL.buyer);

export const flagsOfMine = (db: Conn, userId: number, id: number) =>
  mine(db, userId).select(['is_pay', 'is_send', 'is_confirm', 'is_cancel']).where('id', '=', id).executeTakeFirst();

/** The goods of an order as the columns beside the order's own, in the order they were bought. */
const GOODS = ['g.name as goods_name', 'g.pic as goods_pic', 'g.num as goods_num', 'g.attr as goods_attr'] as const;

// The buyer's list and an order are read on every visit of their screens: the session check rides in the
// same statement, as the row the orders (a derived table) and their goods are joined onto, so that a live
// session with nothing to show still answers one row of nulls and no row means no session. One statement
// per tab, each of a fixed shape, in place of a check, a count, a page and its goods.

/** A count the orders keep for a tab of the buyer's list. */
export type MallCount = 'listed' | 'unpaid' | 'to_send' | 'to_receive' | 'received';

/** One page of the session's user's orders with the flags given, newest first, with their goods (a row per
 *  goods of an order), and how many such orders there are in all (the tab's kept count, `counted`): a query of
 *  its own for each set of flags. */
export const minePageOfSession = (flags: Partial<Record<Flag, number>>, counted: MallCount) =>
  pagedQuery((db: Conn, tokenHash: string, since: number, limit: number, offset: number) => {
    const user = sessionUser(db, tokenHash, since);
    let q = mine(db, user);
    for (const [k, v] of Object.entries(flags)) q = q.where(k as Flag, '=', v);
    const page = q
      .select(['id', 'order_no', 'pay_price', 'is_pay', 'is_send', 'is_confirm', 'is_cancel'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('o');
    return liveSession(db, tokenHash, since)
      .leftJoin(page, (join) => join.onTrue())
      .leftJoin('mall_order_goods as g', 'g.order_id', 'o.id')
      .select('sessions.last_seen_at')
      .select(
        db
          .selectFrom('mall_order_counts')
          .select(counted)
          .where('mall_order_counts.user_id', '=', user)
          .as('row_count'),
      )
      .selectAll('o')
      .select(GOODS)
      .orderBy('o.id', 'desc')
      .orderBy('g.id');
  });

/** What the detail shows of an order: columns that are never null. */
const DETAIL = [
  'id',
  'order_no',
  'is_pay',
  'is_send',
  'is_confirm',
  'is_cancel',
  'name',
  'mobile',
  'address',
  'created_at',
  'total_price',
  'pay_price',
  'express',
  'express_no',
] as const;

/** One order of the session's user with its goods, a row per goods. */
export const oneOfSession = preparedQuery(
  (db: Conn, tokenHash: string, since: number, orderId: number) =>
    liveSession(db, tokenHash, since)
      .leftJoin(
        mine(db, sessionUser(db, tokenHash, since))
          .select(DETAIL)
          .where('id', '=', orderId)
          .as('o'),
        (join) => join.onTrue(),
      )
      .leftJoin('mall_order_goods as g', 'g.order_id', 'o.id')
      .select('sessions.last_seen_at')
      .selectAll('o')
      .select(GOODS)
      .orderBy('g.id'),
  { together: true },
);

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
