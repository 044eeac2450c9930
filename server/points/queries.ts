import { sql, type Insertable, type QueryCreator, type SqlBool } from 'kysely';
import type { Conn, Db, ReadConn, ReadTx, Tx } from './tables.ts';
import { onPostgres, now, preparedQuery, preparedShapes, type AppConn, type AppTx, type DB } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { changeUserFigures } from '../account/api.ts';
import {
  balanceAfter,
  checkMove,
  covered,
  moveBalance,
  recordChangedMove,
  refuseMove,
  type Move,
} from '../ledger/api.ts';
import type { InStatement, TradeInStatement } from '../payments/api.ts';
import type { PointsOrdersTable } from './tables.ts';

/** `earn`: given for a payment; `revoke`: taken back when that payment is refunded. */
export type PointsKind = 'grant' | 'spend' | 'refund' | 'earn' | 'revoke';

/** The kinds that take points away; every other kind adds them. */
const TAKING: readonly PointsKind[] = ['spend', 'revoke'];

export interface PointsMove {
  userId: number;
  kind: PointsKind;
  /** Signed points: negative for a spend. */
  amount: number;
  ref: { type: string; id: number };
  /** The line the history shows for it. */
  orderName: string;
}

export const POINTS_SHORT = '积分不足';

/**
 * Changes a user's points and records the movement, in the caller's transaction. One conditional UPDATE:
 * the database serialises it per row, so two spends racing for the same points can never both pass.
 * Returns the points after the movement.
 */
export async function movePoints(tx: ReadTx, m: PointsMove): Promise<number> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`points movement of ${m.amount}`);
  if (TAKING.includes(m.kind) !== m.amount < 0) throw new Error(`points ${m.kind} of ${m.amount}`);
  const points = onPostgres(tx) ? await moveInOne(tx, m) : await moveInTwo(tx, m);
  if (points === undefined) {
    const exists = await tx.selectFrom('users').select('id').where('id', '=', m.userId).executeTakeFirst();
    if (!exists) throw new Error(`points movement for unknown user ${m.userId}`);
    throw new AppError(POINTS_SHORT);
  }
  return points;
}

const change = (qc: QueryCreator<DB>, userId: number, amount: number) =>
  changeUserFigures(qc, userId, { integral: sql<number>`integral + ${amount}` })
    .where(sql<boolean>`integral + ${amount} >= 0`)
    .returning('integral');

// The statements of a movement are built once and run with each movement's values: Kysely's building of
// each cost about what running it did.
const changeOnly = preparedQuery((db: AppConn, userId: number, amount: number) => change(db, userId, amount));

const recordMove = preparedQuery(
  (
    db: AppConn,
    userId: number,
    kind: PointsKind,
    amount: number,
    refType: string,
    refId: number,
    orderName: string,
    at: number,
    balance: number,
  ) =>
    db.insertInto('points_moves').values({
      user_id: userId,
      kind,
      amount,
      balance_after: balance,
      ref_type: refType,
      ref_id: refId,
      order_name: orderName,
      created_at: at,
    }),
);

async function moveInTwo(tx: AppTx, m: PointsMove): Promise<number | undefined> {
  const [row] = await changeOnly(tx, m.userId, m.amount);
  if (!row) return undefined;
  await recordMove(tx, m.userId, m.kind, m.amount, m.ref.type, m.ref.id, m.orderName, now(), row.integral);
  return row.integral;
}

const int = (v: number) => sql<number>`cast(${v} as integer)`;
const text = (v: string) => sql<string>`cast(${v} as text)`;

// On PostgreSQL the change and its record go in one statement: the user's row, taken by the UPDATE, is
// held until the commit, and a payment's balance and points are on that row.
const changeAndRecord = preparedQuery(
  (
    db: AppConn,
    userId: number,
    kind: PointsKind,
    amount: number,
    refType: string,
    refId: number,
    orderName: string,
    at: number,
  ) =>
    db
      .with('changed', (qc) => change(qc, userId, amount))
      .insertInto('points_moves')
      .columns(RECORD_COLUMNS)
      .expression((eb) =>
        eb
          .selectFrom('changed')
          .select(recordFromChanged({ userId, kind, amount, ref: { type: refType, id: refId }, orderName }, at)),
      )
      .returning('balance_after'),
);

async function moveInOne(tx: AppTx, m: PointsMove): Promise<number | undefined> {
  const [row] = await changeAndRecord(tx, m.userId, m.kind, m.amount, m.ref.type, m.ref.id, m.orderName, now());
  return row?.balance_after;
}

const RECORD_COLUMNS = [
  'user_id',
  'kind',
  'amount',
  'balance_after',
  'ref_type',
  'ref_id',
  'order_name',
  'created_at',
] as const;

/** A movement's record as the select list of a statement whose `changed` is the user's row as it left it.
 *  Values in a select list are typed by nothing around them: each says its type. */
const recordFromChanged = (m: PointsMove, at: number) => [
  int(m.userId).as('user_id'),
  text(m.kind).as('kind'),
  int(m.amount).as('amount'),
  sql<number>`changed.integral`.as('balance_after'),
  text(m.ref.type).as('ref_type'),
  int(m.ref.id).as('ref_id'),
  text(m.orderName).as('order_name'),
  int(at).as('created_at'),
];

/** Only points given to the debited user ride on a debit: the debit alone can be refused. */
function checkRide(m: PointsMove, d: Move): void {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0 || TAKING.includes(m.kind) || m.userId !== d.userId)
    throw new Error(`points ${m.kind} of ${m.amount} cannot ride on a debit`);
  checkMove(d.kind, d.amount);
}

/**
 * Credits points together with the balance debit that pays for them, a purchase paid from the balance that
 * earns points. Both change the user's row, which the first change holds until the commit while every other
 * payment of that user waits: on PostgreSQL both changes and both records are one statement, so the row is
 * held for one round trip less. Only points given ride on a debit: the debit alone can be refused.
 */
export async function earnWithDebit(tx: Tx, m: PointsMove, d: Move): Promise<void> {
  checkRide(m, d);
  if (!onPostgres(tx)) {
    await moveBalance(tx, d);
    await movePoints(tx, m);
    return;
  }
  const [row] = await debitAndEarn(
    tx,
    d.userId,
    d.kind,
    d.amount,
    d.ref.type,
    d.ref.id,
    m.kind,
    m.amount,
    m.ref.type,
    m.ref.id,
    m.orderName,
    now(),
  );
  if (!row) await refuseMove(tx, d);
}

// Only points given to the debited user ride on a debit (`checkRide`): the user is the same for both.
const debitAndEarn = preparedQuery(
  (
    db: AppConn,
    userId: number,
    debitKind: Move['kind'],
    debitAmount: number,
    debitRefType: string,
    debitRefId: number,
    kind: PointsKind,
    amount: number,
    refType: string,
    refId: number,
    orderName: string,
    at: number,
  ) => {
    const d = { userId, kind: debitKind, amount: debitAmount, ref: { type: debitRefType, id: debitRefId } };
    const m = { userId, kind, amount, ref: { type: refType, id: refId }, orderName };
    return db
      .with('changed', (qc) =>
        changeUserFigures(qc, userId, { balance: balanceAfter(d), integral: sql<number>`integral + ${amount}` })
          .where(covered(d))
          .returning(['balance', 'integral']),
      )
      .with('money', (qc) => recordChangedMove(qc, d, at))
      .insertInto('points_moves')
      .columns(RECORD_COLUMNS)
      .expression((eb) => eb.selectFrom('changed').select(recordFromChanged(m, at)))
      .returning('balance_after');
  },
);

/** The values of a payment in one statement; its shape is the trade's. */
type PaymentValues = {
  trade: Record<string, unknown>;
  debit: { userId: number; kind: Move['kind']; amount: number; ref: { type: string; id: number } };
  earned: { userId: number; kind: PointsKind; amount: number; ref: { type: string; id: number }; orderName: string };
  at: number;
};

// Built once per shape of the trade's pieces with stand-ins, then named: PostgreSQL plans it once per
// connection and Kysely builds nothing per payment.
const paymentStatement = preparedShapes((db, piece: TradeInStatement, v: PaymentValues) => {
  const { trade, debit: d, earned } = v;
  return (
    db
      .with('trade', (qc) => piece.lock(qc, trade))
      .with('changed', (qc) =>
        changeUserFigures(qc, d.userId, {
          balance: balanceAfter(d),
          integral: sql<number>`integral + ${int(earned.amount)}`,
        })
          .where(covered(d))
          .where(sql<SqlBool>`exists (select 1 from trade where ready)`)
          .returning(['balance', 'integral']),
      )
      .with('paid', (qc) => piece.mark(qc, sql<SqlBool>`exists (select 1 from changed)`, trade))
      // A plain select that nothing reads is never run: a trade with nothing to follow adds nothing.
      .with('also', (qc) =>
        piece.also
          ? piece.also(qc, sql<SqlBool>`exists (select 1 from changed)`, trade)
          : qc.selectNoFrom(sql<number>`1`.as('nothing')),
      )
      .with('money', (qc) => recordChangedMove(qc, d, v.at))
      .with('earned', (qc) =>
        qc
          .insertInto('points_moves')
          .columns(RECORD_COLUMNS)
          .expression((eb) =>
            eb
              .selectFrom('changed')
              .select(recordFromChanged(earned, v.at))
              .where(sql<SqlBool>`${int(earned.amount)} > 0`),
          ),
      )
      .selectNoFrom([
        sql<boolean>`exists (select 1 from trade)`.as('payable'),
        sql<boolean>`exists (select 1 from trade where ready)`.as('ready'),
        sql<boolean>`exists (select 1 from changed)`.as('paid'),
      ])
  );
});

/**
 * A payment from the balance as one statement committed on its own (PostgreSQL only): the trade's row taken
 * first, then the user's row with the debit and the points it earns (`m`, when it earns any), the trade made
 * paid, and both records. Nothing of it is made unless all of it is. No row stays taken past the statement.
 */
export async function payInStatement(db: Db, trade: TradeInStatement, d: Move, m?: PointsMove): Promise<InStatement> {
  if (m) checkRide(m, d);
  else checkMove(d.kind, d.amount);
  if (!onPostgres(db)) throw new Error('a payment in one statement is made on PostgreSQL only');
  // Without points the statement keeps its shape: the points record selects no row.
  const earned = m ?? { userId: d.userId, kind: 'earn', amount: 0, ref: d.ref, orderName: '' };
  const [r] = await paymentStatement(db, trade, {
    trade: trade.values,
    debit: { userId: d.userId, kind: d.kind, amount: d.amount, ref: { type: d.ref.type, id: d.ref.id } },
    earned: {
      userId: earned.userId,
      kind: earned.kind,
      amount: earned.amount,
      ref: { type: earned.ref.type, id: earned.ref.id },
      orderName: earned.orderName,
    },
    at: now(),
  });
  if (r!.paid) return 'paid';
  if (!r!.payable) return 'closed';
  return r!.ready ? 'short' : 'redraw';
}

export async function pointsOf(db: ReadConn, userId: number): Promise<number> {
  const r = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
  return r?.integral ?? 0;
}

/** The newest movements first; the history screen has no paging, so this is bounded. */
export const HISTORY_LIMIT = 200;
export const historyOf = (db: Conn, userId: number) =>
  db
    .selectFrom('points_moves')
    .select(['amount', 'created_at', 'order_name'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();

export const PAGE_SIZE = 10;
export const goodsPage = (db: Conn, page: number) =>
  db
    .selectFrom('points_goods')
    .leftJoin('points_variants', 'points_variants.goods_id', 'points_goods.id')
    .select(['points_goods.id', 'cover_pic', 'name', 'introduction', 'points_goods.price', 'points_goods.integral'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points_variants.num'), sql<number>`0`).as('goods_num'))
    .where('status', '=', 1)
    .groupBy(['points_goods.id', 'cover_pic', 'name', 'introduction', 'points_goods.price', 'points_goods.integral'])
    .orderBy('points_goods.sort')
    .orderBy('points_goods.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();

export const goodsOnSale = (db: Conn, id: number) =>
  db.selectFrom('points_goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
export const attrsOf = (db: Conn, goodsId: number) =>
  db
    .selectFrom('points_attrs')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('group_sort')
    .orderBy('sort')
    .orderBy('id')
    .execute();
export const variantsOf = (db: Conn, goodsId: number) =>
  db.selectFrom('points_variants').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();

/** Takes stock of one variant and records it; null when it does not have that many left. */
export async function takeStock(
  tx: Tx,
  variantId: number,
  n: number,
  ref: { type: string; id: number },
): Promise<number | null> {
  const r = await tx
    .updateTable('points_variants')
    .set({ num: sql<number>`num - ${n}` })
    .where('id', '=', variantId)
    .where('num', '>=', n)
    .returning('num')
    .executeTakeFirst();
  if (!r) return null;
  await tx
    .insertInto('points_stock_moves')
    .values({
      variant_id: variantId,
      delta: -n,
      num_after: r.num,
      ref_type: ref.type,
      ref_id: ref.id,
      created_at: now(),
    })
    .execute();
  return r.num;
}

/** The covers of the first goods on sale, for the points mall's banner. */
export const bannerCovers = (db: Conn, n: number) =>
  db
    .selectFrom('points_goods')
    .select('cover_pic')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(n)
    .execute();

export function insertOrder(tx: Tx, o: Insertable<PointsOrdersTable>) {
  return tx.insertInto('points_orders').values(o).returning(['id', 'order_no', 'pay_price']).executeTakeFirstOrThrow();
}

/** Counts units of the goods as sold. */
export async function addSold(tx: AppTx, goodsId: number, n: number): Promise<void> {
  await tx
    .updateTable('points_goods')
    .set((eb) => ({ num: eb('num', '+', n) }))
    .where('id', '=', goodsId)
    .execute();
}

export const orderByNo = (db: AppConn, no: string) =>
  db.selectFrom('points_orders').selectAll().where('order_no', '=', no).executeTakeFirst();

export const orderOfUser = (db: AppConn, userId: number, id: number) =>
  db.selectFrom('points_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

/** Marks the order's money part paid by `payType`; false when it was paid before or has been cancelled. */
export async function markPaid(tx: Tx, id: number, payType: number, tradeNo: string | null): Promise<boolean> {
  const paid = await tx
    .updateTable('points_orders')
    .set({ is_pay: 1, pay_type: payType, trade_no: tradeNo, paid_at: now() })
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    // A cancelled order gave its points and stock back: a late payment goes to the balance instead.
    .where('is_cancel', '=', 0)
    .returning('id')
    .executeTakeFirst();
  return paid !== undefined;
}

/** How many unpaid orders (with a money part still to pay) the user holds open. */
export async function unpaidOrdersOf(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
