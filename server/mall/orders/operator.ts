// The head office's side of goods orders: shipping a paid order, cancelling an unpaid one, and the search.
// Each change runs in the caller's transaction (beside its audit row) as one conditional update, so two
// operators clicking at once act once.
import { isPhoneTail, listPage, phoneTail, usersByTail, type ListAsk, type Listing } from '../../http/listing.ts';
import { sql } from 'kysely';
import type { AppConn } from '../../db/index.ts';
import type { Conn, ReadConn, Tx } from '../tables.ts';
import { fail } from '../../http/errors.ts';
import { notify } from '../../notices/api.ts';
import { CANCEL, releaseMallOrder } from '../lifecycle.ts';
import { lockedOrder, markShipped, OPERATOR_MSG, waybill } from '../../shipping/api.ts';

export { OPERATOR_MSG, waybill };

export type MallOrder = Awaited<ReturnType<typeof mallOrderRow>>;

const mallOrderRow = (db: Conn, id: number) =>
  db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Moves a paid order to shipped with its carrier and waybill: the buyer then sees it under "待收货". */
export async function shipMallOrder(
  tx: Tx,
  id: number,
  express: string,
  expressNo: string,
): Promise<{ before: MallOrder; after: MallOrder }> {
  const { company, no } = waybill(express, expressNo);
  const before = await lockedOrder(tx, 'mall_orders', id);
  await markShipped(tx, 'mall_orders', id, { company, no });
  await notify(tx, {
    kind: 'mall_shipped',
    id,
    userId: before.user_id,
    orderNo: before.order_no,
    express: company,
    expressNo: no,
  });
  return { before, after: await mallOrderRow(tx, id) };
}

/** Cancels an unpaid order for the buyer and puts its goods back in stock, once. */
export async function cancelMallOrder(tx: Tx, id: number): Promise<{ before: MallOrder; after: MallOrder }> {
  const before = await lockedOrder(tx, 'mall_orders', id);
  // The one release of an unpaid order, as the buyer's cancel and the time limit use it.
  if (!(await releaseMallOrder(tx, id, CANCEL.office))) fail(OPERATOR_MSG.notCancellable);
  return { before, after: await mallOrderRow(tx, id) };
}

/** The back office's state filter of goods orders. */
export type MallOrderState = 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled';

export interface MallOrderSearch {
  /** An order number, a buyer's or receiver's phone, in one box. */
  q?: string;
  state?: MallOrderState;
  /** Unix seconds, from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

export const MALL_ORDER_SORTS: Listing<'created_at' | 'pay_price'> = {
  sorts: { created_at: 'o.created_at', pay_price: 'o.pay_price' },
  sort: 'created_at',
  order: 'desc',
  id: 'o.id',
};

export function mallOrdersPage(db: AppConn, f: MallOrderSearch, ask: ListAsk<'created_at' | 'pay_price'> = {}) {
  let q = db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const text = f.q?.trim();
  if (text) {
    // One box: a trade number is matched exactly, a phone (or its last four digits) through either the
    // buyer's account or the receiver, each by its own index.
    if (/^\d{11}$/.test(text)) q = q.where((eb) => eb.or([eb('u.mobile', '=', text), eb('o.mobile', '=', text)]));
    else if (isPhoneTail(text))
      q = q.where(
        'o.id',
        'in',
        db
          .selectFrom('mall_orders')
          .select('id')
          .where('user_id', 'in', usersByTail(db, text))
          .union(db.selectFrom('mall_orders').select('id').where(phoneTail('mobile'), '=', text)),
      );
    else q = q.where('o.order_no', '=', text);
  }
  switch (f.state) {
    case 'unpaid':
      q = q.where('o.is_pay', '=', 0).where('o.is_cancel', '=', 0);
      break;
    case 'paid':
      q = q.where('o.is_pay', '=', 1).where('o.is_send', '=', 0).where('o.is_cancel', '=', 0);
      break;
    case 'shipped':
      q = q.where('o.is_send', '=', 1).where('o.is_confirm', '=', 0);
      break;
    case 'done':
      q = q.where('o.is_confirm', '=', 1);
      break;
    case 'cancelled':
      q = q.where('o.is_cancel', '=', 1);
      break;
  }
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  return listPage(
    db,
    q
      .selectAll('o')
      .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
      .select(
        sql<string>`(select g.name from mall_order_goods g where g.order_id = o.id order by g.id limit 1)`.as(
          'goods_name',
        ),
      ),
    MALL_ORDER_SORTS,
    ask,
  );
}

/** One order with its goods and the stock moves it caused. */
export async function mallOrderDetail(db: ReadConn, id: number) {
  const o = await db
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!o) return undefined;
  const [goods, stock] = await Promise.all([
    db.selectFrom('mall_order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('mall_stock_moves')
      .selectAll()
      .where('ref_id', '=', id)
      .where('ref_type', 'in', ['mall_order', 'mall_order_cancel'])
      .orderBy('id')
      .execute(),
  ]);
  return { ...o, goods, stock };
}
