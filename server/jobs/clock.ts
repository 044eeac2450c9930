/** Where scheduled work reads the time from: the system's clock, or one a test moves by hand. */
export interface Clock {
  /** Unix seconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

export interface ManualClock extends Clock {
  set(at: number): void;
  advance(seconds: number): void;
}

export function manualClock(start = systemClock.now()): ManualClock {
  let at = start;
  return {
    now: () => at,
    set: (t) => void (at = t),
    advance: (s) => void (at += s),
  };
}
