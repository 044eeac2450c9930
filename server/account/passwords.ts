import argon2 from 'argon2';
import type { Settings } from '../settings.ts';

/** The cost of a hash, from the settings (argon2id at the OWASP minimum outside tests: a login costs tens of
 *  milliseconds and leaves memory for many at once). */
export type HashCost = Settings['passwordHash'];

export const hashPassword = (pw: string, cost: HashCost) =>
  argon2.hash(pw, { type: argon2.argon2id, ...cost, parallelism: 1 });

const dummies = new Map<string, Promise<string>>();

/**
 * Checks a password against a stored hash. With no hash (no such account, or an account without a
 * password) it still does the work of one check at the deployment's cost, so that timing does not tell
 * which phones have accounts.
 */
export async function checkPassword(hash: string | undefined, pw: string, cost: HashCost): Promise<boolean> {
  if (!hash) {
    const key = `${cost.memoryCost}/${cost.timeCost}`;
    let dummy = dummies.get(key);
    if (!dummy) dummies.set(key, (dummy = hashPassword('motavia-no-account', cost)));
    await argon2.verify(await dummy, pw).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, pw);
  } catch {
    return false;
  }
}
