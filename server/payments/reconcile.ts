// The daily reconciliation: every payment and refund on a gateway's statement against our own books, and
// every refund we made through a gateway against its statement. What does not match is kept, by channel,
// for the back office's overview.
import { now, type AppConn } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';
import type { Settings } from '../settings.ts';
import { statementOf, type Statement } from './gateway.ts';
import type { Payables } from './pipeline.ts';

export interface Difference {
  kind: 'payment' | 'refund';
  ref: string;
  /** Integer cents by the gateway and by us; 0 where one side has nothing. */
  gateway: number;
  ours: number;
}

const CHANNELS = ['alipay', 'wxpay'] as const;

export async function reconcile(db: AppConn, payables: Payables, st: Statement, channel: 'alipay' | 'wxpay') {
  const diffs: Difference[] = [];
  const pays = st.payments.filter((p) => p.channel === channel);
  for (const g of pays) {
    const t = await payables.ofTradeNo(g.outTradeNo)?.byTradeNo(db, g.outTradeNo);
    if (t?.paid && t.paidVia === channel && t.tradeNo === g.tradeNo && t.amount === g.amount) continue;
    // Money for a trade that could not take it went back to the balance, recorded once per gateway trade.
    const back = await db
      .selectFrom('second_payments')
      .select('amount')
      .where('channel', '=', channel)
      .where('trade_no', '=', g.tradeNo)
      .executeTakeFirst();
    if (back?.amount === g.amount) continue;
    diffs.push({ kind: 'payment', ref: g.outTradeNo, gateway: g.amount, ours: t?.amount ?? 0 });
  }
  const refunds = st.refunds.filter((r) => r.channel === channel);
  const ours = await db
    .selectFrom('refunds')
    .select(['refund_no', 'amount', 'state'])
    .where('channel', '=', channel)
    .where((eb) =>
      eb.or([eb('state', '=', 'done'), eb('refund_no', 'in', refunds.length ? refunds.map((r) => r.refundNo) : [''])]),
    )
    .where('created_at', '>=', st.since)
    .execute();
  const byNo = new Map(ours.map((r) => [r.refund_no, r]));
  for (const g of refunds) {
    const r = byNo.get(g.refundNo);
    if (r?.state !== 'done' || r.amount !== g.amount)
      diffs.push({ kind: 'refund', ref: g.refundNo, gateway: g.amount, ours: r?.state === 'done' ? r.amount : 0 });
    byNo.delete(g.refundNo);
  }
  for (const r of byNo.values())
    if (r.state === 'done') diffs.push({ kind: 'refund', ref: r.refund_no, gateway: 0, ours: r.amount });
  return { payments: pays.length, refunds: refunds.length, diffs };
}

export function reconcileJob(payablesOf: (s: Settings) => Payables): JobDef {
  return {
    name: 'payments_reconcile',
    every: 86_400,
    async run({ db, settings, log }) {
      const st = statementOf(settings);
      if (!st) {
        log.info('no gateway statements to reconcile with');
        return;
      }
      for (const channel of CHANNELS) {
        const r = await reconcile(db, payablesOf(settings), st, channel);
        await db
          .insertInto('reconciliations')
          .values({
            channel,
            ran_at: now(),
            payments: r.payments,
            refunds: r.refunds,
            differences: r.diffs.length,
            detail: JSON.stringify(r.diffs.slice(0, 200)),
          })
          .execute();
        if (r.diffs.length) log.warn({ channel, differences: r.diffs.length }, 'reconciliation found differences');
      }
    },
  };
}

/** The last reconciliation of each channel, for the back office's overview. */
export async function lastReconciliation(db: AppConn) {
  const out = [];
  for (const channel of CHANNELS) {
    const r = await db
      .selectFrom('reconciliations')
      .select(['channel', 'ran_at', 'payments', 'refunds', 'differences'])
      .where('channel', '=', channel)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (r) out.push(r);
  }
  return out;
}
