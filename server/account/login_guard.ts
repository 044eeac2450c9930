// The app's logins (phone and password in the app, and the same credentials at the OBD services) share
// one guard, so that a guess counts the same wherever it is tried and no door checks passwords unlimited.
import { timingSafeEqual } from 'node:crypto';
import type { AppDb } from '../db/index.ts';
import { loginGuard, type GuardLimits } from '../guard/api.ts';
import { fail } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { checkPassword } from './passwords.ts';
import { userByMobile } from './queries.ts';
import { MSG } from './rules.ts';

export const appLogin = loginGuard('app');

export const loginLimits = (s: Settings): GuardLimits => ({
  slowAfter: s.loginSlowAfter,
  maxDelaySeconds: s.loginMaxDelaySeconds,
});

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export interface LoginCheck {
  db: AppDb;
  settings: Settings;
  ip: string;
  /** The per-user OBD credential counts as well as the password (the OBD services take either). */
  obdSecret?: boolean;
}

/**
 * The account of a phone when `password` is right, else null; refused (an AppError with the lockout
 * message) while the phone is locked. A slowed address is held here before the check.
 */
export async function checkLogin(o: LoginCheck, mobile: string, password: string) {
  const attempt = await appLogin.begin(o.db, loginLimits(o.settings), mobile, o.ip);
  const user = await userByMobile(o.db, mobile);
  const byObd = !!o.obdSecret && !!user?.obd_secret && sameText(password, user.obd_secret);
  // The hash is checked even without an account, so that timing does not tell which phones have one.
  const right = (await checkPassword(user?.password_hash, password, o.settings.passwordHash)) || byObd;
  if (!right || !user) return null;
  await attempt.succeeded();
  return user;
}

/** Checks a phone's password under the brute-force limit; the account, or a refusal. */
export async function authenticate(o: LoginCheck, mobile: string, password: string) {
  const user = await checkLogin(o, mobile, password);
  if (!user) fail(MSG.badLogin);
  return user;
}
