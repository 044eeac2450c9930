// The brute-force limit on password checks, per phone and per client address. An attempt is
// recorded as a failure before the password is checked and withdrawn when it proves right, so that
// a burst of parallel guesses cannot slip past the limit while the hashes are being computed.
import { inTx, type Db } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import * as q from './queries.ts';
import {
  LOGIN_MAX_FAILURES_PER_ADDRESS,
  LOGIN_MAX_FAILURES_PER_PHONE,
  LOGIN_WINDOW,
  lockoutLeft,
  lockoutMsg,
} from './rules.ts';

export interface Attempt {
  /** The password was right: forget this phone's failures and this attempt. */
  succeeded(): Promise<void>;
}

export async function beginAttempt(db: Db, mobile: string, ip: string, at: number): Promise<Attempt> {
  const ids = await inTx(db, async (tx) => {
    const since = at - LOGIN_WINDOW;
    const left = Math.max(
      lockoutLeft(await q.failureTimes(tx, 'mobile', mobile, since), LOGIN_MAX_FAILURES_PER_PHONE, at),
      lockoutLeft(await q.failureTimes(tx, 'ip', ip, since), LOGIN_MAX_FAILURES_PER_ADDRESS, at),
    );
    if (left > 0) fail(lockoutMsg(left));
    await q.clearFailures(tx, 'mobile', mobile, since);
    await q.clearFailures(tx, 'ip', ip, since);
    return [await q.insertFailure(tx, 'mobile', mobile, at), await q.insertFailure(tx, 'ip', ip, at)];
  });
  return {
    async succeeded() {
      await inTx(db, async (tx) => {
        await q.clearFailures(tx, 'mobile', mobile);
        await q.deleteFailures(tx, ids);
      });
    },
  };
}

/** A password reset proves the phone: its failures no longer count. */
export const forgetFailures = (db: Db, mobile: string) => q.clearFailures(db, 'mobile', mobile);
