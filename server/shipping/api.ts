// Shipping, as the goods orders and the points orders both do it: one rule for the waybill, one set of
// messages, the order read under its lock and the one conditional update that ships it, in a module of its
// own so that neither order domain needs the other for it.
import type { Selectable } from 'kysely';
import { now, onPostgres, type Tx } from '../db/index.ts';
import type { DB } from '../db/index.ts';
import { fail } from '../http/errors.ts';

export const OPERATOR_MSG = {
  notFound: '订单不存在',
  noExpress: '请填写快递公司和快递单号',
  notShippable: '只有已付款、未发货的订单可以发货',
  notCancellable: '只有未付款的订单可以取消',
} as const;

/** The carrier and waybill number a shipment is recorded with, as the operator typed them. */
export function waybill(express: string, expressNo: string): { company: string; no: string } {
  const company = express.trim();
  const no = expressNo.trim();
  if (!company || !no || company.length > 50 || no.length > 50) fail(OPERATOR_MSG.noExpress);
  return { company, no };
}

/** The orders that ship: goods orders and points orders carry the same shipping and state columns. */
export type ShippedTable = 'mall_orders' | 'points_orders';

/** An order read under its row lock (on PostgreSQL), so that two operators act on it one after the other. */
export async function lockedOrder<T extends ShippedTable>(tx: Tx, table: T, id: number): Promise<Selectable<DB[T]>> {
  // The query is typed over both tables (a table named by a type parameter is not); the row is `table`'s.
  const from: ShippedTable = table;
  let q = tx.selectFrom(from).selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const o = await q.executeTakeFirst();
  if (!o) fail(OPERATOR_MSG.notFound);
  return o as Selectable<DB[T]>;
}

/**
 * Moves a paid order to shipped with its carrier and waybill, as one conditional update: an order that is
 * unpaid, shipped or cancelled meanwhile is refused.
 */
export async function markShipped(tx: Tx, table: ShippedTable, id: number, w: { company: string; no: string }) {
  const r = await tx
    .updateTable(table)
    .set({ is_send: 1, express: w.company, express_no: w.no, sent_at: now() })
    .where('id', '=', id)
    .where('is_pay', '=', 1)
    .where('is_send', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) fail(OPERATOR_MSG.notShippable);
}
