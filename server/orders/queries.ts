import { sql, type AliasableExpression, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { inTx, onPostgres, preparedQuery, type AppDb } from '../db/index.ts';
import { rewardInviter } from '../referrals/api.ts';
import type { Conn, Tx } from './tables.ts';
import type { DB } from '../db/index.ts';
import { notify } from '../notices/api.ts';
import { now, type AppConn, type AppTx } from '../db/index.ts';
import { newConfirmCode, onPaid, PURPOSE } from './rules.ts';
import type { TradeInStatement } from '../payments/api.ts';

export type NewOrder = {
  user_id: number;
  purpose: number;
  mch_id: number | null;
  mch_name: string;
  goods_id: number | null;
  goods_name: string;
  total_price: number;
  pay_price: number;
  payment: number;
  order_no: string;
};

const isUniqueClash = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** Inserts the order under a fresh number; a number another order took meanwhile is drawn again. */
export async function insertOrder(db: Conn, o: Omit<NewOrder, 'order_no'>, orderNo: () => string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      const r = await db
        .insertInto('service_orders')
        .values({ ...o, order_no: orderNo(), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    } catch (err) {
      if (attempt >= 5 || !isUniqueClash(err)) throw err;
    }
  }
}

/** How many unpaid orders the user holds open. */
export async function unpaidOrdersOf(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** What an unpaid order made in this transaction is to be paid, after its coupon. */
export async function setPayPrice(tx: Tx, orderId: number, payPrice: number): Promise<void> {
  await tx
    .updateTable('service_orders')
    .set({ pay_price: payPrice })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .execute();
}

/** Cancels an unpaid order of this user, as the time limit would; true when this call cancelled it. */
export async function cancelUnpaid(tx: Tx, userId: number, orderId: number): Promise<boolean> {
  const r = await tx
    .updateTable('service_orders')
    .set({ status: -1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The order, when it is this user's. */
export function orderOfUser(db: AppConn, userId: number, orderId: number) {
  return db
    .selectFrom('service_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export function orderByNo(db: AppConn, orderNo: string) {
  return db.selectFrom('service_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** What an order paid becomes: a bill is used when it is paid. */
const paidState = (usedAtOnce: boolean, via: number, tradeNo: string | null, code: string | null, at: number) => ({
  status: 1,
  paid_via: via,
  trade_no: tradeNo,
  paid_at: at,
  confirm_code: code,
  ...(usedAtOnce ? { is_confirm: 1, confirmed_at: at } : {}),
});

const codeTaken = (eb: ExpressionBuilder<DB, 'service_orders'>, code: string) =>
  eb.exists(eb.selectFrom('service_orders as other').select('other.id').where('other.confirm_code', '=', code));

const ready = (eb: ExpressionBuilder<DB, 'service_orders'>, code: string | null): AliasableExpression<SqlBool> =>
  code === null ? sql<SqlBool>`true` : eb.not(codeTaken(eb, code));

/**
 * An order's part in a payment from the balance made as one statement: the unpaid order's row taken, ready
 * when the code drawn for it is no other order's, and made paid when the money is taken. One shape for each
 * set of things a payment sets beside the paid state (`onPaid`), the values drawn anew for every attempt.
 */
export function paidInStatement(
  o: { id: number; purpose: number },
  via: number,
  draw: () => string = newConfirmCode,
): TradeInStatement<PaidValues> {
  const rule = onPaid(o.purpose);
  const at = now();
  const values = { id: o.id, via, code: rule.needsCode ? draw() : null, at };
  return {
    shape: `service_orders:${rule.needsCode ? 'code' : 'plain'}:${rule.usedAtOnce ? 'used' : 'open'}`,
    values,
    lock: (qc, v) =>
      qc
        .selectFrom('service_orders')
        .select((eb) => ready(eb, rule.needsCode ? v.code : null).as('ready'))
        .where('id', '=', v.id)
        .where('status', '=', 0)
        .forUpdate(),
    mark: (qc, gate, v) =>
      qc
        .updateTable('service_orders')
        .set(paidState(rule.usedAtOnce, v.via, null, v.code, v.at))
        .where('id', '=', v.id)
        .where(gate),
  };
}

type PaidValues = { id: number; via: number; code: string | null; at: number };

/**
 * Marks an unpaid order paid, in the caller's transaction. The UPDATE is conditional on the unpaid state,
 * so of two payments racing for one order (a replayed notify, a double tap) exactly one gets the row back.
 */
export async function markPaid(
  tx: AppTx,
  o: { id: number; purpose: number },
  via: number,
  tradeNo: string | null,
  draw: () => string = newConfirmCode,
): Promise<boolean> {
  const rule = onPaid(o.purpose);
  const mark = markPaidAs[rule.needsCode ? (rule.usedAtOnce ? 'used' : 'open') : 'plain'];
  const at = now();
  for (;;) {
    // The code is drawn here and taken only if no other order holds it, in the same statement: a payment
    // is one round trip shorter than with a lookup first. The unique index stays the final guard.
    const code = rule.needsCode ? draw() : null;
    if ((await mark(tx, o.id, via, tradeNo, code, at)).length === 1) return true;
    // Nothing changed: paid already, or (seldom) the code drawn is another order's, and then another is drawn.
    if (code === null) return false;
    if ((await orderOfCode(tx, code)).length === 0) return false;
  }
}

/** `markPaid`'s statement for one set of things a payment sets beside the paid state, built once. */
const markPaidStatement = (needsCode: boolean, usedAtOnce: boolean) =>
  preparedQuery((db: AppConn, id: number, via: number, tradeNo: string | null, code: string | null, at: number) =>
    db
      .updateTable('service_orders')
      .set(paidState(usedAtOnce, via, tradeNo, code, at))
      .where('id', '=', id)
      .where('status', '=', 0)
      .$if(needsCode, (q) => q.where((eb) => eb.not(codeTaken(eb, code!))))
      .returning('id'),
  );

/** With a consumption code, open or used at once (a bill), or without one (a top-up). */
const markPaidAs = {
  open: markPaidStatement(true, false),
  used: markPaidStatement(true, true),
  plain: markPaidStatement(false, false),
};

const orderOfCode = preparedQuery((db: AppConn, code: string) =>
  db.selectFrom('service_orders').select('id').where('confirm_code', '=', code),
);

/** The paid store orders of a user: 0 all (the refunded ones too), 1 not yet used, 2 used. */
function listed(db: Conn, userId: number | Expression<number>, status: number) {
  let q = db
    .selectFrom('service_orders')
    .where('user_id', '=', userId)
    .where('status', 'in', status === 0 ? [1, 2] : [1])
    .where('purpose', 'in', [PURPOSE.service, PURPOSE.bill])
    .where('deleted_at', 'is', null);
  if (status === 1) q = q.where('is_confirm', '=', 0);
  if (status === 2) q = q.where('is_confirm', '=', 1);
  return q;
}

/**
 * A page of `listed`, newest first (by `created_at, id`), as a derived table `o`, for a user given as a value
 * a query compares with (such as the session's user). The page's ids are found in an index that holds every
 * column the list is filtered by, so the rows skipped before a deep page are index entries, never rows;
 * only the page's own rows are read.
 */
export const ordersPage = (db: Conn, userId: Expression<number>, status: number, limit: number, offset: number) => {
  const ids = listed(db, userId, status)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  // On PostgreSQL the ids as one array, looked up by key: its planner, not knowing the limit, would plan the
  // subquery as a join over many of the user's rows for a generic plan (see the lanes' plans).
  return db
    .selectFrom('service_orders')
    .select(LIST_COLUMNS)
    .where((eb) => (onPostgres(db) ? sql<SqlBool>`${eb.ref('id')} = any(array(${ids}))` : eb('id', 'in', ids)))
    .as('o');
};

/** What the list shows of an order. */
export const LIST_COLUMNS = [
  'id',
  'order_no',
  'status',
  'is_confirm',
  'mch_id',
  'mch_name',
  'goods_id',
  'goods_name',
  'total_price',
  'pay_price',
  'created_at',
] as const;

const COUNT_OF_TAB = ['listed', 'unused', 'used'] as const;

/** How many orders `listed` holds, from the counts kept with the orders; null for a user who never had one. */
export const ordersCount = (db: Conn, userId: Expression<number>, status: number) =>
  db
    .selectFrom('service_order_counts')
    .select(COUNT_OF_TAB[status]!)
    .where('service_order_counts.user_id', '=', userId);

/** The order, when it is this user's, as a derived table `o`; the user as in `ordersPage`. */
/** What a payment reads of an order: its trade for the pipeline and what the refusals look at. */
export const PAYABLE_COLUMNS = [
  'id',
  'order_no',
  'user_id',
  'pay_price',
  'status',
  'paid_via',
  'trade_no',
  'payment',
  'purpose',
  'mch_id',
] as const;

/** `orderOf` for a payment: the columns it reads (each field a row brings costs the driver its turning). */
export const payableOf = (db: Conn, userId: Expression<number>, orderId: number) =>
  db
    .selectFrom('service_orders')
    .select(PAYABLE_COLUMNS)
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .as('o');

export const orderOf = (db: Conn, userId: Expression<number>, orderId: number) =>
  db
    .selectFrom('service_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .as('o');

/**
 * Uses an order, in the one way both the customer's own tap and the store's desk do: it must be paid, not
 * used, and a store order. The UPDATE is conditional on that state, so of two uses racing for one order
 * exactly one gets the row. Answers the time of use, or null when this call did not use it.
 */
async function markUsed(
  db: Conn,
  match: { code: string; id?: number; userId?: number; mchId?: number },
  by: number | null,
  validDays: number,
): Promise<number | null> {
  const at = now();
  const expiredBefore = at - validDays * 86_400;
  let q = db
    .updateTable('service_orders')
    .set({ is_confirm: 1, confirmed_at: at, confirmed_by: by })
    .where('confirm_code', '=', match.code)
    .where('status', '=', 1)
    .where('is_confirm', '=', 0)
    .where('purpose', '<>', PURPOSE.topup)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('purpose', '<>', PURPOSE.service), eb('paid_at', '>', expiredBefore)]));
  if (match.id !== undefined) q = q.where('id', '=', match.id);
  if (match.userId !== undefined) q = q.where('user_id', '=', match.userId);
  if (match.mchId !== undefined) q = q.where('mch_id', '=', match.mchId);
  const r = await q.returning(['user_id', 'purpose']).executeTakeFirst();
  if (!r) return null;
  // An invited account's first service used is what pays its inviter, in the same transaction.
  if (r.purpose === PURPOSE.service) await rewardInviter(db, r.user_id, at);
  return at;
}

/** Uses a paid, unused order of this user whose code matches; true when it was this call that used it. */
export async function confirmUse(
  db: AppDb,
  userId: number,
  orderId: number,
  code: string,
  validDays: number,
): Promise<boolean> {
  return inTx(db, async (tx) => (await markUsed(tx, { id: orderId, userId, code }, null, validDays)) !== null);
}

/** Uses the order holding this code at this store, for a clerk; the time of use, or null. */
export async function useAtStore(
  db: Conn,
  code: string,
  mchId: number,
  staffId: number,
  validDays: number,
): Promise<number | null> {
  const at = await markUsed(db, { code, mchId }, staffId, validDays);
  if (at === null) return null;
  // The customer hears of a use at the store, where it was not their own tap; in the desk's transaction.
  const o = await orderByCode(db, code);
  if (o)
    await notify(db, { kind: 'order_verified', id: o.id, userId: o.user_id, orderNo: o.order_no, store: o.mch_name });
  return at;
}

export function orderByCode(db: Conn, code: string) {
  return db.selectFrom('service_orders').selectAll().where('confirm_code', '=', code).executeTakeFirst();
}

/** A store's service orders used in [from, to), and its bills paid then, oldest first. */
export async function storeDayOrders(db: AppConn, mchId: number, from: number, to: number) {
  const cols = [
    'id',
    'order_no',
    'goods_name',
    'pay_price',
    'paid_via',
    'paid_at',
    'confirmed_at',
    'confirmed_by',
  ] as const;
  const verified = await db
    .selectFrom('service_orders')
    .select(cols)
    .where('mch_id', '=', mchId)
    .where('purpose', '=', PURPOSE.service)
    .where('is_confirm', '=', 1)
    .where('confirmed_at', '>=', from)
    .where('confirmed_at', '<', to)
    .orderBy('confirmed_at')
    .orderBy('id')
    .execute();
  const bills = await db
    .selectFrom('service_orders')
    .select(cols)
    .where('mch_id', '=', mchId)
    .where('purpose', '=', PURPOSE.bill)
    .where('status', '=', 1)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .orderBy('paid_at')
    .orderBy('id')
    .execute();
  return { verified, bills };
}

/** Hides a used order of this user from the user; the row stays for the books. */
export async function deleteUsed(db: Conn, userId: number, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('service_orders')
    .set({ deleted_at: now() })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('is_confirm', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export const verifiedSince = (db: Conn, userId: number, since: number) =>
  db
    .selectFrom('service_orders')
    .select(['id', 'goods_id', 'mch_id', 'confirmed_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 1)
    .where('is_confirm', '=', 1)
    .where('confirmed_at', '>=', since)
    .orderBy('confirmed_at', 'desc')
    .limit(50)
    .execute();
