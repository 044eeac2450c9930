import argon2 from 'argon2';

// argon2id at the OWASP minimum (19 MiB, 2 passes): a login costs tens of milliseconds and
// leaves memory for many at once.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (pw: string) => argon2.hash(pw, OPTIONS);

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. With no hash (no such account, or an account without a
 * password) it still does the work of one check, so that timing does not tell which phones have accounts.
 */
export async function checkPassword(hash: string | undefined, pw: string): Promise<boolean> {
  if (!hash) {
    dummy ??= hashPassword('motavia-no-account');
    await argon2.verify(await dummy, pw).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, pw);
  } catch {
    return false;
  }
}
