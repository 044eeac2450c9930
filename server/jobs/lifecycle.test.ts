// What time does to orders, on the scheduled work with a clock the test moves: unpaid orders of every kind
// let go of what they hold once past the limit, exactly once, and a late payment goes to the balance;
// shipped goods are taken as received and reported tasks as confirmed after their days; old codes go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../account/test-helpers.ts';
import { addAddress } from '../addresses/testkit.ts';
import { inTx, now } from '../db/index.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import {
  books,
  call,
  makeStore,
  makeUser,
  okData,
  orderNo,
  orderRow,
  postNotify,
  serviceOrder,
  type User,
} from '../orders/testkit.ts';
import { movePoints } from '../points/queries.ts';
import { seedPoints } from '../points/seed.ts';
import { demoPictures } from '../mall/api.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

// The handlers stamp their rows with the wall clock and the scheduled work reads it too, so the test
// freezes it and moves it by hand: a clock of the jobs' own would run apart from the rows' stamps by
// however long a loaded machine takes between building the server and placing the orders.
let time: ReturnType<typeof clock>;
let s: TestServer;
beforeAll(async () => {
  time = clock(now());
  // A sweep each second of the clock, so that every move of the clock below begins a new period.
  s = await testServer({ sandbox: true, sweepSeconds: 1 });
  await seedMall(s.db);
  await seedPoints(s.db, demoPictures);
});
afterAll(async () => {
  await s.close();
  time.restore();
});

const LIMIT = 1800;
const DAY = 86_400;

/** Moves the clock and runs whatever scheduled work is due then, as a worker would. */
async function later(seconds: number) {
  time.advance(seconds);
  await s.jobs.tick();
  await s.jobs.drain();
}

async function buyer(points = 0): Promise<User & { addressId: number }> {
  const u = await makeUser(s);
  if (points)
    await inTx(s.db, (tx) =>
      movePoints(tx, { userId: u.id, kind: 'grant', amount: points, ref: { type: 'test', id: 0 }, orderName: '签到' }),
    );
  return { ...u, addressId: await addAddress(s.db, u.id) };
}

const mallStock = async (id: number) =>
  (await s.db.selectFrom('mall_variants').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;
const pointsStock = async (id: number) =>
  (await s.db.selectFrom('points_variants').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;
const pointsOf = async (id: number) =>
  (await s.db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral;

const mallOrder = (u: User & { addressId: number }) => submitMallOrder(s, u, u.addressId);

const pointsOrder = (u: User & { addressId: number }) => submitPointsOrder(s, u, u.addressId);

async function unpaidTask(u: User) {
  const { task_id } = okData<{ task_id: number }>(
    await call(s, 'twos.publish', {
      access_token: u.token,
      name: '帮忙取车',
      price: '30',
      content: '到店取车',
      pay_type: 1,
    }),
  );
  return s.db.selectFrom('tasks').selectAll().where('id', '=', task_id).executeTakeFirstOrThrow();
}

describe('unpaid orders past the time limit', () => {
  it('let go of their stock and points once, show as cancelled, and a late payment goes to the balance', async () => {
    const u = await buyer(100_000);
    const store = await makeStore(s, 4_500);
    const service = await serviceOrder(s, u, store, 2);
    const mall = await mallOrder(u);
    const points = await pointsOrder(u);
    const task = await unpaidTask(u);
    const before = {
      mall: await mallStock(mall.variantId),
      points: await pointsStock(points.variantId),
      integral: await pointsOf(u.id),
    };

    // Just inside the limit nothing moves.
    await later(LIMIT - 5);
    expect((await orderRow(s, service)).status).toBe(0);
    expect(await mallStock(mall.variantId)).toBe(before.mall);

    await later(10);
    expect((await orderRow(s, service)).status).toBe(-1);
    expect(await mallStock(mall.variantId)).toBe(before.mall + 2);
    expect(await pointsStock(points.variantId)).toBe(before.points + 2);
    expect(await pointsOf(u.id)).toBe(before.integral + points.integral);
    const t = await s.db
      .selectFrom('tasks')
      .select(['status', 'paid'])
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow();
    expect(t).toEqual({ status: -2, paid: 0 });

    // Later sweeps find nothing more to give back.
    await later(LIMIT);
    await later(LIMIT);
    expect(await mallStock(mall.variantId)).toBe(before.mall + 2);
    expect(await pointsOf(u.id)).toBe(before.integral + points.integral);
    const moves = await s.db
      .selectFrom('mall_stock_moves')
      .select('delta')
      .where('ref_type', '=', 'mall_order_cancel')
      .where('ref_id', '=', mall.id)
      .execute();
    expect(moves).toEqual([{ delta: 2 }]);

    // The buyer sees the goods order cancelled, cannot pay it or cancel it again, and may remove it.
    const detail = okData<{ status: string; is_cancel: number }>(
      await call(s, 'twos.mall_order_detail', { access_token: u.token, order_id: mall.id }),
    );
    expect(detail).toMatchObject({ status: '已取消', is_cancel: 1 });
    expect(await call(s, 'twos.order_pay', { access_token: u.token, order_id: mall.id })).toMatchObject({
      msg: '订单已取消',
    });
    expect(await call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: mall.id })).toMatchObject({
      msg: '订单已取消',
    });
    const unpaidTab = okData<{ list: unknown[] }>(
      await call(s, 'twos.mall_order', { access_token: u.token, status: 0, page: 1 }),
    );
    expect(unpaidTab.list).toEqual([]);
    expect(await call(s, 'order.balpay', { access_token: u.token, orderid: service })).toMatchObject({
      msg: '订单已取消',
    });

    // Gateways paying after the release: every amount goes to the balance, once per trade, nothing is re-taken.
    const late = [
      { outTradeNo: await orderNo(s, service), amount: 4_500 },
      {
        outTradeNo: mall.no,
        amount: (
          await s.db.selectFrom('mall_orders').select('pay_price').where('id', '=', mall.id).executeTakeFirstOrThrow()
        ).pay_price,
      },
      { outTradeNo: points.order_no, amount: points.pay_price },
      { outTradeNo: task.order_no, amount: task.price },
    ];
    for (const trade of late) for (let i = 0; i < 2; i++) await postNotify(s, 'alipay', trade);
    const total = late.reduce((a, t) => a + t.amount, 0);
    expect(await books(s, u.id)).toEqual({ balance: total, moved: total, moves: 4 });
    expect(await mallStock(mall.variantId)).toBe(before.mall + 2);
    expect(
      (await s.db.selectFrom('tasks').select('paid').where('id', '=', task.id).executeTakeFirstOrThrow()).paid,
    ).toBe(0);
    expect(
      okData<{ list: unknown[] }>(
        await call(s, 'order.order_list', { access_token: u.token, status: 0, limit: 10, page: 1 }),
      ).list,
    ).toEqual([]);
  });

  it('the buyer’s own cancel and the time limit give the stock back once between them', async () => {
    const u = await buyer();
    const mall = await mallOrder(u);
    const stock = await mallStock(mall.variantId);
    time.advance(LIMIT + 1);
    await s.jobs.tick();
    const [cancel] = await Promise.all([
      call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: mall.id }),
      s.jobs.drain(),
    ]);
    expect(await mallStock(mall.variantId)).toBe(stock + 2);
    // Whichever came first: the buyer's cancel hides it, the time limit's leaves it listed as cancelled.
    expect([0, 1]).toContain(cancel.code);
  });
});

describe('shipped goods and reported tasks', () => {
  it('a shipped order is received after its days unless the buyer confirmed first', async () => {
    const u = await buyer();
    const waiting = await mallOrder(u);
    const confirmed = await mallOrder(u);
    const at = now();
    await s.db
      .updateTable('mall_orders')
      .set({ is_pay: 1, is_send: 1, sent_at: at })
      .where('id', 'in', [waiting.id, confirmed.id])
      .execute();
    okData(await call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: confirmed.id }));
    await later(10 * DAY - 60);
    const flags = () =>
      s.db
        .selectFrom('mall_orders')
        .select(['id', 'is_confirm'])
        .where('id', 'in', [waiting.id, confirmed.id])
        .orderBy('id')
        .execute();
    expect(await flags()).toEqual([
      { id: waiting.id, is_confirm: 0 },
      { id: confirmed.id, is_confirm: 1 },
    ]);
    await later(120);
    expect(await flags()).toEqual([
      { id: waiting.id, is_confirm: 1 },
      { id: confirmed.id, is_confirm: 1 },
    ]);
    expect(await call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: waiting.id })).toMatchObject({
      msg: '订单已确认收货',
    });
  });

  it('a task reported done is confirmed after its days and pays the taker once', async () => {
    const pub = await makeUser(s);
    const taker = await makeUser(s);
    const task = await unpaidTask(pub);
    await postNotify(s, 'alipay', { outTradeNo: task.order_no, amount: task.price });
    okData(
      await call(s, 'twos.get_task', {
        access_token: taker.token,
        task_id: task.id,
        name: '张三',
        mobile: '13900001111',
      }),
    );
    okData(await call(s, 'twos.submit_task', { access_token: taker.token, task_id: task.id, type: 1 }));
    await s.db.updateTable('tasks').set({ reported_at: now() }).where('id', '=', task.id).execute();
    await later(7 * DAY - 60);
    expect((await books(s, taker.id)).balance).toBe(0);
    await later(120);
    await later(DAY);
    expect(await books(s, taker.id)).toMatchObject({ balance: task.price, moves: 1 });
    expect(await call(s, 'twos.submit_task2', { access_token: pub.token, task_id: task.id })).toMatchObject({
      code: 1,
    });
    expect((await books(s, taker.id)).moves).toBe(1);
  });
});

it('sweeps sessions past their idle time and verification codes past their use', async () => {
  const stale = await makeUser(s);
  const fresh = await makeUser(s);
  const at = now();
  await s.db
    .updateTable('sessions')
    .set({ last_seen_at: at - s.settings.sessionIdleSeconds - 1 })
    .where('user_id', '=', stale.id)
    .execute();
  await s.db.updateTable('sessions').set({ last_seen_at: at }).where('user_id', '=', fresh.id).execute();
  await s.db
    .insertInto('sms_codes')
    .values([
      {
        mobile: '13700000001',
        status: 0,
        code_hash: 'x',
        salt: 's',
        ip: '1.1.1.1',
        created_at: at - 3 * DAY,
        expires_at: at - 3 * DAY + 300,
      },
      {
        mobile: '13700000002',
        status: 0,
        code_hash: 'y',
        salt: 's',
        ip: '1.1.1.1',
        created_at: at - 60,
        expires_at: at + 240,
      },
    ])
    .execute();
  await later(s.settings.sweepSeconds);
  const left = await s.db.selectFrom('sms_codes').select('mobile').where('mobile', 'like', '1370000000%').execute();
  expect(left).toEqual([{ mobile: '13700000002' }]);
  const sessions = await s.db
    .selectFrom('sessions')
    .select('user_id')
    .where('user_id', 'in', [stale.id, fresh.id])
    .execute();
  expect(sessions).toEqual([{ user_id: fresh.id }]);
});
