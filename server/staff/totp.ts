// Two-step login for head-office accounts: RFC 6238 codes (30 s, 6 digits, SHA-1: what every authenticator
// app reads), one step of drift either way, and a code never taken twice.
import { Secret, TOTP } from 'otpauth';

const totpOf = (secret: string, label: string) =>
  new TOTP({ issuer: 'Motavia', label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export const totpUri = (secret: string, username: string) => totpOf(secret, username).toString();

/**
 * The time step the code belongs to, when it is right and later than the last one taken; null otherwise.
 * The caller stores the step, so a code seen over a shoulder cannot be used again.
 */
export function acceptTotp(secret: string, code: string, lastStep: number | null, at = Date.now()): number | null {
  const t = totpOf(secret, '');
  const delta = t.validate({ token: code, timestamp: at, window: 1 });
  if (delta === null) return null;
  const step = t.counter({ timestamp: at }) + delta;
  return lastStep !== null && step <= lastStep ? null : step;
}

/** The code of a moment: for tests and the command line. */
export const totpCode = (secret: string, at = Date.now()) => totpOf(secret, '').generate({ timestamp: at });
