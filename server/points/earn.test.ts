// Points that payments earn, through the points ledger, and their taking back on a refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import {
  amountOrder,
  call,
  makeStore,
  makeUser,
  okData,
  payByGateway,
  serviceOrder,
  type User,
} from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { movePoints } from './api.ts';
import { pointsForCents, takeBackPoints } from './earn.ts';

/**
 * The history as the app sees it, newest first, with signed text such as '+29' for the points.
 */
const history = async (s: TestServer, u: User) =>
  okData<{ integral: string; order_name: string }[]>(await call(s, 'twos.register', { access_token: u.token }));
/**
 * Reads the stored total directly, so a test can check it apart from the history rows.
 */
const pointsOfUser = async (s: TestServer, u: User) =>
  (await s.db.selectFrom('users').select('integral').where('id', '=', u.id).executeTakeFirstOrThrow()).integral;

describe('points for a rate', () => {
  // Fractions are cut off, never rounded up: 2,990 cents earn 29 and 99 earn nothing. The rate
  // applies before the cut: 10.5 yuan at 2 give 21, where cutting to 10 yuan first would give 20.
  it.each([
    [2_990, 1, 29],
    [99, 1, 0],
    [10_000, 0, 0],
    [1_050, 2, 21],
    [1_000, 0.5, 5],
  ])('%i cents at %s per yuan earn %i points', (cents, rate, points) => {
    expect(pointsForCents(cents, rate)).toBe(points);
  });
});

describe('points earned by payments', () => {
  // The tests share one server and database, so each makes its own user to keep totals and
  // histories apart.
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('a service paid from the balance earns a point per yuan, shown in the history, once', async () => {
    const u = await makeUser(s, 10_000);
    const id = await serviceOrder(s, u, await makeStore(s, 2_990), 3);
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    // The repeated payment is refused, and the history below must hold exactly one row, since
    // array matching also compares lengths.
    expect(await call(s, 'order.balpay', { access_token: u.token, orderid: id })).toMatchObject({ code: 1 });
    expect(await history(s, u)).toMatchObject([{ integral: '+29', order_name: '消费赠送积分' }]);
    expect(await pointsOfUser(s, u)).toBe(29);
  });

  it('a bill paid by a gateway earns points; a top-up of the own balance earns none', async () => {
    const u = await makeUser(s);
    const st = await makeStore(s);
    await payByGateway(s, u, await amountOrder(s, u, '50.5', 2, st.mchId), 'alipay');
    await payByGateway(s, u, await amountOrder(s, u, '100', 2), 'alipay', 1);
    // The bill of 50.5 yuan gives 50. Had the top-up earned points, a second row would appear
    // here.
    expect((await history(s, u)).map((h) => h.integral)).toEqual(['+50']);
  });

  it('a refund takes the earned points back once, and never below zero', async () => {
    const u = await makeUser(s, 10_000);
    // 4,000 cents earn 40 points, the amount the refund below tries to recover.
    const id = await serviceOrder(s, u, await makeStore(s, 4_000), 3);
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    // 10 of the 40 points spent meanwhile: 30 can be taken back.
    await inTx(s.db, (tx) =>
      movePoints(tx, { userId: u.id, kind: 'spend', amount: -10, ref: { type: 'test', id: 0 }, orderName: 'x' }),
    );
    // Both calls run in one transaction, one after the other, so the second has to notice what the
    // first just recorded. It takes 0, not another share.
    const taken = await inTx(s.db, async (tx) => [
      await takeBackPoints(tx, { type: 'order', id }),
      await takeBackPoints(tx, { type: 'order', id }),
    ]);
    expect(taken).toEqual([30, 0]);
    expect(await pointsOfUser(s, u)).toBe(0);
    expect((await history(s, u))[0]).toMatchObject({ integral: '-30', order_name: '退款扣回积分' });
    // An order that never earned points yields 0 instead of an error.
    expect(await inTx(s.db, (tx) => takeBackPoints(tx, { type: 'order', id: 999_999 }))).toBe(0);
  });
});

describe('a deployment that gives no points', () => {
  it('pays without points at a rate of 0', async () => {
    // The rate is a setting of the whole server, so this test needs its own; the `finally` closes
    // it even when an expectation fails.
    const s = await testServer({ pointsPerYuan: 0 });
    try {
      const u = await makeUser(s, 10_000);
      const id = await serviceOrder(s, u, await makeStore(s, 2_990), 3);
      okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
      // No ledger row is written at all, not one with zero points.
      expect(await history(s, u)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
