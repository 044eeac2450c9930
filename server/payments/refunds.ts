// Refunds through the one pipeline: a refund is a record of its own beside the trade it refunds. A balance
// payment goes back to the balance in the same transaction; a gateway payment goes back through the
// gateway's refund request, sent by the job engine, and stays pending until the gateway confirms it. What
// has gone back of a trade is kept in one row per trade and raised by a conditional update, so that no
// number of refunds, concurrent or replayed, ever returns more than was paid.
import { randomInt } from 'node:crypto';
import { inTx, now, type AppConn, type AppTx } from '../db/index.ts';
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import type { JobDef } from '../jobs/types.ts';
import { moveBalance } from '../ledger/api.ts';
import { notify } from '../notices/api.ts';
import { channelOf } from './channels.ts';
import type { Payables } from './pipeline.ts';
import type { Payable, RefundBy, Trade } from './payable.ts';
import { chinaTime } from './time.ts';
import type { Settings } from '../settings.ts';

export const REFUND_MSG = {
  notPaid: '订单未支付',
  notRefundable: '该订单不支持退款',
  refunded: '订单已退款',
  over: '退款金额超过可退金额',
  badAmount: '退款金额不正确',
} as const;

/** "R" + China time to the second + 10 random digits: within both gateways' limits for refund numbers. */
export function newRefundNo(at: number): string {
  const r = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return 'R' + chinaTime(at).replace(/\D/g, '') + r;
}

export interface RefundAskOf {
  /** Integer cents; absent means all that is left to refund. */
  amount?: number;
  reason: string;
  by: RefundBy;
  staffId?: number;
}

const refundedOf = (c: Conn, kind: string, tradeId: number) =>
  c
    .selectFrom('refund_totals')
    .select(['paid', 'refunded'])
    .where('kind', '=', kind)
    .where('trade_id', '=', tradeId)
    .executeTakeFirst();

/**
 * Refunds part or all of a paid trade, in the caller's transaction: the bound on what has gone back, the
 * domain's side (`refunded` of its payable), the refund's record and, for a balance payment, the money.
 * Throws an AppError with the reason when the refund is not possible.
 */
export async function refundTrade<T extends Trade>(tx: AppTx, p: Payable<T>, t: T, ask: RefundAskOf) {
  if (!t.paid || t.paidVia === null) fail(REFUND_MSG.notPaid);
  if (!p.refunded) fail(REFUND_MSG.notRefundable);
  await tx
    .insertInto('refund_totals')
    .values({ kind: p.kind, trade_id: t.id, paid: t.amount, refunded: 0 })
    .onConflict((oc) => oc.columns(['kind', 'trade_id']).doNothing())
    .execute();
  const before = await refundedOf(tx, p.kind, t.id);
  const amount = ask.amount ?? t.amount - (before?.refunded ?? 0);
  if (amount <= 0 && before && before.refunded >= before.paid) fail(REFUND_MSG.refunded);
  if (!Number.isSafeInteger(amount) || amount <= 0) fail(REFUND_MSG.badAmount);
  const after = await tx
    .updateTable('refund_totals')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('kind', '=', p.kind)
    .where('trade_id', '=', t.id)
    .where((eb) => eb(eb('refunded', '+', amount), '<=', eb.ref('paid')))
    .returning(['paid', 'refunded'])
    .executeTakeFirst();
  if (!after) {
    const cur = await refundedOf(tx, p.kind, t.id);
    fail(cur && cur.refunded >= cur.paid ? REFUND_MSG.refunded : REFUND_MSG.over);
  }
  const whole = after.refunded === after.paid;
  // What the payment earned goes with the last of its money: the payable's own step, since the points
  // domain pays through this pipeline and may not be imported by it.
  await p.refunded(tx, t, { amount, whole, by: ask.by });
  const at = now();
  const balance = t.paidVia === 'balance';
  const row = await tx
    .insertInto('refunds')
    .values({
      refund_no: newRefundNo(at),
      kind: p.kind,
      trade_id: t.id,
      out_trade_no: t.outTradeNo,
      user_id: t.userId,
      channel: t.paidVia,
      amount,
      total: t.amount,
      reason: ask.reason.slice(0, 200),
      asked_by: ask.by,
      staff_id: ask.staffId ?? null,
      state: balance ? 'done' : 'pending',
      gateway_refund_no: null,
      queued_at: null,
      last_error: null,
      created_at: at,
      done_at: balance ? at : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (balance) {
    await moveBalance(tx, { userId: t.userId, kind: 'refund', amount, ref: { type: 'refund', id: row.id } });
    await notify(tx, { kind: 'refunded', id: row.id, userId: t.userId, orderNo: t.outTradeNo, amount });
  }
  return row;
}

/** The refunds of one trade, oldest first. */
export const refundsOf = (db: AppConn, kind: string, tradeId: number) =>
  db.selectFrom('refunds').selectAll().where('kind', '=', kind).where('trade_id', '=', tradeId).orderBy('id').execute();

/** Cents gone back (or on their way) of each of some trades of a kind; a trade never refunded is left out. */
export async function refundedTotals(db: Conn, kind: string, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('refund_totals')
    .select(['trade_id', 'refunded'])
    .where('kind', '=', kind)
    .where('trade_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.trade_id, Number(r.refunded)]));
}

/** Cents gone back of a trade or on their way back (a refund the gateway refused returned nothing). */
export const refundedCents = (rows: readonly { state: string; amount: number }[]): number =>
  rows.reduce((sum, r) => (r.state === 'failed' ? sum : sum + r.amount), 0);

/** What the customer is shown of a trade's refunds: nothing, on its way back, or back. */
export function refundStateText(rows: readonly { state: string }[]): '' | '退款中' | '已退款' {
  if (rows.length === 0 || rows.every((r) => r.state === 'failed')) return '';
  return rows.some((r) => r.state === 'pending') ? '退款中' : '已退款';
}

/**
 * Closes a gateway refund the gateway answered for good, once: a replayed notify or a retried job finds it
 * closed and changes nothing. A refund the gateway refused never returned the money, so it is undone here
 * in the same transaction: its amount is given back to what may be refunded, and the trade stands as it did
 * before the refund was asked (the payable gives back what its payment earned, as it took it).
 */
export async function closeRefund(
  tx: Tx,
  payables: Payables,
  match: { id?: number; refundNo?: string; amount?: number },
  result: { ok: true; gatewayNo: string } | { ok: false; why: string },
): Promise<boolean> {
  let q = tx.selectFrom('refunds').selectAll().where('state', '=', 'pending');
  if (match.id !== undefined) q = q.where('id', '=', match.id);
  if (match.refundNo !== undefined) q = q.where('refund_no', '=', match.refundNo);
  if (match.amount !== undefined) q = q.where('amount', '=', match.amount);
  const r = await q.executeTakeFirst();
  if (!r) return false;
  const done = await tx
    .updateTable('refunds')
    .set(
      result.ok
        ? { state: 'done', gateway_refund_no: result.gatewayNo || r.gateway_refund_no, done_at: now() }
        : { state: 'failed', last_error: result.why.slice(0, 500), done_at: now() },
    )
    .where('id', '=', r.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  if (result.ok) {
    await notify(tx, { kind: 'refunded', id: r.id, userId: r.user_id, orderNo: r.out_trade_no, amount: r.amount });
    return true;
  }
  const totals = await tx
    .updateTable('refund_totals')
    .set((eb) => ({ refunded: eb('refunded', '-', r.amount) }))
    .where('kind', '=', r.kind)
    .where('trade_id', '=', r.trade_id)
    .returning(['paid', 'refunded'])
    .executeTakeFirstOrThrow();
  // Whole before this refund was taken off: the trade had been refunded whole, and no longer is.
  const whole = totals.refunded + r.amount === totals.paid;
  const p = payables.ofKind(r.kind);
  const t = p ? await p.byTradeNo(tx, r.out_trade_no) : undefined;
  if (p?.refundFailed && t) await p.refundFailed(tx, t, { amount: r.amount, whole, by: r.asked_by as RefundBy });
  return true;
}

/** Seconds after the gateway accepted a refund before it is first asked after; each later try waits twice as long. */
const QUERY_AFTER = 600;
const QUERY_TRIES = 6;

export const refundJobs = (payablesOf: (s: Settings) => Payables): JobDef[] => [
  {
    // Gateway refunds recorded by any process are handed to the job engine here, each once by its key.
    name: 'refunds_dispatch',
    every: (s) => s.outboxSeconds,
    async run({ db, jobs }) {
      const rows = await db
        .selectFrom('refunds')
        .select('id')
        .where('state', '=', 'pending')
        .where('queued_at', 'is', null)
        .orderBy('id')
        .limit(100)
        .execute();
      for (const r of rows)
        await inTx(db, async (tx) => {
          await jobs.send('refund_send', { id: r.id }, { tx, key: `refund:${r.id}` });
          await tx.updateTable('refunds').set({ queued_at: now() }).where('id', '=', r.id).execute();
        });
    },
  },
  {
    // Asked again after a crash or a failure with the same refund number, which each gateway refunds once.
    name: 'refund_send',
    retries: 8,
    retryDelay: 10,
    async run({ db, settings, data, log, at }) {
      const r = await db.selectFrom('refunds').selectAll().where('id', '=', Number(data.id)).executeTakeFirst();
      if (!r || r.state !== 'pending' || (r.channel !== 'alipay' && r.channel !== 'wxpay')) return;
      const channel = channelOf(settings, r.channel);
      if (!channel) throw new Error(`${r.channel} is not open`);
      const answer = await channel.refund({
        outTradeNo: r.out_trade_no,
        refundNo: r.refund_no,
        amount: r.amount,
        total: r.total,
        reason: r.reason,
      });
      if (answer.state === 'accepted') {
        await db
          .updateTable('refunds')
          .set({ gateway_refund_no: answer.gatewayNo, next_query_at: at + QUERY_AFTER })
          .where('id', '=', r.id)
          .where('state', '=', 'pending')
          .execute();
        return;
      }
      if (answer.state === 'refused') {
        log.error({ refund_no: r.refund_no, why: answer.why }, 'refund refused by the gateway');
        await inTx(db, (tx) => closeRefund(tx, payablesOf(settings), { id: r.id }, { ok: false, why: answer.why }));
        return;
      }
      await inTx(db, (tx) =>
        closeRefund(tx, payablesOf(settings), { id: r.id }, { ok: true, gatewayNo: answer.gatewayNo }),
      );
    },
  },
  {
    // A refund the gateway accepted and never told us about (its notify lost) is asked after, a few times,
    // further apart each time, and settled from a verified answer as its notify would have settled it.
    // What is still pending after the last try is left to the head office and the daily reconciliation.
    name: 'refunds_query',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at, log }) {
      const channel = channelOf(settings, 'wxpay');
      if (!channel?.refundQuery) return;
      const due = await db
        .selectFrom('refunds')
        .select(['id', 'refund_no', 'queries'])
        .where('state', '=', 'pending')
        .where('channel', '=', 'wxpay')
        .where('next_query_at', '<=', at)
        .where('queries', '<', QUERY_TRIES)
        .orderBy('id')
        .limit(100)
        .execute();
      for (const r of due) {
        const answer = await channel.refundQuery(r.refund_no).catch((err: unknown) => {
          log.warn({ err, refund_no: r.refund_no }, 'refund query failed');
          return 'pending' as const;
        });
        if (answer !== 'pending') {
          const closed = await inTx(db, (tx) =>
            closeRefund(
              tx,
              payablesOf(settings),
              { id: r.id, refundNo: answer.refundNo, amount: answer.amount },
              answer.ok ? { ok: true, gatewayNo: answer.gatewayNo } : { ok: false, why: answer.status },
            ),
          );
          if (closed) continue;
        }
        await db
          .updateTable('refunds')
          .set({ queries: r.queries + 1, next_query_at: at + QUERY_AFTER * 2 ** (r.queries + 1) })
          .where('id', '=', r.id)
          .where('queries', '=', r.queries)
          .execute();
      }
    },
  },
];
