// How our server reaches the payment gateways. With real keys it is the internet; with the sandbox's keys it
// is the sandbox's stand-in gateways, which the composition root puts here when SANDBOX is on. The channels
// never know which: they build, sign and check the same messages either way.
import { request as httpsRequest } from 'node:https';
import type { Settings } from '../settings.ts';

/** Posts a body to a gateway address and answers the body of the gateway's reply. */
export type Link = (url: string, body: string, contentType: string) => Promise<string>;

export const internet: Link = async (url, body, contentType) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  return res.text();
};

/** The internet with a client certificate, for the gateway calls that want one (WeChat Pay's refunds). */
export function certLink(pfx: Buffer, passphrase: string): Link {
  return (url, body, contentType) =>
    new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: 'POST', pfx, passphrase, headers: { 'content-type': contentType }, timeout: 10_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('gateway timed out')));
      req.on('error', reject);
      req.end(body);
    });
}

/** What a gateway's statement lists: its payments and refunds for our merchant, since `since`. */
export interface Statement {
  since: number;
  payments: { channel: 'alipay' | 'wxpay'; outTradeNo: string; tradeNo: string; amount: number }[];
  refunds: { channel: 'alipay' | 'wxpay'; refundNo: string; outTradeNo: string; amount: number }[];
}

const statements = new WeakMap<Settings, () => Statement>();

/** The stand-in gateways' statements, for reconciliation; the live gateways' bill downloads are not read yet. */
export function useStandInStatements(settings: Settings, read: () => Statement): void {
  statements.set(settings, read);
}

export const statementOf = (settings: Settings): Statement | null => statements.get(settings)?.() ?? null;

const standIns = new WeakMap<Settings, Link>();

/** Sends the requests made with the sandbox's keys to `link` (the sandbox's gateways) for this server. */
export function useStandInGateways(settings: Settings, link: Link): void {
  standIns.set(settings, link);
}

/** The link for requests signed with the sandbox's keys; they must never reach a real gateway. */
export function standInLink(settings: Settings): Link {
  return (
    standIns.get(settings) ??
    (() => Promise.reject(new Error('the sandbox gateways are not mounted: no payment with sandbox keys')))
  );
}
