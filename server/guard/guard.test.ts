/*
 * Checks the guard at two levels: first the pure delay and lockout arithmetic, then whole attempts
 * against a test server's database. The second group shares one guard, a clock that moves only
 * when a test advances it, and `waits`, where a replaced `holding.wait` notes the delays instead
 * of spending them. An attempt that is begun and never settled stays counted, so calling `begin`
 * alone plays a wrong password.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { clock } from '../account/test-helpers.ts';
import { holding, loginGuard, TOO_FAST } from './api.ts';
import { addressDelayMs, lockoutLeft } from './rules.ts';

const T = 1_700_000_000;

describe('guard arithmetic', () => {
  it('counts only failures inside the window and lifts when the oldest counted one leaves it', () => {
    const ten = Array.from({ length: 10 }, (_, i) => T - 600 + i * 10);
    expect(lockoutLeft(ten.slice(1), 10, T)).toBe(0);
    // The oldest of the ten is at T - 600 and leaves the 900-second window at T + 300.
    expect(lockoutLeft(ten, 10, T)).toBe(300);
    // Eleven failures: the limit lifts only when the two oldest are out.
    expect(lockoutLeft([T - 890, ...ten], 10, T)).toBe(300);
    // A failure exactly 900 seconds old is already outside, since the comparison is strict; nine
    // remain, below the limit.
    expect(lockoutLeft([T - 900, ...ten.slice(1)], 10, T)).toBe(0);
  });

  it.each([
    [9, 0],
    [10, 1000],
    [11, 2000],
    [13, 8000],
    [14, 10_000],
    [10_000, 10_000],
  ])('an address with %i failures is held %i ms', (failures, ms) => {
    // With 13 failures the delay is 1000 * 2^3 = 8000 ms; with 14 it would be 16,000, so the cap
    // of 10,000 applies.
    expect(addressDelayMs(failures, 10, 10_000)).toBe(ms);
  });
});

describe('login guard', () => {
  let s: TestServer;
  let c: ReturnType<typeof clock>;
  let waits: number[];
  const limits = { slowAfter: 3, maxDelaySeconds: 10 };
  const guard = loginGuard('test');
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    c = clock(T);
    await s.reset();
    waits = [];
    // Works because `begin` looks up `wait` on the `holding` object at the moment it calls it.
    vi.spyOn(holding, 'wait').mockImplementation(async (ms) => {
      waits.push(ms);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    c.restore();
  });

  /** `n` wrong passwords on fresh subjects from one address. */
  const spray = async (n: number, address = '10.0.0.1', from = 0) => {
    // A new subject per attempt keeps the per-account delay and lockout out of play; `from` stops
    // a second series from reusing names.
    for (let i = 0; i < n; i++) await guard.begin(s.db, limits, `s${from + i}`, address);
  };

  it('holds an address past its free failures for a doubling delay, and never refuses it', async () => {
    await spray(3);
    expect(waits).toEqual([]);
    await spray(3, '10.0.0.1', 3);
    // Each attempt waits out its own delay behind the one before it (the clock stands still).
    expect(waits).toEqual([1000, 3000, 7000]);
    // The reserved slots are past after a minute but the six failures still count, so the next
    // delay is 2^3 = 8 seconds, with no queue ahead.
    c.advance(60);
    waits = [];
    const a = await guard.begin(s.db, limits, 'owner', '10.0.0.1');
    await a.succeeded();
    expect(waits).toEqual([8000]);
    // Other addresses and other namespaces are not slowed by it.
    waits = [];
    await guard.begin(s.db, limits, 'x', '10.0.0.2');
    await loginGuard('other').begin(s.db, limits, 'x', '10.0.0.1');
    expect(waits).toEqual([]);
  });

  it('queues parallel attempts of one address behind each other', async () => {
    await spray(3);
    const wide = { slowAfter: 3, maxDelaySeconds: 60 };
    await Promise.all(Array.from({ length: 5 }, (_, i) => guard.begin(s.db, wide, `p${i}`, '10.0.0.1')));
    // Parallel attempts may finish in any order, so the waits are sorted before the gaps are
    // compared.
    waits.sort((x, y) => x - y);
    expect(waits[0]).toBeGreaterThanOrEqual(1000);
    for (let i = 1; i < waits.length; i++) expect(waits[i]! - waits[i - 1]!).toBeGreaterThanOrEqual(1000);
  });

  it('holds attempts in flight as attempts in a row: 60 parallel guesses wait at least 60 delays', async () => {
    await spray(3);
    const flood = (n: number, from: number) =>
      Promise.allSettled(Array.from({ length: n }, (_, i) => guard.begin(s.db, limits, `f${from + i}`, '10.0.0.1')));
    await flood(60, 0);
    waits.sort((x, y) => x - y);
    // The delays are 1, 2, 4 and 8 seconds, then 56 of 10, so the last attempt waits 575 seconds,
    // still inside the 900-second window.
    expect(waits).toHaveLength(60);
    for (let i = 1; i < waits.length; i++) expect(waits[i]! - waits[i - 1]!).toBeGreaterThanOrEqual(1000);
    expect(waits.at(-1)).toBeGreaterThanOrEqual(60 * 1000);
    // A queue longer than the window is a flood: the rest are refused without a look at their password.
    const more = await flood(60, 60);
    // From 575 seconds, 32 more delays of 10 reach 895; another would pass 900, so it is refused
    // and gives its slot back.
    const refused = more.filter((t) => t.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.map((t) => (t.reason as Error).message)).toContain(TOO_FAST);
    expect(Math.max(...waits)).toBeLessThanOrEqual(15 * 60 * 1000);
  });

  it('refuses a subject after ten failures whatever the address, until the window has passed', async () => {
    // Ten different addresses, so that only the subject's count can cause the refusal.
    for (let i = 0; i < 10; i++) await guard.begin(s.db, limits, 'victim', `10.1.0.${i}`);
    await expect(guard.begin(s.db, limits, 'victim', '10.2.0.1')).rejects.toThrow('登录失败次数过多，请15分钟后再试');
    c.advance(15 * 60);
    await (await guard.begin(s.db, limits, 'victim', '10.2.0.9')).succeeded();
    // Where it has logged in, the owner is neither locked nor slowed by a guesser elsewhere.
    for (let i = 0; i < 12; i++) await guard.begin(s.db, limits, 'victim', `10.1.1.${i}`).catch(() => undefined);
    waits = [];
    await guard.begin(s.db, limits, 'victim', '10.2.0.9');
    expect(waits).toEqual([]);
    await expect(guard.begin(s.db, limits, 'victim', '10.2.0.1')).rejects.toThrow('登录失败次数过多');
    c.advance(15 * 60);
    await guard.begin(s.db, limits, 'victim', '10.2.0.1');
  });

  it('lets exactly ten of a parallel burst at one subject through', async () => {
    const tries = await Promise.allSettled(
      Array.from({ length: 16 }, (_, i) => guard.begin(s.db, limits, 'victim', `10.4.0.${i}`)),
    );
    // `begin` counts and records under one lock, so the eleventh attempt already sees ten
    // failures.
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(10);
  });

  it('withdraws a successful attempt and the subject’s failures, and a reset forgets them', async () => {
    const attempt = (address: string) => guard.begin(s.db, limits, 'u', address);
    for (let i = 0; i < 9; i++) await attempt('10.3.0.1');
    await (await attempt('10.3.0.1')).succeeded();
    // Had the success left its nine failures, the second of these would be the eleventh, and refused.
    for (let i = 0; i < 9; i++) await expect(attempt('10.3.0.2')).resolves.toBeDefined();
    // Clears the subject's failures and its slot, but not the address's failures or the known
    // addresses; the next attempts therefore use an address the subject has not logged in from.
    await guard.forget(s.db, 'u');
    for (let i = 0; i < 10; i++) await expect(attempt('10.3.0.3')).resolves.toBeDefined();
    // The count stands from the reset on.
    await expect(attempt('10.3.0.3')).rejects.toThrow('登录失败次数过多，请15分钟后再试');
  });
});
