// Verification codes: issuing (with the resend interval and daily caps) and checking (single use,
// bound to phone and purpose, a limited number of wrong tries).
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { inTx } from '../db/index.ts';
import type { Db } from './tables.ts';
import { AppError, fail } from '../http/errors.ts';
import * as q from './queries.ts';
import { CODE_TTL, DAY, MAX_CODE_TRIES, judgeCode, sendRefusal, type SendLimits } from './rules.ts';
import type { SmsSender } from './sms.ts';

const codeHash = (salt: string, mobile: string, status: number, code: string) =>
  createHash('sha256').update(`${salt}:${mobile}:${status}:${code}`).digest('hex');

export async function issueCode(
  db: Db,
  sms: SmsSender,
  o: { mobile: string; status: number; ip: string },
  at: number,
  limits: SendLimits,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  const id = await inTx(db, async (tx) => {
    const refusal = sendRefusal(
      {
        lastSentAt: await q.lastSentAt(tx, o.mobile),
        sentByPhone: await q.codesSentSince(tx, 'mobile', o.mobile, at - DAY),
        sentByAddress: await q.codesSentSince(tx, 'ip', o.ip, at - DAY),
      },
      at,
      limits,
    );
    if (refusal) fail(refusal);
    // The read above may race on PostgreSQL; the conditional upsert settles it.
    if (!(await q.claimSendSlot(tx, o.mobile, at, limits.resendSeconds)))
      fail(`验证码发送过于频繁，请${limits.resendSeconds}秒后再试`);
    await q.pruneCodes(tx, o.mobile, at - 2 * DAY);
    return q.insertCode(tx, {
      mobile: o.mobile,
      status: o.status,
      code_hash: codeHash(salt, o.mobile, o.status, code),
      salt,
      ip: o.ip,
      created_at: at,
      expires_at: at + CODE_TTL,
    });
  });
  try {
    await sms.sendCode(o.mobile, code);
  } catch (err) {
    // Not delivered: the phone may ask again at once, and the failed send does not count.
    await q.deleteCode(db, id);
    await q.releaseSendSlot(db, o.mobile, at);
    throw err;
  }
}

/** Uses the code, or throws the reason it is not accepted. A wrong code counts against it even though the request fails. */
export async function useCode(db: Db, o: { mobile: string; status: number; code: string }, at: number): Promise<void> {
  const verdict = await inTx(db, async (tx) => {
    const row = await q.latestCode(tx, o.mobile, o.status);
    const v = judgeCode(row ?? null, row ? codeHash(row.salt, o.mobile, o.status, o.code.trim()) : '', at);
    if (v.kind === 'ok' && !(await q.consumeCode(tx, row!.id, at, MAX_CODE_TRIES))) {
      return judgeCode(null, '', at);
    }
    if (v.kind === 'wrong') await q.countWrongTry(tx, row!.id, MAX_CODE_TRIES);
    return v;
  });
  if (verdict.kind !== 'ok') throw new AppError(verdict.msg);
}
