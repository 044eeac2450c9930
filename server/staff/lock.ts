// The staff login's password guard, with a count of its own. A wrong password never locks out the right
// one where the account has logged in before; from elsewhere, past the limit, only a login with the second
// factor gets in, and an account without one waits for the head office to unlock it (or logs in where it
// is known).
import type { Conn } from '../db/index.ts';
import { loginGuard } from '../guard/api.ts';

export const staffGuard = loginGuard('staff', { lockedMayTry: true });

/** Lifts the lock of an account: its failures are forgotten. */
export const unlockStaff = (db: Conn, username: string) => staffGuard.forget(db, username.toLowerCase());
