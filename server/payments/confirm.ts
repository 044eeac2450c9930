// Asking a gateway how one of our trades stands, for when its notify is late or lost (both gateways tell
// merchants to do so), and settling a verified answer exactly as its notify would have been.
import type { FastifyBaseLogger } from 'fastify';
import { isGateway } from '../../contract/payments.ts';
import type { Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import { channelOf } from './channels.ts';
import type { Payable, Trade } from './payable.ts';
import { settleNotice, type Payables } from './pipeline.ts';

export interface ConfirmOpts {
  db: Db;
  settings: Settings;
  payables: Payables;
  log: FastifyBaseLogger;
}

/**
 * Asks the gateway the trade was made for how it stands, and settles a verified payment. Answers the trade
 * as it stands afterwards. A gateway that cannot be reached leaves the trade as it was.
 */
export async function confirmByQuery(o: ConfirmOpts, p: Payable, t: Trade): Promise<Trade> {
  if (t.paid || !isGateway(t.chosen)) return t;
  const channel = channelOf(o.settings, t.chosen);
  if (!channel) return t;
  try {
    const read = await channel.query(t.outTradeNo);
    if (!read.ok) {
      o.log.warn({ channel: channel.id, why: read.why, out_trade_no: t.outTradeNo }, 'trade query refused');
      return t;
    }
    if (!read.paid) return t;
    const outcome = await settleNotice(o.db, o.payables, { channel: channel.id, ...read.paid });
    if (outcome !== 'paid' && outcome !== 'already')
      o.log.warn({ channel: channel.id, outcome, out_trade_no: t.outTradeNo }, 'trade query not settled');
  } catch (err) {
    o.log.warn({ err, channel: channel.id, out_trade_no: t.outTradeNo }, 'trade query failed');
    return t;
  }
  return (await p.byTradeNo(o.db, t.outTradeNo)) ?? t;
}
