// The guard's arithmetic: pure functions of the failures seen and the current time.

export const WINDOW = 15 * 60;
/** Wrong passwords one account may take in the window before it is refused outright. */
export const MAX_FAILURES_PER_SUBJECT = 10;
/** Failures of one account (from addresses it does not know) before its attempts from them are slowed. */
export const SUBJECT_SLOW_AFTER = 3;
/** How long an address an account logged in from stays known to it. */
export const KNOWN_FOR = 90 * 24 * 3600;
const FIRST_DELAY_MS = 1000;

/**
 * Seconds until a sliding-window limit lets the next try through (0 = allowed now).
 * `times` are the failure times inside the window, in any order.
 */
export function lockoutLeft(times: readonly number[], max: number, now: number, window = WINDOW): number {
  const recent = times.filter((t) => now - t < window).sort((a, b) => a - b);
  if (recent.length < max) return 0;
  // The limit lifts when enough of the oldest failures have left the window.
  return recent[recent.length - max]! + window - now;
}

export const lockoutMsg = (seconds: number) => `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试`;

/**
 * How long an address's next attempt is held before its password is looked at: nothing while its failures
 * in the window stay below `after`, then one second doubling with every further failure, up to `maxMs`.
 */
export function addressDelayMs(failures: number, after: number, maxMs: number): number {
  if (failures < after) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(failures - after, 30));
}
