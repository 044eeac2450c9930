// Readings reach us signed by the vendor: pushed to the notify address, or pulled by a job where the vendor
// has no push. A call unsigned, signed wrongly, out of its time window or seen before is refused whole.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { takeReading, type Taken } from './ingest.ts';
import {
  checkSignature,
  readingOf,
  SANDBOX_NOTIFY_KEY,
  signOf,
  SIGNATURE_WINDOW,
  type SignatureFault,
} from './rules.ts';

export const NOTIFY_PATH = '/obd/notify';
export const MAX_READINGS = 500;

/** The key the vendor signs with: the setting, or the sandbox's own while it stands in for the vendor. */
export const notifyKey = (s: Pick<Settings, 'obdNotifyKey' | 'sandbox'>) =>
  s.obdNotifyKey || (s.sandbox ? SANDBOX_NOTIFY_KEY : '');

export interface NotifyHeaders {
  ts?: string;
  nonce?: string;
  sign?: string;
}

export type NotifyResult =
  | {
      status: 200;
      body: { result: 0; resultNote: ''; detail: { stored: number; duplicate: number; unknown: string[] } };
    }
  | { status: 400 | 401 | 404 | 409; body: { result: 1; resultNote: string } };

const FAULT_TEXT: Record<SignatureFault, string> = {
  unsigned: '缺少签名',
  bad_signature: '签名不正确',
  stale: '签名已过期',
};

/** Takes a nonce once; false when it was seen within the window (a replay). */
async function takeNonce(db: Db, nonce: string, at: number): Promise<boolean> {
  await db
    .deleteFrom('obd_nonces')
    .where('at', '<', at - 2 * SIGNATURE_WINDOW)
    .execute();
  const r = await db
    .insertInto('obd_nonces')
    .values({ nonce, at })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return r !== undefined;
}

export async function takeNotify(
  db: Db,
  settings: Settings,
  h: NotifyHeaders,
  raw: string,
  at: number,
): Promise<NotifyResult> {
  const fault = checkSignature(notifyKey(settings), h, raw, at);
  if (fault) return { status: 401, body: { result: 1, resultNote: FAULT_TEXT[fault] } };
  if (!(await takeNonce(db, h.nonce!, at))) return { status: 409, body: { result: 1, resultNote: '重复的通知' } };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { status: 400, body: { result: 1, resultNote: '通知格式不正确' } };
  }
  const list = parsed && typeof parsed === 'object' ? (parsed as { readings?: unknown }).readings : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_READINGS)
    return { status: 400, body: { result: 1, resultNote: '通知格式不正确' } };
  const readings = [];
  for (const x of list) {
    const r = readingOf(x, at);
    if (typeof r === 'string') return { status: 400, body: { result: 1, resultNote: r } };
    readings.push(r);
  }
  const counts: Record<Taken, number> = { stored: 0, duplicate: 0, unknown_device: 0 };
  const unknown: string[] = [];
  for (const r of readings) {
    const t = await takeReading(db, r);
    counts[t]++;
    if (t === 'unknown_device') unknown.push(r.device);
  }
  if (counts.stored + counts.duplicate === 0) return { status: 404, body: { result: 1, resultNote: '设备未绑定' } };
  return {
    status: 200,
    body: { result: 0, resultNote: '', detail: { stored: counts.stored, duplicate: counts.duplicate, unknown } },
  };
}

/** The headers of a signed call (what the vendor sends, and what our pulls and the sandbox send). */
export function signedHeaders(key: string, body: string, at: number) {
  const ts = String(at);
  const nonce = randomBytes(16).toString('hex');
  return { 'x-obd-timestamp': ts, 'x-obd-nonce': nonce, 'x-obd-sign': signOf(key, ts, nonce, body) };
}

export const headersOf = (h: Record<string, string | string[] | undefined>): NotifyHeaders => {
  const one = (k: string) => (typeof h[k] === 'string' ? h[k] : undefined);
  return { ts: one('x-obd-timestamp'), nonce: one('x-obd-nonce'), sign: one('x-obd-sign') };
};
