// Helpers for the account tests: the code the sandbox "delivered", a signed-up account, a movable clock.
import { expect, vi } from 'vitest';
import type { TestServer } from '../testing.ts';

export async function sentCode(s: TestServer, mobile: string): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` });
  const body = r.json<{ code: number; data: { code: string } }>();
  expect(body.code).toBe(0);
  return body.data.code;
}

export async function askCode(s: TestServer, mobile: string, status: 0 | 1): Promise<string> {
  expect(await s.call('common.getCode', { mobile, status })).toMatchObject({ code: 0 });
  return sentCode(s, mobile);
}

export async function signUp(s: TestServer, mobile: string, password = 'secret1'): Promise<void> {
  const code = await askCode(s, mobile, 0);
  expect(await s.call('common.register', { mobile, code, password })).toMatchObject({ code: 0 });
}

export async function login(s: TestServer, mobile: string, password = 'secret1'): Promise<string> {
  const r = await s.call('common.login', { mobile, password });
  expect(r).toMatchObject({ code: 0 });
  return (r.data as { access_token: string }).access_token;
}

/** Freezes Date at a Unix second; only Date is faked, so the server's own timers still run. */
export function clock(start = 1_700_000_000) {
  let t = start;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t * 1000);
  return {
    advance(seconds: number) {
      t += seconds;
      vi.setSystemTime(t * 1000);
    },
    restore: () => vi.useRealTimers(),
  };
}
