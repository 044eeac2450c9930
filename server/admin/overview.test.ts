// The overview's figures over one small day of business, paid the ways the app pays: each figure exact, so
// that money counted twice (a top-up and what its balance later paid), refunds left in, or counts taken
// over other orders than the takings show as a wrong number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { inTx } from '../db/index.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import {
  amountOrder,
  call,
  makeStore,
  makeUser,
  okData,
  payByGateway,
  sandboxPay,
  serviceOrder,
} from '../orders/testkit.ts';
import { fillOverviewDays } from '../orders/overview_migrations.ts';
import { movePoints } from '../points/queries.ts';
import { seedPoints } from '../points/seed.ts';
import { demoPictures } from '../mall/api.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * These three are filled once by beforeAll and shared by every test below. reply is taken before
 * any test runs, so the last test can empty and refill the rollup table without changing the
 * figures the others read.
 */
let s: TestServer;
let admin: Session;
let reply: Record<string, unknown> & {
  today: number;
  by_day: { day: number }[];
  by_channel: { channel: string }[];
  by_kind: { kind: string }[];
};
// What the seeded catalogue charges for one unit of the first goods, and the first points goods' money part.
const mallPrice = 29_900;
/**
 * Amounts are in hundredths of a yuan, so 9_900 is ¥99.00 and a bill of '45.50' counts as 4_550.
 * Both prices are checked against the stored orders at the end of the setup, so a change to the
 * seed fails there and not as a puzzling total.
 */
const pointsPrice = 9_900;

beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedMall(s.db);
  await seedPoints(s.db, demoPictures);
  const store = await makeStore(s, 3_000);
  admin = await (async () => {
    const a = await makeStaff(s, 'admin', []);
    return login(s, a.username, a.password);
  })();
  const clerkAccount = await makeStaff(s, 'clerk', [store.mchId]);
  const clerk = await login(s, clerkAccount.username, clerkAccount.password);
  const u = await makeUser(s);
  const addressId = await addAddress(s.db, u.id);

  // A top-up of ¥100 by WeChat Pay, then a service order paid from that balance and refunded ¥10 of it.
  await payByGateway(s, u, await amountOrder(s, u, '100.00', 1), 'wxpay');
  const fromBalance = await serviceOrder(s, u, store, 3);
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: fromBalance }));
  const refund = await op(s, 'admin.order_refund', {
    params: { id: fromBalance },
    body: { amount: 1_000, reason: '服务不满意' },
    session: admin,
  });
  expect(refund.body).toMatchObject({ item: { state: 'done' } });

  // A service order paid by Alipay and verified at the store; a bill of ¥45.50 paid there by Alipay.
  const byGateway = await serviceOrder(s, u, store, 2);
  await payByGateway(s, u, byGateway, 'alipay');
  const { confirm_code } = await s.db
    .selectFrom('service_orders')
    .select('confirm_code')
    .where('id', '=', byGateway)
    .executeTakeFirstOrThrow();
  const verified = await op(s, 'desk.verify', {
    params: { store_id: store.mchId },
    body: { code: confirm_code! },
    session: clerk,
  });
  expect(verified.status).toBe(200);
  await payByGateway(s, u, await amountOrder(s, u, '45.50', 2, store.mchId), 'alipay');

  // A goods order and the money part of a points order, both paid by Alipay.
  const goods = await submitMallOrder(s, u, addressId, 1);
  okData(await sandboxPay(s, 'approve', 'alipay', goods.pay));
  await inTx(s.db, (tx) =>
    movePoints(tx, { userId: u.id, kind: 'grant', amount: 1_000_000, ref: { type: 'test', id: 0 }, orderName: '签到' }),
  );
  const points = await submitPointsOrder(s, u, addressId, 1);
  okData(await sandboxPay(s, 'approve', 'alipay', points.scalar));
  await sandboxNotifiesDone();
  const paid = (table: 'mall_orders' | 'points_orders', id: number) =>
    s.db.selectFrom(table).select(['pay_price', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();
  const [m, p] = [await paid('mall_orders', goods.id), await paid('points_orders', points.id)];
  expect([m.pay_price, p.pay_price, !!m.paid_at, !!p.paid_at]).toEqual([mallPrice, pointsPrice, true, true]);

  // A goods order of another user's, paid from the balance the cashier offers for goods.
  const other = await makeUser(s, mallPrice);
  const fromWallet = await submitMallOrder(s, other, await addAddress(s.db, other.id), 1, 'balance');
  expect((await paid('mall_orders', fromWallet.id)).pay_price).toBe(mallPrice);

  // A points order paid with points alone: an order of the day, with no takings.
  await s.db
    .insertInto('points_orders')
    .values({
      user_id: u.id,
      order_no: 'J-points-only',
      goods_id: 1,
      variant_id: 1,
      name: '积分兑换',
      attr: '[]',
      num: 1,
      address_id: addressId,
      receiver: '李四',
      mobile: '13800138000',
      address: '东城大道2号',
      content: '',
      pay_price: 0,
      integral: 500,
      pay_type: 0,
      is_pay: 1,
      trade_no: null,
      paid_at: Math.floor(Date.now() / 1000),
      created_at: Math.floor(Date.now() / 1000),
    })
    .execute();

  // Two task rewards paid by Alipay (one recorded paid at once, one paid later), held for their takers, and a
  // task of the platform's own, which nobody pays.
  const task = (userId: number | null, no: string, price: number, paidAt: number | null) =>
    s.db
      .insertInto('tasks')
      .values({
        user_id: userId,
        board: userId === null ? 1 : 2,
        name: '帮忙取车',
        content: '',
        imgs: '[]',
        price,
        province_code: null,
        city_code: null,
        district_code: null,
        district_name: '',
        lng: null,
        lat: null,
        order_no: no,
        pay_type: 1,
        trade_no: null,
        paid_at: paidAt,
        created_at: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const at = Math.floor(Date.now() / 1000);
  await task(u.id, 'X-overview-1', 2_000, at);
  const later = await task(u.id, 'X-overview-2', 500, null);
  await s.db.updateTable('tasks').set({ paid: 1, paid_at: at }).where('id', '=', later.id).execute();
  await task(null, 'X-overview-3', 9_900, at);

  const r = await op(s, 'admin.overview', { query: { days: '30' }, session: admin });
  expect(r.status).toBe(200);
  reply = r.body as typeof reply;
});
afterAll(() => s.close());

describe('the overview over a top-up, a balance payment, a gateway payment, a bill, goods, points and a refund', () => {
  it.each([
    [
      "today's figures: takings over the orders counted, the top-up apart, the refund its own figure",
      () => reply.by_day.find((d) => d.day === reply.today),
      () => ({
        orders: 7,
        takings: 3_000 + 3_000 + 4_550 + 2 * mallPrice + pointsPrice,
        refunds: 1_000,
        topups: 10_000,
        tasks: 2_500,
        verified: 1,
        bills: 1,
      }),
    ],
    [
      'the balance: the service and goods orders it paid and the refund back to it, no top-up',
      () => reply.by_channel.find((c) => c.channel === 'balance'),
      () => ({ orders: 2, takings: 3_000 + mallPrice, refunds: 1_000, topups: 0 }),
    ],
    [
      'Alipay: the service order, the bill, the goods order and the points money',
      () => reply.by_channel.find((c) => c.channel === 'alipay'),
      () => ({ orders: 4, takings: 3_000 + 4_550 + mallPrice + pointsPrice, refunds: 0, topups: 0, tasks: 2_500 }),
    ],
    [
      'WeChat Pay: the top-up only, which is no takings',
      () => reply.by_channel.find((c) => c.channel === 'wxpay'),
      () => ({ orders: 0, takings: 0, refunds: 0, topups: 10_000 }),
    ],
    [
      'service orders by what was bought',
      () => reply.by_kind.find((k) => k.kind === 'service'),
      () => ({ orders: 2, takings: 6_000 }),
    ],
    ['bills', () => reply.by_kind.find((k) => k.kind === 'bill'), () => ({ orders: 1, takings: 4_550 })],
    ['goods orders', () => reply.by_kind.find((k) => k.kind === 'mall'), () => ({ orders: 2, takings: 2 * mallPrice })],
    [
      'points orders: the one with a money part and the one paid with points alone',
      () => reply.by_kind.find((k) => k.kind === 'points'),
      () => ({ orders: 2, takings: pointsPrice }),
    ],
  ])('%s', (_name, pick, expected) => {
    expect(pick()).toMatchObject(expected());
  });

  it('days with nothing are left out', () => {
    // Thirty days were asked for and only today had business, so exactly one entry may come back.
    expect(reply.by_day.map((d) => d.day)).toEqual([reply.today]);
  });

  // Compares two ways of building the same table: row by row as the orders above were paid and
  // refunded, and in one pass by fillOverviewDays.
  it('an upgrade fills the rollup from the rows on the books as the triggers kept it', async () => {
    // The sort gives both reads the same order, and Number puts the counts and sums in one form,
    // so toEqual compares values only.
    const rows = () =>
      s.db
        .selectFrom('overview_days')
        .selectAll()
        .orderBy(['day', 'figure', 'channel', 'shard'])
        .execute()
        .then((r) => r.map((x) => ({ ...x, orders: Number(x.orders), amount: Number(x.amount) })));
    const kept = await rows();
    // The table is emptied first so that each row found afterwards comes from the fill and not
    // from the earlier upkeep.
    await s.db.deleteFrom('overview_days').execute();
    await fillOverviewDays(s.db as never);
    expect(await rows()).toEqual(kept);
  });
});
