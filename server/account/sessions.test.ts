/*
 * Drives a test server through requests to check where a token is accepted, when a session expires
 * and what logout ends. One server serves all the tests, but each starts from reset data with one
 * signed-up user and a fresh token. Expiry is reached by advancing a controlled clock, not by
 * waiting. The last group repeats the live, logged-out and idle checks over reads that join their
 * rows onto the session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH } from '../../contract/index.ts';
import { own } from '../../contract/own.ts';
import { testServer, type TestServer } from '../testing.ts';
import { clock, login, signUp } from './test-helpers.ts';

const A = '13900005555';
/**
 * In seconds, and passed to the server as its setting, so the tests can step to exactly this limit
 * or one second short of it.
 */
const IDLE = 600;
const USER_INDEX = API_PATH + '/user/index';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let s: TestServer;
let c: ReturnType<typeof clock>;
let token: string;
beforeAll(async () => {
  s = await testServer({ sessionIdleSeconds: IDLE });
});
afterAll(() => s.close());
// The clock is taken over before sign-up and login, so that later advances are measured from the
// same time as the session.
beforeEach(async () => {
  c = clock();
  await s.reset();
  await signUp(s, A);
  token = await login(s, A);
});
afterEach(() => c.restore());

/**
 * Reads the code inside the JSON body, not the HTTP status.
 */
const codeOf = async (p: Promise<{ json: <T>() => T }>) => (await p).json<{ code: number }>().code;
const userIndex = (t: string) => s.call('user.index', { access_token: t });
/**
 * `query` is apart from the payload so that a test can put the token in the address alone.
 */
const logout = (payload: string, query = '') =>
  s.app.inject({ method: 'POST', url: own.logout.path + query, headers: FORM, payload });

describe('where a token is taken', () => {
  // The requests are functions because this table is built before `beforeEach` has set `token`;
  // plain objects would hold undefined.
  it.each([
    ['in the form body', 0, () => ({ method: 'POST', url: USER_INDEX, payload: `access_token=${token}` })],
    ['in the query of a POST', 1, () => ({ method: 'POST', url: `${USER_INDEX}&access_token=${token}`, payload: '' })],
    [
      'in the query beside a body without it',
      1,
      () => ({ method: 'POST', url: `${USER_INDEX}&access_token=${token}`, payload: 'x=1' }),
    ],
    ['in the query of a GET', 1, () => ({ method: 'GET', url: `${USER_INDEX}&access_token=${token}` })],
  ] as const)('%s: code %i', async (_n, code, req) => {
    expect(await codeOf(s.app.inject({ ...req(), headers: FORM }))).toBe(code);
  });
});

describe('session expiry', () => {
  it('ends a session left unused for the idle time, and not one in use', async () => {
    // Four steps of 599 seconds make 2396 since login, well past the limit of 600, so the session
    // survives only if each call renews it.
    for (let i = 0; i < 4; i++) {
      c.advance(IDLE - 1);
      expect(await userIndex(token)).toMatchObject({ code: 0 });
    }
    // Logged in at the moment of the first token's last use, so both sessions reach the limit
    // together. Exactly 600 idle seconds already counts as expired.
    const other = await login(s, A);
    c.advance(IDLE);
    expect(await userIndex(token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await userIndex(other)).toMatchObject({ code: 1, msg: '请先登录' });
    // A new login is the way back.
    expect(await userIndex(await login(s, A))).toMatchObject({ code: 0 });
  });
});

describe('logout', () => {
  it('ends only the session of the token sent, answers the same when sent again', async () => {
    const other = await login(s, A);
    // The second round sends a token whose session is already gone and must get the same success.
    for (let i = 0; i < 2; i++) {
      expect((await logout(`access_token=${token}`)).json()).toEqual({ code: 0, msg: '已退出登录', data: null });
    }
    expect(await userIndex(token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await userIndex(other)).toMatchObject({ code: 0 });
  });

  it('takes the token from the body only', async () => {
    // The answer is not checked; what matters is that the session is still alive afterwards.
    await logout('', `?access_token=${token}`);
    expect(await userIndex(token)).toMatchObject({ code: 0 });
  });
});

// These reads check the session in their own statement, where the session row is what the rows are joined
// onto: a dead session must still be refused there, and a live one with nothing to show must not come back
// as a row of nulls or as a refusal.
describe('reads that check their own session', () => {
  // High page numbers are included because a page without rows must still be told apart from a
  // dead session.
  const reads = [
    ['user.index', {}],
    ['order.order_list', { status: 0, page: 1 }],
    ['order.order_list', { status: 1, page: 3 }],
    ['order.order_detail', { order_id: 1 }],
    ['twos.balance', { page: 1 }],
    ['twos.balance', { page: 9 }],
    ['car.list', {}],
    ['twos.mall_order', { page: 1 }],
    ['twos.mall_order', { status: 2, page: 4 }],
    ['twos.mall_order_detail', { order_id: 1 }],
  ] as const;
  const read = (i: number, t: string) => s.call(reads[i]![0], { ...reads[i]![1], access_token: t });

  // The index is carried along so that the test can find its read again; the name and fields serve
  // the title.
  it.each(reads.map((r, i) => [r[0], JSON.stringify(r[1]), i] as const))(
    '%s %s: answers a live session, refuses an idle or logged-out one',
    async (name, _fields, i) => {
      const live = await read(i, token);
      // A new user has no orders, so the detail reads answer code 1 even when live. Only the
      // message separates that from a refused session.
      if (name === 'order.order_detail' || name === 'twos.mall_order_detail')
        expect(live).toMatchObject({ code: 1, msg: '订单不存在' });
      else expect(live).toMatchObject({ code: 0 });
      if (name === 'order.order_list') expect(live.data).toEqual({ list: [], row_count: 0 });
      if (name === 'twos.mall_order') expect(live.data).toEqual({ page_count: 0, list: [] });
      if (name === 'car.list') expect(live.data).toEqual([]);
      if (name === 'twos.balance') expect(live.data).toEqual([]);

      await logout(`access_token=${token}`);
      expect(await read(i, token)).toMatchObject({ code: 1, msg: '请先登录' });
      // Logout has ended the first token, so the idle case needs a login of its own.
      const idle = await login(s, A);
      c.advance(IDLE);
      expect(await read(i, idle)).toMatchObject({ code: 1, msg: '请先登录' });
      // A token that belongs to no session gets the same answer as an ended one.
      expect(await read(i, 'x'.repeat(43))).toMatchObject({ code: 1, msg: '请先登录' });
    },
  );

  it('refuses a dead session before a bad field, as for any endpoint that acts for a user', async () => {
    const bad = { status: 7 };
    // The same bad field is sent twice: with a live session the complaint is not about login, and
    // after logout it is. Together they show that the session is checked first.
    const refusal = await s.call('order.order_list', { ...bad, access_token: token });
    expect(refusal).toMatchObject({ code: 1 });
    expect(refusal.msg).not.toBe('请先登录');
    await logout(`access_token=${token}`);
    expect(await s.call('order.order_list', { ...bad, access_token: token })).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
  });
});
