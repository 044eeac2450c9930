// Money under concurrent requests, on the database the suite runs on (SQLite in memory, or PostgreSQL with
// TEST_DATABASE_URL): whatever the interleaving, the balance never goes below zero, exactly the covered
// requests succeed, the movements add up to the balance, and one notify sent many times credits once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  acknowledged,
  call,
  amountOrder,
  books,
  makeStore,
  makeUser,
  orderNo,
  orderRow,
  postNotify,
  serviceOrder,
} from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { unbalancedUsers } from './queries.ts';

let s: TestServer;
beforeAll(async () => {
  // One account makes fifty orders at once here.
  s = await testServer({ sandbox: true, unpaidOrdersPerUser: 1000 });
});
afterAll(() => s.close());

async function noneNegative() {
  const low = await s.db.selectFrom('balance_moves').select('id').where('balance_after', '<', 0).execute();
  const neg = await s.db.selectFrom('users').select('id').where('balance', '<', 0).execute();
  expect([...low, ...neg]).toEqual([]);
  expect(await unbalancedUsers(s.db)).toEqual([]);
}

it('50 balance payments at once against a balance that covers 20', async () => {
  const u = await makeUser(s, 20 * 1_000);
  const st = await makeStore(s, 1_000);
  const ids = await Promise.all(Array.from({ length: 50 }, () => serviceOrder(s, u, st)));
  const replies = await Promise.all(ids.map((orderid) => call(s, 'order.balpay', { access_token: u.token, orderid })));
  const ok = replies.filter((r) => r.code === 0).length;
  expect(ok).toBe(20);
  expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '余额不足')).toBe(true);
  expect(await books(s, u.id)).toEqual({ balance: 0, moved: 0, moves: 21 });
  const paid = await s.db
    .selectFrom('service_orders')
    .select('id')
    .where('user_id', '=', u.id)
    .where('status', '=', 1)
    .execute();
  expect(paid).toHaveLength(20);
  // The points a payment earns are written with its debit: only the 20 that paid earned any.
  const earned = await s.db.selectFrom('points_moves').select('amount').where('user_id', '=', u.id).execute();
  expect(earned).toEqual(Array.from({ length: 20 }, () => ({ amount: 10 })));
  const { integral } = await s.db
    .selectFrom('users')
    .select('integral')
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow();
  expect(integral).toBe(200);
  await noneNegative();
});

it('the same order paid from the balance 20 times at once is charged once', async () => {
  const u = await makeUser(s, 10_000);
  const id = await serviceOrder(s, u, await makeStore(s, 1_000));
  const replies = await Promise.all(
    Array.from({ length: 20 }, () => call(s, 'order.balpay', { access_token: u.token, orderid: id })),
  );
  expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  expect(await books(s, u.id)).toEqual({ balance: 9_000, moved: 9_000, moves: 2 });
});

it('50 withdrawals at once against a balance that covers 10, mixed with payments', async () => {
  const u = await makeUser(s, 10 * 700 + 3 * 1_000);
  const st = await makeStore(s, 1_000);
  const ids = await Promise.all(Array.from({ length: 10 }, () => serviceOrder(s, u, st)));
  const replies = await Promise.all([
    ...Array.from({ length: 50 }, () =>
      call(s, 'twos.forward', { access_token: u.token, price: '7', mobile: '13800138000', name: '张三' }),
    ),
    ...ids.map((orderid) => call(s, 'order.balpay', { access_token: u.token, orderid })),
  ]);
  const ok = replies.filter((r) => r.code === 0).length;
  const withdrawn = await s.db.selectFrom('withdrawals').select('amount').where('user_id', '=', u.id).execute();
  const paid = await s.db
    .selectFrom('service_orders')
    .select('id')
    .where('user_id', '=', u.id)
    .where('status', '=', 1)
    .execute();
  expect(ok).toBe(withdrawn.length + paid.length);
  const spent = withdrawn.length * 700 + paid.length * 1_000;
  expect(spent).toBeLessThanOrEqual(10_000);
  // Whatever order they came in, they stop only when the balance cannot cover the smaller of the two.
  expect(10_000 - spent).toBeLessThan(700);
  expect(await books(s, u.id)).toMatchObject({ balance: 10_000 - spent, moved: 10_000 - spent });
  await noneNegative();
});

it.each(['alipay', 'wxpay'] as const)('10 copies of one %s top-up notify at once credit once', async (channel) => {
  const u = await makeUser(s);
  const id = await amountOrder(s, u, '66.6', channel === 'alipay' ? 2 : 1);
  const no = await orderNo(s, id);
  const bodies = await Promise.all(
    Array.from({ length: 10 }, () => postNotify(s, channel, { outTradeNo: no, amount: 6_660 })),
  );
  // Every copy is acknowledged, so that the gateway stops sending it.
  expect(bodies.every((b) => acknowledged(channel, b))).toBe(true);
  expect(await books(s, u.id)).toEqual({ balance: 6_660, moved: 6_660, moves: 1 });
  expect(await orderRow(s, id)).toMatchObject({ status: 1 });
  await noneNegative();
});

it('a gateway notify racing a balance payment of one order: paid once, the second money back to the balance', async () => {
  const u = await makeUser(s, 10 * 1_000);
  const st = await makeStore(s, 1_000);
  for (let round = 0; round < 10; round++) {
    const id = await serviceOrder(s, u, st, 2);
    const no = await orderNo(s, id);
    const [body, paid] = await Promise.all([
      postNotify(s, 'alipay', { outTradeNo: no, amount: 1_000 }),
      call(s, 'order.balpay', { access_token: u.token, orderid: id }),
    ]);
    // Neither waits for the other for ever, and the notify is always acknowledged.
    expect(acknowledged('alipay', body)).toBe(true);
    expect(await orderRow(s, id)).toMatchObject({ status: 1, paid_via: paid.code === 0 ? 3 : 2 });
  }
  // Each round the order was paid once; when the balance won, the gateway's money came back to it.
  expect(await books(s, u.id)).toMatchObject({ balance: 10 * 1_000, moved: 10 * 1_000 });
  await noneNegative();
});
