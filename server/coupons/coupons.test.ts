// Coupons on a real database: the sign-up coupon taken off a wash paid from the balance, one coupon per order
// under racing checkouts, given back by a timeout or a whole refund but not a part one, the expiry sweep,
// goods orders, and campaign claims within stock and the per-user limit under concurrency.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, signUp } from '../account/test-helpers.ts';
import { inTx } from '../db/index.ts';
import { manualClock } from '../jobs/index.ts';
import { refundServiceOrder } from '../orders/api.ts';
import { refundFailedServiceOrder } from '../orders/refund_state.ts';
import { books, call, makeStore, makeUser, okData, orderRow, type User } from '../orders/testkit.ts';
import { seedMall } from '../mall/seed.ts';
import { variantOnSale } from '../mall/testkit.ts';
import { addAddress } from '../addresses/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { heldBy, makeTemplate } from './testkit.ts';

/**
 * The server is started with this clock, so a test moves the jobs' time forward instead of waiting
 * for it. It is shared by the whole suite, as the server is, and a move made in one test is still
 * there in the next.
 */
const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  // One server and database serve every test here, which is why each test makes its own users, and
  // its own store or template where it counts or changes one. The mall seed is needed for
  // variantOnSale in the goods order test.
  s = await testServer({ sandbox: true, sweepSeconds: 1 }, { clock });
  await seedMall(s.db);
});
afterAll(() => s.close());

type Usable = { list: { id: number; name: string; discount: string }[]; best_id: number };
const usable = async (u: User, st: { mchId: number; goodsId: number }) =>
  okData<Usable>(
    await call(s, 'coupon.usable', { access_token: u.token, scene: 1, mch_id: st.mchId, goods_id: st.goodsId }),
  );
/**
 * Answers only the list of one reply and drops its `next`, which is enough for users holding one
 * coupon.
 */
const mine = async (u: User, status: number) =>
  okData<{ list: { id: number; name: string; tab: number }[]; next: string }>(
    await call(s, 'coupon.mine', { access_token: u.token, status }),
  ).list;
/**
 * Payment 3 is the default for the tests that go on to order.balpay; those that leave the order
 * unpaid pass 2. The raw reply is returned, not its data, so that refusals can be checked too.
 */
const submit = (u: User, st: { mchId: number; goodsId: number }, coupon_id: number, payment = 3) =>
  call(s, 'order.submit', { access_token: u.token, payment, goods_id: st.goodsId, mch_id: st.mchId, coupon_id });
/**
 * Issues straight from the template, past the claim call, and takes the last coupon the user holds
 * as the new one. The result of issueOne is not looked at, so the template must be one that can
 * still be issued.
 */
const give = async (userId: number, templateId: number) => {
  const t = await s.db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', templateId)
    .executeTakeFirstOrThrow();
  const { issueOne } = await import('./queries.ts');
  await inTx(s.db, (tx) => issueOne(tx, t, userId, Math.floor(Date.now() / 1000)));
  return (await heldBy(s, userId)).at(-1)!.id;
};
async function runJobs() {
  // The clock has to move before the tick, or no order would be old enough; five seconds past the
  // limit leaves no doubt at the boundary.
  clock.advance(s.settings.unpaidOrderSeconds + 5);
  await s.jobs.tick();
  await s.jobs.drain();
}

describe('the sign-up coupon', () => {
  it('is given to a new account, taken off a wash paid from the balance, and then shows as used', async () => {
    const mobile = '13712340001';
    await signUp(s, mobile);
    const u = {
      id: (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id,
      token: await login(s, mobile),
    };
    const [held] = await mine(u, 0);
    expect(held).toMatchObject({ name: '新用户首单洗车立减10元', tab: 0 });
    // The money comes in as a ledger movement rather than a direct write to the balance. The 5000
    // less the 2000 paid below leaves the 3000 that the books must show.
    await inTx(s.db, (tx) =>
      import('../ledger/api.ts').then((l) =>
        l.moveBalance(tx, { userId: u.id, kind: 'topup', amount: 5000, ref: { type: 'test', id: 0 } }),
      ),
    );
    const st = await makeStore(s, 3000);
    const offer = await usable(u, st);
    // The offer gives the discount as a decimal string while orders count in hundredths: "10.00"
    // here is the 1000 between total_price 3000 and pay_price 2000 below.
    expect(offer).toMatchObject({ best_id: held!.id, list: [{ id: held!.id, discount: '10.00' }] });

    const orderId = okData<{ order_id: number }>(await submit(u, st, held!.id)).order_id;
    expect(await orderRow(s, orderId)).toMatchObject({ total_price: 3000, pay_price: 2000 });
    expect(await call(s, 'order.balpay', { access_token: u.token, orderid: orderId })).toMatchObject({ code: 0 });
    expect((await books(s, u.id)).balance).toBe(3000);
    expect(await mine(u, 0)).toEqual([]);
    expect(await mine(u, 1)).toMatchObject([{ id: held!.id }]);
    // Used once: a second order naming it is refused, and makes no order.
    expect(await submit(u, st, held!.id)).toMatchObject({ code: 1, msg: '优惠券不可用' });
  });

  it('applies to a wash only, and is no one else’s to use', async () => {
    const [a, b] = [await makeUser(s), await makeUser(s)];
    const id = await give(a.id, 1);
    const st = await makeStore(s, 3000);
    // Same store and same price as the wash, so the kind of goods is all that can make the coupon
    // unusable.
    const tyres = await s.db
      .insertInto('mch_goods')
      .values({ mch_id: st.mchId, kind: 3, name: '换胎', price: 3000 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // With no usable coupon the reply still carries best_id, as 0 rather than null or a missing
    // field.
    expect((await usable(a, { mchId: st.mchId, goodsId: tyres.id })).best_id).toBe(0);
    expect(await submit(a, { mchId: st.mchId, goodsId: tyres.id }, id)).toMatchObject({ code: 1, msg: '优惠券不可用' });
    // The goods are right this time and only the holder is wrong. The coupon is looked up together
    // with the user's id, so someone else's gets the same answer as one that does not apply.
    expect(await submit(b, st, id)).toMatchObject({ code: 1, msg: '优惠券不可用' });
  });
});

describe('one coupon, one order', () => {
  it('is held by exactly one live order under racing checkouts, and paid off once', async () => {
    const u = await makeUser(s, 100_000);
    const id = await give(u.id, 1);
    const st = await makeStore(s, 3000);
    // The replies are not checked, since how many succeed depends on how the calls interleave: a
    // later checkout may cancel the unpaid order before it and take over its coupon, or be
    // refused.
    await Promise.all(Array.from({ length: 8 }, () => submit(u, st, id)));
    // However many were made, one order that can still be paid holds it; the others were cancelled with it.
    const live = await s.db
      .selectFrom('service_orders')
      .select(['id', 'pay_price'])
      .where('user_id', '=', u.id)
      .where('status', '=', 0)
      .execute();
    // Matching against a one-element array also checks the length, so a second unpaid order would
    // fail here, with or without the discount.
    expect(live).toMatchObject([{ pay_price: 2000 }]);
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: 1, ref_id: live[0]!.id });
    const paid = await Promise.all(
      Array.from({ length: 4 }, () => call(s, 'order.balpay', { access_token: u.token, orderid: live[0]!.id })),
    );
    // Four payments race for the same order and one may win. The balance is the second proof:
    // 100000 less a single 2000, not less 8000.
    expect(paid.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await books(s, u.id)).balance).toBe(100_000 - 2000);
  });

  it('moves to a new order when the order holding it was left unpaid, which is cancelled', async () => {
    const u = await makeUser(s);
    const id = await give(u.id, 1);
    const st = await makeStore(s, 3000);
    const first = okData<{ order_id: number }>(await submit(u, st, id, 2)).order_id;
    // The coupon is already taken by the first order, of the same kind and unpaid, so takeCoupon
    // has that order cancelled, gives the coupon back, reads it again and takes it for this one.
    const second = okData<{ order_id: number }>(await submit(u, st, id, 2)).order_id;
    // The cancelled order keeps its discounted price of 2000; only its status changes.
    expect(await orderRow(s, first)).toMatchObject({ status: -1, pay_price: 2000 });
    expect(await orderRow(s, second)).toMatchObject({ status: 0, pay_price: 2000 });
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: 1, ref_id: second });
    // Paid meanwhile, it stays with its order.
    await s.db.updateTable('service_orders').set({ status: 1 }).where('id', '=', second).execute();
    // An order no longer at status 0 is not cancelled to free its coupon, so the coupon is still
    // taken when this checkout asks for it.
    expect(await submit(u, st, id, 2)).toMatchObject({ code: 1, msg: '优惠券不可用' });
  });

  it('goes back when the unpaid order times out, and again is usable', async () => {
    const u = await makeUser(s);
    const id = await give(u.id, 1);
    const st = await makeStore(s, 3000);
    okData(await submit(u, st, id, 2));
    // Checked before the jobs run, so that finding the coupon below proves it was given back and
    // not that it was never taken.
    expect(await mine(u, 0)).toEqual([]);
    await runJobs();
    expect(await mine(u, 0)).toMatchObject([{ id, tab: 0 }]);
  });

  // Each row is the title, the refund amount and the coupon status expected after it. An undefined
  // amount refunds the whole 2000 paid; 500 is a part of it, so the coupon stays at 1, used.
  it.each([
    ['a whole refund gives it back', undefined, 0],
    ['a part refund keeps it used', 500, 1],
  ])('%s', async (_n, amount, tab) => {
    const u = await makeUser(s, 10_000);
    const id = await give(u.id, 1);
    const st = await makeStore(s, 3000);
    const orderId = okData<{ order_id: number }>(await submit(u, st, id)).order_id;
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: orderId }));
    await inTx(s.db, (tx) => refundServiceOrder(tx, orderId, { amount, reason: '测试', staffId: 1 }));
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: tab });
  });

  it('is taken again when a whole refund is undone, unless another order has used it since', async () => {
    const u = await makeUser(s, 10_000);
    const id = await give(u.id, 1);
    const st = await makeStore(s, 3000);
    // Orders with the coupon, pays and refunds the whole, so each call ends with the coupon free
    // and the balance as it was. That is what lets the same coupon go through it twice.
    const paidOrder = async () => {
      const orderId = okData<{ order_id: number }>(await submit(u, st, id)).order_id;
      okData(await call(s, 'order.balpay', { access_token: u.token, orderid: orderId }));
      await inTx(s.db, (tx) => refundServiceOrder(tx, orderId, { reason: '测试', staffId: 1 }));
      return orderId;
    };
    // Plays the gateway refusing the refund. The amount is the 2000 really paid, not the price of
    // 3000.
    const undo = (orderId: number) =>
      inTx(s.db, (tx) => refundFailedServiceOrder(tx, { id: orderId }, { amount: 2000, whole: true, by: 'office' }));
    const first = await paidOrder();
    await undo(first);
    // Taking the coupon back restores its discount as well, worked out as the order's total less
    // its pay price: 3000 - 2000 = 1000.
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: 1, ref_id: first, discount: 1000 });
    // Free again (as if that order had been refunded for good), it is used by a second order and given back.
    await s.db.updateTable('user_coupons').set({ status: 0 }).where('id', '=', id).execute();
    const second = await paidOrder();
    await s.db.updateTable('service_orders').set({ status: 2 }).where('id', '=', first).execute();
    await undo(first);
    // Giving a coupon back clears its status but not its ref_id, which still names the order that
    // took it last. That is now the second order, so undoing the first one's refund must leave the
    // coupon free.
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: 0, ref_id: second });
  });

  it('is swept to expired once its validity ends', async () => {
    const u = await makeUser(s);
    // A fixed window instead of days from issue. It ends two seconds ahead, so the coupon is still
    // valid when issued, and the clock is then set well past the end.
    const t = await makeTemplate(s, { valid_days: null, valid_from: 0, valid_to: Math.floor(Date.now() / 1000) + 2 });
    await give(u.id, t);
    clock.set(Math.floor(Date.now() / 1000) + 10);
    await s.jobs.tick();
    await s.jobs.drain();
    expect((await heldBy(s, u.id))[0]).toMatchObject({ status: 2 });
  });

  it('takes a mall coupon off a goods order, and the pay data asks for the rest', async () => {
    const u = await makeUser(s);
    // Ten percent off with a cap of 0, which does not hold the discount to nothing: the full tenth
    // is expected below.
    const t = await makeTemplate(s, { scope: 4, kind: 3, percent_off: 10, cap: 0 });
    const id = await give(u.id, t);
    const v = await variantOnSale(s);
    // The variant keeps its attribute ids as a JSON array of numbers, while the order call wants a
    // JSON string of objects: [3,7] becomes [{"attr_id":3},{"attr_id":7}].
    const attr = JSON.stringify((JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id })));
    const r = okData<{ order_id: number }>(
      await call(s, 'twos.order_submit', {
        access_token: u.token,
        address_id: await addAddress(s.db, u.id),
        goods_id: v.goods_id,
        num: 1,
        attr,
        payment: 1,
        coupon_id: id,
      }),
    );
    const o = await s.db
      .selectFrom('mall_orders')
      .select(['total_price', 'pay_price'])
      .where('id', '=', r.order_id)
      .executeTakeFirstOrThrow();
    // The discount is rounded down, so an odd remainder is paid by the buyer: a total of 12345 has
    // 1234 off and leaves 11111.
    expect(o.pay_price).toBe(o.total_price - Math.floor(o.total_price / 10));
  });
});

describe('claiming a campaign', () => {
  it('gives exactly what is left to many claiming at once, and one each', async () => {
    const t = await makeTemplate(s, { stock: 10, per_user: 1 });
    const users = await Promise.all(Array.from({ length: 30 }, () => makeUser(s)));
    // Two claims for each of the 30 users go out together, 60 for a stock of 10, so the stock and
    // the limit per user are both under pressure at once.
    const replies = await Promise.all(
      users.flatMap((u) => [0, 1].map(() => call(s, 'coupon.claim', { access_token: u.token, id: t }))),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
    // Comparing sets demands that each of the three answers occurs at least once and that no other
    // does, such as an error from a lost race.
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set(['领取成功', '已领完', '已达领取上限']));
    const held = await s.db.selectFrom('user_coupons').select('user_id').where('template_id', '=', t).execute();
    // Ten different holders for ten successes means nobody got two, and the template's own counter
    // must agree with the coupons really held.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(10);
    expect(
      await s.db.selectFrom('coupon_templates').select('issued').where('id', '=', t).executeTakeFirstOrThrow(),
    ).toEqual({ issued: 10 });
  });

  it('shows each campaign as the user may take it, and refuses unknown fields', async () => {
    const u = await makeUser(s);
    const t = await makeTemplate(s, { per_user: 2, name: '两张券' });
    // Picks this template out of the list by id, because campaigns made by other tests may be
    // listed too; it gives undefined if the campaign is not shown.
    const state = async () =>
      okData<{ list: { id: number; state: number }[] }>(
        await call(s, 'coupon.center', { access_token: u.token }),
      ).list.find((c) => c.id === t)?.state;
    expect(await state()).toBe(0);
    okData(await call(s, 'coupon.claim', { access_token: u.token, id: t }));
    // One of two is claimed, so the state stays 0; it turns to 1 only when the second claim
    // reaches per_user.
    expect(await state()).toBe(0);
    okData(await call(s, 'coupon.claim', { access_token: u.token, id: t }));
    expect(await state()).toBe(1);
    // The extra field is refused by name instead of being ignored, so a claim cannot appear to be
    // made for another user.
    expect(await call(s, 'coupon.claim', { access_token: u.token, id: t, user_id: 5 })).toMatchObject({
      code: 1,
      msg: '不支持的字段：user_id',
    });
  });
});
