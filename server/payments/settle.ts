// Which domain a paid trade belongs to. A domain that takes payments registers the prefix of its trade
// numbers and a settle function; the notify handlers verify the gateway's message and hand it over.
import type { Tx } from '../db/index.ts';
import { now } from '../db/index.ts';

export type Channel = 'alipay' | 'wxpay';

export interface Notice {
  channel: Channel;
  outTradeNo: string;
  /** Integer cents the gateway says were paid. */
  amount: number;
  /** The gateway's own trade number. */
  tradeNo: string;
}

/** 'paid': this notice paid the trade; 'already': it was paid before (a replay); the others change nothing. */
export type Outcome = 'paid' | 'already' | 'unknown' | 'mismatch';

export type Settle = (tx: Tx, n: Notice) => Promise<Outcome>;

const payees = new Map<string, Settle>();

export function registerPayee(prefix: string, settle: Settle): void {
  if (!/^[A-Z]$/.test(prefix)) throw new Error(`trade number prefix must be one capital letter: ${prefix}`);
  const cur = payees.get(prefix);
  if (cur && cur !== settle) throw new Error(`trade number prefix ${prefix} taken twice`);
  payees.set(prefix, settle);
}

export const payeeOf = (outTradeNo: string) => payees.get(outTradeNo.slice(0, 1));

/**
 * Records a gateway trade that paid for something paid before. True the first time this trade is recorded,
 * false for a replay of it (also when copies race), so that the payee gives the money back exactly once.
 * A notify without the gateway's trade number cannot be told from its replays and is not recorded.
 */
export async function recordSecondPayment(tx: Tx, n: Notice): Promise<boolean> {
  if (n.tradeNo === '') return false;
  const r = await tx
    .insertInto('second_payments')
    .values({
      channel: n.channel,
      trade_no: n.tradeNo,
      out_trade_no: n.outTradeNo,
      amount: n.amount,
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}
