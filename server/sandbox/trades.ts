// What the stand-in gateways share: the trades they approved and the refunds they took, kept per server for
// as long as the process runs, and the delivery of their notifies (see pay.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { parseFlatXml } from '../payments/xml.ts';

export interface Trade {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
  notifyUrl: string;
}

export type Checked = { ok: true; trade: Trade } | { ok: false; msg: string };

/** A trade the person approved, as the gateway keeps it: what its notify said and its query answers. */
export interface Paid extends Trade {
  channel: 'alipay' | 'wxpay';
  tradeNo: string;
  at: number;
}

/** What the stand-in keeps per server: each test server has settings of its own, and so a memory of its own. */
function perServer<T>(make: () => T): (settings: Settings) => T {
  const kept = new WeakMap<Settings, { v: T }>();
  return (settings) => {
    let k = kept.get(settings);
    if (!k) kept.set(settings, (k = { v: make() }));
    return k.v;
  };
}

/** The approved trades by channel and trade number. */
export const paidOf = perServer(() => new Map<string, Paid>());

/** A refund the gateway made, as it keeps it: by its refund number, which it takes once. */
export interface SandboxRefund {
  channel: 'alipay' | 'wxpay';
  outTradeNo: string;
  refundNo: string;
  refundId: string;
  /** Integer cents. */
  amount: number;
  at: number;
}

/** The refunds taken, by channel and refund number. */
export const refundsOfServer = perServer(() => new Map<string, SandboxRefund>());

export const refundedOf = (settings: Settings, t: Paid) =>
  [...refundsOfServer(settings).values()]
    .filter((r) => r.channel === t.channel && r.outTradeNo === t.outTradeNo)
    .reduce((a, r) => a + r.amount, 0);

/** Takes a refund of a paid trade once per refund number, never beyond what was paid. */
export function takeRefund(
  settings: Settings,
  t: Paid,
  refundNo: string,
  amount: number,
): (SandboxRefund & { fresh: boolean }) | 'over' {
  const all = refundsOfServer(settings);
  const seen = all.get(`${t.channel}:${refundNo}`);
  if (seen) return { ...seen, fresh: false };
  if (amount <= 0 || refundedOf(settings, t) + amount > t.amount) return 'over';
  const r: SandboxRefund = {
    channel: t.channel,
    outTradeNo: t.outTradeNo,
    refundNo,
    refundId: (t.channel === 'wxpay' ? '5030' : '') + randomBytes(12).toString('hex'),
    amount,
    at: now(),
  };
  all.set(`${t.channel}:${refundNo}`, r);
  return { ...r, fresh: true };
}

/** When the stand-in gateways began to keep this server's trades: where their statements start. */
export const sinceOf = perServer(now);

// Servers whose refund notifies the stand-in never sends, as when the gateway's notify is lost on the way.
export const refundNotifiesLost = new WeakSet<Settings>();

export function sandboxLoseRefundNotifies(settings: Settings, lose = true): void {
  if (lose) refundNotifiesLost.add(settings);
  else refundNotifiesLost.delete(settings);
}

const inFlight = new Set<Promise<void>>();

/** Resolves when every notify the sandbox has scheduled so far has been delivered (or given up). */
export async function sandboxNotifiesDone(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight]);
}

const acknowledged = (channel: string, body: string) =>
  channel === 'alipay' ? body.trim() === 'success' : parseFlatXml(body)?.return_code === 'SUCCESS';

/** Delivers one notify and answers the body of our reply. */
type Deliver = (notifyUrl: string, msg: { type: string; body: string }) => Promise<string>;

/** Over HTTP to the notify address, as the gateway does; used whenever this server has a socket. */
const overHttp: Deliver = async (notifyUrl, msg) => {
  const res = await fetch(notifyUrl, {
    method: 'POST',
    headers: { 'content-type': msg.type },
    body: msg.body,
    signal: AbortSignal.timeout(10_000),
  });
  return res.text();
};

/** In-process, for a server built without a socket; only the path and query of the address count. */
const inProcess =
  (app: FastifyInstance): Deliver =>
  async (notifyUrl, msg) => {
    const u = new URL(notifyUrl);
    const res = await app.inject({
      method: 'POST',
      url: u.pathname + u.search,
      headers: { 'content-type': msg.type },
      payload: msg.body,
    });
    return res.body;
  };

/**
 * Posts the notify a moment after the approval, retrying like the gateway when it is not acknowledged.
 * The address comes from pay data that our own key signed (or sealed), so it cannot point anywhere else.
 */
export function scheduleNotify(app: FastifyInstance, channel: string, t: Trade, msg: { type: string; body: string }) {
  try {
    new URL(t.notifyUrl);
  } catch {
    return;
  }
  const delays = [50, 500, 2000];
  const wait = (ms: number) =>
    new Promise<void>((r) => {
      const timer = setTimeout(r, ms);
      timer.unref();
    });
  const run = (async () => {
    for (const ms of delays) {
      await wait(ms);
      const deliver = app.server.listening ? overHttp : inProcess(app);
      try {
        const answer = await deliver(t.notifyUrl, msg);
        if (acknowledged(channel, answer)) return;
        app.log.warn(
          { channel, out_trade_no: t.outTradeNo, answer: answer.slice(0, 200) },
          'sandbox notify not acknowledged',
        );
      } catch (err) {
        app.log.warn({ err, channel, out_trade_no: t.outTradeNo }, 'sandbox notify failed');
        // A server that is closing has nobody left to notify; an unreachable address is tried again.
        if (!app.server.listening) return;
      }
    }
  })();
  inFlight.add(run);
  void run.finally(() => inFlight.delete(run));
}
