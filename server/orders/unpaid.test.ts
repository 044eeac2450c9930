/*
 * Drives the submit paths for service orders, mall goods, points goods and tasks against one
 * shared test server with low limits. Each case makes its own users, so its unpaid count starts at
 * zero whatever ran before. A case fills the limit with accepted orders, then expects the next
 * submit to be refused with the limit's message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { inTx } from '../db/index.ts';
import { demoPictures } from '../mall/api.ts';
import { seedMall } from '../mall/seed.ts';
import { movePoints } from '../points/queries.ts';
import { seedPoints } from '../points/seed.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { call, makeStore, makeUser, serviceOrder } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  // The loops of three and the orders of 21 units below follow from these two numbers, so change
  // them together.
  s = await testServer({ unpaidOrdersPerUser: 3, maxUnitsPerOrder: 20 });
  await seedMall(s.db);
  await seedPoints(s.db, demoPictures);
});
afterAll(() => s.close());

describe('what one account may hold unpaid', () => {
  it('refuses a service order past the setting until one is paid or cancelled', async () => {
    // The 100,000 cents cover the 4,500-cent order paid by balance below. Submitting alone charges
    // nothing: the later users have no balance and still get orders.
    const u = await makeUser(s, 100_000);
    const st = await makeStore(s, 4_500);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await serviceOrder(s, u, st));
    const more = {
      access_token: u.token,
      address_id: 0,
      store_id: 1,
      payment: 3,
      goods_id: st.goodsId,
      mch_id: st.mchId,
    };
    expect(await call(s, 'order.submit', more)).toMatchObject({ code: 1, msg: '未支付订单过多，请先支付或取消' });
    // Paying one of three leaves two unpaid, so the next submit fits and brings the count back to
    // three. The burst below therefore starts at the limit and must have no success.
    expect((await call(s, 'order.balpay', { access_token: u.token, orderid: ids[0]! })).code).toBe(0);
    expect((await call(s, 'order.submit', more)).code).toBe(0);
    // A burst of submits at once is counted as submits one after another.
    const burst = await Promise.all(Array.from({ length: 10 }, () => call(s, 'order.submit', more)));
    expect(burst.filter((r) => r.code === 0)).toHaveLength(0);
    // A fresh account has room for exactly three of ten simultaneous submits. Counting and
    // inserting without serialising them could let more through.
    const v = await makeUser(s);
    const all = await Promise.all(
      Array.from({ length: 10 }, () => call(s, 'order.submit', { ...more, access_token: v.token })),
    );
    expect(all.filter((r) => r.code === 0)).toHaveLength(3);
    // Another account is not held by it.
    expect((await serviceOrder(s, await makeUser(s), st)) > 0).toBe(true);
  });

  it('refuses a goods order of more units than one order may hold, and past the unpaid setting', async () => {
    const u = await makeUser(s);
    const address = await addAddress(s.db, u.id);
    // One unit over the limit. The refused order takes no slot, as three more still fit after it.
    await expect(submitMallOrder(s, u, address, 21)).rejects.toThrow('每单最多购买20件');
    for (let i = 0; i < 3; i++) await submitMallOrder(s, u, address, 1);
    await expect(submitMallOrder(s, u, address, 1)).rejects.toThrow('未支付订单过多，请先支付或取消');
  });

  it('holds a points order with a money part to the same bounds', async () => {
    const u = await makeUser(s);
    // Without enough points, the submits below could fail for that reason instead of the limits.
    await inTx(s.db, (tx) =>
      movePoints(tx, {
        userId: u.id,
        kind: 'grant',
        amount: 1_000_000,
        ref: { type: 'test', id: 0 },
        orderName: '签到',
      }),
    );
    const address = await addAddress(s.db, u.id);
    await expect(submitPointsOrder(s, u, address, 21)).rejects.toThrow('每单最多兑换20件');
    for (let i = 0; i < 3; i++) await submitPointsOrder(s, u, address, 1);
    await expect(submitPointsOrder(s, u, address, 1)).rejects.toThrow('未支付订单过多，请先支付或取消');
  });

  it('refuses a task past the setting while its rewards wait unpaid', async () => {
    const u = await makeUser(s);
    const task = () =>
      call(s, 'twos.publish', {
        access_token: u.token,
        name: '帮忙取车',
        price: '30',
        content: '到店取车',
        province_code: 440000,
        city_code: 440100,
        district_code: 440106,
        lng: 113.3,
        lat: 23.1,
        pay_type: 1,
      });
    // Five at once against a limit of three: three succeed and two fail. The messages are compared
    // too, since another error would also give a non-zero code.
    const all = await Promise.all(Array.from({ length: 5 }, task));
    expect(all.filter((r) => r.code === 0)).toHaveLength(3);
    expect(all.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([
      '未支付订单过多，请先支付或取消',
      '未支付订单过多，请先支付或取消',
    ]);
  });
});
