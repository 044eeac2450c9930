// Which domain a paid trade belongs to. A domain that takes payments registers the prefix of its trade
// numbers and a settle function; the notify handlers verify the gateway's message and hand it over.
import type { Tx } from '../db/index.ts';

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
