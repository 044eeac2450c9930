// Service orders through the API on a real database: creation with the store's price, payment by balance
// and through the sandbox gateways, the list and its counters, verification by code, deletion, and that
// no user can reach another's order.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inTx } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { moveBalance } from '../ledger/api.ts';
import { paymentRules, payFromBalance, type Payable } from '../payments/api.ts';
import { earnInStatement, earnPoints } from '../points/api.ts';
import { serviceOrders, tradeOf, type ServiceTrade } from './payable.ts';
import { insertOrder, markPaid, paidInStatement } from './queries.ts';
import { newOrderNo } from './rules.ts';
import { foldStoreOrders } from './store_counts.ts';
import {
  amountOrder,
  call,
  books,
  makeStore,
  makeUser,
  okData,
  orderRow,
  payByGateway,
  payData,
  sandboxPay,
  serviceOrder,
  type User,
} from './testkit.ts';

/**
 * Set once in beforeAll and read by the helpers below only when they are called. The tests share
 * one database, so they make fresh users and stores and check rows by order id or by user rather
 * than by table totals.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

/**
 * Amounts here are yuan strings with two decimals, while orderRow gives the same columns as whole
 * cents: '29.90' in the detail is 2_990 in the row.
 */
type Detail = { confirm_code: string; total_price: string; pay_price: string; pay_type: string; is_confirm: number };
const detail = (u: User, order_id: number) => call(s, 'order.order_detail', { access_token: u.token, order_id });
const list = (u: User, status: number, page = 1, limit = 10) =>
  call(s, 'order.order_list', { access_token: u.token, status, page, limit });
/**
 * The id travels as orderid here, but as order_id for the detail, verification and deletion.
 * recharge is 0 unless a test sends the flag to show that it does not change the answer.
 */
const balpay = (u: User, orderid: number, recharge = 0) =>
  call(s, 'order.balpay', { access_token: u.token, orderid, recharge });
const confirm = (u: User, order_id: number, confirm_code: string) =>
  call(s, 'order.order_confirm', { access_token: u.token, order_id, confirm_code });
const counters = async (u: User) => {
  const r = okData<{ user_info: Record<string, unknown> }>(await call(s, 'user.index', { access_token: u.token }));
  return { conduct: r.user_info.order_conduct, complete: r.user_info.order_complete, price: r.user_info.price };
};

describe('creating an order', () => {
  it('takes the price from the store, whatever the app sends', async () => {
    const u = await makeUser(s, 10_000);
    const st = await makeStore(s, 3_850);
    const r = await call(s, 'order.submit', {
      access_token: u.token,
      payment: 3,
      goods_id: st.goodsId,
      mch_id: st.mchId,
      price: '0.01',
      pay_price: '0.01',
    });
    const { order_id } = okData<{ order_id: number }>(r);
    expect(await orderRow(s, order_id)).toMatchObject({
      total_price: 3_850,
      pay_price: 3_850,
      status: 0,
      user_id: u.id,
    });
    okData(await balpay(u, order_id));
    // 10,000 − 3,850 = 6,150 cents: the store's price was charged, not the '0.01' the app sent.
    // balance and moved must agree, so the charge is in the ledger as well as on the user.
    expect(await books(s, u.id)).toMatchObject({ balance: 6_150, moved: 6_150 });
  });

  it('refuses an unknown store, an unknown item, and another store’s item', async () => {
    const u = await makeUser(s);
    const a = await makeStore(s);
    const b = await makeStore(s);
    const submit = (mch_id: number, goods_id: number) =>
      call(s, 'order.submit', { access_token: u.token, payment: 2, goods_id, mch_id });
    // The item is a real one, so only the missing store can cause this refusal.
    expect(await submit(999_999, a.goodsId)).toMatchObject({ code: 1, msg: '门店不存在' });
    expect(await submit(a.mchId, 999_999)).toMatchObject({ code: 1, msg: '该服务不存在或已下架' });
    // b's item exists, yet through a's store it gets the same answer as an item that does not
    // exist.
    expect(await submit(a.mchId, b.goodsId)).toMatchObject({ code: 1, msg: '该服务不存在或已下架' });
  });

  // The cases cover one decimal place, the smallest amount, spaces around the number, and the
  // upper limit itself, which is still accepted; the refusals below start one cent above it.
  it.each([
    ['12.5', 1_250],
    ['0.01', 1],
    [' 8 ', 800],
    ['50000', 5_000_000],
  ])('takes an amount of %j yuan as %i cents', async (price, cents) => {
    const u = await makeUser(s);
    const id = await amountOrder(s, u, price, 2);
    // An amount with no store is a top-up: purpose 3 and no mch_id. The same call with a store
    // makes a bill, purpose 2.
    expect(await orderRow(s, id)).toMatchObject({ pay_price: cents, purpose: 3, mch_id: null });
  });

  // Zero, negative and non-numeric input is refused, and so are a third decimal (not rounded),
  // '1e3' (which a plain number conversion would read as 1000) and 50000.01, one cent over the
  // limit.
  it.each(['0', '0.00', '-5', 'abc', '12.345', '1e3', '50000.01', '99999999999'])(
    'refuses an amount of %j',
    async (price) => {
      const u = await makeUser(s);
      const r = await call(s, 'order.submit2', { access_token: u.token, payment: 2, price });
      expect(r.code).not.toBe(0);
      expect(r.msg).toMatch(/^金额/);
    },
  );

  it('draws another number when the one drawn is taken', async () => {
    const u = await makeUser(s);
    const taken = (await orderRow(s, await amountOrder(s, u, '1', 2))).order_no;
    // Two clashes before a free number, so a single retry would not be enough: the insert has to
    // go on drawing until 'S1' goes in.
    const drawn = [taken, taken, 'S1'];
    const o = {
      user_id: u.id,
      purpose: 3,
      mch_id: null,
      mch_name: '',
      goods_id: null,
      goods_name: '',
      total_price: 1,
      pay_price: 1,
      payment: 2,
    };
    const id = await insertOrder(s.db, o, () => drawn.shift()!);
    expect((await orderRow(s, id)).order_no).toBe('S1');
    // Only a clash is drawn again; anything else is a fault.
    await expect(insertOrder(s.db, { ...o, user_id: 999_999 }, () => newOrderNo(0))).rejects.toThrow();
    // Time 0 is 08:00:00 on 1 January 1970 in China, eight hours ahead of UTC, so the number
    // carries China time whatever the server's zone; ten digits follow it.
    expect(newOrderNo(0)).toMatch(/^S19700101080000\d{10}$/);
  });

  it('a consumption code another order holds is drawn again; a paid order is not paid twice', async () => {
    const u = await makeUser(s, 10_000);
    const st = await makeStore(s);
    const [a, b] = [await serviceOrder(s, u, st), await serviceOrder(s, u, st)];
    const service = { id: a, purpose: 1 };
    // Calls markPaid directly, without charging anything, to look at the code and the answer
    // alone. The result tells whether this call was the one that paid the order.
    const pay = (id: number, draw: () => string) => inTx(s.db, (tx) => markPaid(tx, { id, purpose: 1 }, 3, null, draw));
    expect(await pay(service.id, () => '111111111111')).toBe(true);
    // The first draw is the code order a already holds, so b can only be paid with the second.
    const drawn = ['111111111111', '222222222222'];
    expect(await pay(b, () => drawn.shift()!)).toBe(true);
    expect(await orderRow(s, b)).toMatchObject({ status: 1, confirm_code: '222222222222' });
    // A second payment answers false instead of throwing, and the check below shows that the code
    // already given out is not replaced by the new draw.
    expect(await pay(b, () => '333333333333')).toBe(false);
    expect(await orderRow(s, b)).toMatchObject({ confirm_code: '222222222222' });
  });

  it('pays from the balance once, drawing a clashing code again, and refuses what the balance does not cover', async () => {
    // On PostgreSQL the payment is one statement of its own; elsewhere a transaction. Both answer alike.
    const u = await makeUser(s, 1_500);
    const st = await makeStore(s, 1_000);
    const drawn: string[] = [];
    // Takes the queued codes in order and falls back to a fixed one when the queue is empty. The
    // codes asserted at the end are all queued ones, so a stray extra draw would show.
    const draw = () => drawn.shift() ?? '999999999999';
    const payable: Payable<ServiceTrade> = {
      ...serviceOrders,
      // Both ways of paying get the same draw, so the codes are predictable whichever one the
      // database under test uses.
      markPaid: (tx, t) => markPaid(tx, t, 3, null, draw),
      paidInStatement: (t) => paidInStatement(t, 3, draw),
    };
    const rules = paymentRules({ pointsPerYuan: 1 }, earnPoints, earnInStatement);
    // The row is read again for each payment, so the second attempt on a hands over the order as
    // it stands after the first.
    const pay = async (id: number) => payFromBalance(s.db, payable, tradeOf(await orderRow(s, id)), rules);
    // Three orders of 1,000 cents against a balance of 1,500: a can be paid, b cannot, and c only
    // after the top-up further down.
    const [a, b, c] = [await serviceOrder(s, u, st), await serviceOrder(s, u, st), await serviceOrder(s, u, st)];
    drawn.push('444444444444');
    expect(await pay(a)).toBe(true);
    // The first code clashes with a's, so the refusal for lack of balance must come out right even
    // when a clash is waiting.
    drawn.push('444444444444', '555555555555');
    await expect(pay(b)).rejects.toThrow('余额不足');
    // A refused payment leaves nothing behind on the order: it is still unpaid and holds no code.
    expect(await orderRow(s, b)).toMatchObject({ status: 0, confirm_code: null });
    expect(await pay(a)).toBe(false);
    // 1,500 − 1,000 = 500, with two moves: the opening top-up and a's payment. Neither the refused
    // b nor the repeated a added a line.
    expect(await books(s, u.id)).toEqual({ balance: 500, moved: 500, moves: 2 });
    // Brings the balance to 1,500 again, so that c can be paid, and adds the third move.
    await inTx(s.db, (tx) =>
      moveBalance(tx, { userId: u.id, kind: 'topup', amount: 1_000, ref: { type: 'test', id: 0 } }),
    );
    // The refused and repeated payments may have used up some of the queued codes or none.
    // Emptying the queue makes c start with the clashing code for certain.
    drawn.length = 0;
    drawn.push('444444444444', '555555555555');
    expect(await pay(c)).toBe(true);
    expect(await orderRow(s, a)).toMatchObject({ status: 1, confirm_code: '444444444444', paid_via: 3 });
    expect(await orderRow(s, c)).toMatchObject({ status: 1, confirm_code: '555555555555', paid_via: 3 });
    // 1,000 cents are 10 yuan, and at one point per yuan that earns 10 points. There is one line
    // for a and one for c; b earned nothing and the repeat on a did not earn twice.
    const earned = await s.db
      .selectFrom('points_moves')
      .select(['amount', 'ref_id'])
      .where('user_id', '=', u.id)
      .execute();
    expect(earned).toEqual([
      { amount: 10, ref_id: a },
      { amount: 10, ref_id: c },
    ]);
    // 500 + 1,000 − 1,000 = 500, in four moves: top-up, a, top-up, c.
    expect(await books(s, u.id)).toEqual({ balance: 500, moved: 500, moves: 4 });
  });

  it.each([
    ['a service', 'service'],
    ['a bill', 'bill'],
  ] as const)(
    '%s paid in one statement built once leaves, payment after payment, what a transaction leaves',
    async (_, kind) => {
      // On PostgreSQL the statement is compiled with stand-ins at its first use and run with each payment's
      // values: an order, user, amount or time kept from an earlier payment would show here as a difference.
      const rules = paymentRules({ pointsPerYuan: 1 }, earnPoints, earnInStatement);
      // Without paidInStatement the payment has to go through markPaid in a transaction, which
      // gives the result the single statement is compared with.
      const inTransaction: Payable<ServiceTrade> = { ...serviceOrders, paidInStatement: undefined };
      const clock = vi.spyOn(Date, 'now');
      try {
        // The amount and the day change each round, so a value held over from the round before
        // cannot match by chance.
        for (const [round, cents] of [1_000, 2_300, 4_700].entries()) {
          // The clock stands still from the users' top-ups on, so the two users' histories may be compared.
          clock.mockReturnValue(Date.UTC(2030, 0, 1 + round) + 1);
          const st = await makeStore(s, cents);
          // Both users start with the same balance, so any difference afterwards comes from the
          // way the order was paid.
          const [one, other] = [await makeUser(s, 10_000), await makeUser(s, 10_000)];
          const order = (u: User) =>
            kind === 'service' ? serviceOrder(s, u, st) : amountOrder(s, u, String(cents / 100), 3, st.mchId);
          const [a, b] = [await order(one), await order(other)];
          expect(await payFromBalance(s.db, serviceOrders, tradeOf(await orderRow(s, a)), rules)).toBe(true);
          expect(await payFromBalance(s.db, inTransaction, tradeOf(await orderRow(s, b)), rules)).toBe(true);
          const left = async (u: User, id: number) => {
            // Takes out the fields that differ between two orders or are not compared. The order
            // number, user and code are checked by themselves below, and all that stays in row
            // must be equal for both users.
            const { id: _id, order_no, user_id, confirm_code, created_at: _at, ...row } = await orderRow(s, id);
            const moves = (table: 'balance_moves' | 'points_moves') =>
              s.db
                .selectFrom(table)
                .select(['kind', 'amount', 'balance_after', 'ref_type', 'ref_id', 'created_at'])
                .where('user_id', '=', u.id)
                .orderBy('id')
                .execute();
            const user = await s.db
              .selectFrom('users')
              .select(['balance', 'integral'])
              .where('id', '=', u.id)
              .executeTakeFirstOrThrow();
            // A move that refers to the order under test is marked 'this', as the two orders have
            // different ids. Any other reference keeps its number, so a move tied to an earlier
            // round's order would show up as a difference.
            const mine = (m: { ref_id: number }) => ({ ...m, ref_id: m.ref_id === id ? 'this' : m.ref_id });
            expect(order_no).toMatch(/^S/);
            expect(user_id).toBe(u.id);
            expect(confirm_code).toMatch(/^\d{12}$/);
            return {
              row,
              user,
              money: (await moves('balance_moves')).map(mine),
              points: (await moves('points_moves')).map(mine),
            };
          };
          const got = await left(one, a);
          expect(got).toEqual(await left(other, b));
          // The comparison above would also pass if both ways were wrong in the same manner, so
          // the expected values are checked outright too. paid_at is in whole seconds: the extra
          // millisecond on the clock is dropped.
          expect(got.row).toMatchObject({ status: 1, paid_via: 3, paid_at: Date.UTC(2030, 0, 1 + round) / 1000 });
          // For 2,300 cents the balance ends at 7,700 and the user holds 23 points. The amounts
          // are whole yuan, so the points need no rounding.
          expect(got.user).toEqual({ balance: 10_000 - cents, integral: cents / 100 });
        }
      } finally {
        // Must run even when a check fails, or the tests after this one would go on with the clock
        // standing still in 2030.
        clock.mockRestore();
      }
    },
  );

  it('makes a bill for a store, and refuses a top-up to be paid from the balance', async () => {
    const u = await makeUser(s, 10_000);
    const st = await makeStore(s);
    const bill = await amountOrder(s, u, '20', 3, st.mchId);
    expect(await orderRow(s, bill)).toMatchObject({ purpose: 2, mch_id: st.mchId, pay_price: 2_000 });
    // With no mch_id the same request is a top-up, and the balance cannot be used to fill itself.
    expect(await call(s, 'order.submit2', { access_token: u.token, payment: 3, price: '20' })).toMatchObject({
      code: 1,
      msg: '充值不能使用余额支付',
    });
    expect(
      await call(s, 'order.submit2', { access_token: u.token, payment: 2, price: '20', mch_id: 999_999 }),
    ).toMatchObject({
      code: 1,
      msg: '门店不存在',
    });
  });
});

describe('paying', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'a service by %s: the sheet sees the amount, the notify pays it',
    async (channel) => {
      const u = await makeUser(s);
      const st = await makeStore(s, 2_990);
      const id = await serviceOrder(s, u, st, channel === 'wxpay' ? 1 : 2);
      const data = await payData(s, u, id, channel);
      // Inspecting only reads what the pay data asks for; the order is still unpaid after it, as
      // the refused detail below shows.
      expect(await sandboxPay(s, 'inspect', channel, data)).toMatchObject({
        code: 0,
        data: { amount_cents: 2_990, amount: '29.90', subject: '测试门店 精致洗车' },
      });
      // Pay data alone pays nothing: only the gateway's notify does.
      expect(await detail(u, id)).toMatchObject({ code: 1 });
      await payByGateway(s, u, id, channel);
      const d = okData<Detail>(await detail(u, id));
      expect(d).toMatchObject({
        total_price: '29.90',
        pay_price: '29.90',
        is_confirm: 0,
        pay_type: channel === 'wxpay' ? '微信支付' : '支付宝支付',
        // The detail names the service by its kind (1: car wash).
        service_id: 1,
      });
      // Twelve digits with no leading zero, so the code keeps its length even if it is handled as
      // a number.
      expect(d.confirm_code).toMatch(/^[1-9]\d{11}$/);
      expect(await orderRow(s, id)).toMatchObject({ status: 1, paid_via: channel === 'wxpay' ? 1 : 2 });
      // The user was made without a balance, and a gateway payment for a service writes no balance
      // move.
      expect((await books(s, u.id)).moves).toBe(0);
      // The order is paid now: no more pay data for it.
      const again = await call(s, channel === 'wxpay' ? 'order.wxpay' : 'order.alipay', {
        access_token: u.token,
        orderid: id,
      });
      expect(again).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' });
    },
  );

  it('refuses pay data the sandbox did not sign or seal', async () => {
    const u = await makeUser(s);
    const ali = await payData(s, u, await amountOrder(s, u, '5', 2), 'alipay');
    // Changes only the amount inside the URL-encoded pay data, 5.00 to 0.01, and leaves the
    // signature as it was.
    const forged = ali.replace(/total_amount%22%3A%225.00/, 'total_amount%22%3A%220.01');
    // If the pattern stopped matching, replace would return the text unchanged and the test would
    // no longer try an altered amount.
    expect(forged).not.toBe(ali);
    expect(await sandboxPay(s, 'approve', 'alipay', forged)).toMatchObject({ code: 1, msg: '支付信息签名错误' });
    const wx = JSON.parse(await payData(s, u, await amountOrder(s, u, '5', 1), 'wxpay')) as Record<string, string>;
    expect(
      await sandboxPay(s, 'inspect', 'wxpay', JSON.stringify({ ...wx, prepayid: wx.prepayid + 'x' })),
    ).toMatchObject({
      code: 1,
    });
    expect(await sandboxPay(s, 'inspect', 'wxpay', 'not json')).toMatchObject({ code: 1 });
    expect(await sandboxPay(s, 'inspect', 'unionpay', ali)).toMatchObject({ code: 1, msg: '支付通道不存在' });
  });

  it('a top-up through a gateway credits the balance with a ledger line', async () => {
    const u = await makeUser(s, 1_000);
    const id = await amountOrder(s, u, '12.5', 2);
    await payByGateway(s, u, id, 'alipay', 1);
    // 1,000 + 1,250 = 2,250 cents, in two moves: the opening balance and this top-up.
    expect(await books(s, u.id)).toEqual({ balance: 2_250, moved: 2_250, moves: 2 });
    // The history lists the newest move first, in yuan; type 4 is a top-up, so the opening balance
    // shows as one too.
    const h = await call(s, 'twos.balance', { access_token: u.token, page: 1 });
    expect(h).toMatchObject({
      code: 0,
      price: '22.50',
      data: [
        { type: 4, money: '12.50' },
        { type: 4, money: '10.00' },
      ],
    });
    // A top-up is no service order: not listed, no code, no detail.
    expect(okData<{ row_count: number }>(await list(u, 0)).row_count).toBe(0);
    expect(await orderRow(s, id)).toMatchObject({ status: 1, confirm_code: null });
    expect(await detail(u, id)).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  it('by balance: charges once, refuses a second time, a top-up, and a balance that does not cover it', async () => {
    const u = await makeUser(s, 5_000);
    const st = await makeStore(s, 3_000);
    const first = await serviceOrder(s, u, st);
    okData(await balpay(u, first));
    expect(await balpay(u, first)).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' });
    expect(await books(s, u.id)).toMatchObject({ balance: 2_000, moved: 2_000 });
    expect(okData<Detail>(await detail(u, first)).pay_type).toBe('余额支付');

    const short = await serviceOrder(s, u, st);
    // 2,000 cents are left and the order costs 3,000, so the balance falls short and the order
    // stays open.
    expect(await balpay(u, short)).toMatchObject({ code: 1, msg: '余额不足' });
    expect(await orderRow(s, short)).toMatchObject({ status: 0, confirm_code: null });
    // The store counts the one order paid; the refused and the repeated payment count nothing.
    await foldStoreOrders(s.db);
    // order_sum is brought up to date by the fold above, not read live from the orders, so it has
    // to be read after that step.
    const store = await s.db.selectFrom('mch').select('order_sum').where('id', '=', st.mchId).executeTakeFirstOrThrow();
    expect(store.order_sum).toBe(1);

    const topup = await amountOrder(s, u, '1', 2);
    expect(await balpay(u, topup, 1)).toMatchObject({ code: 1, msg: '充值不能使用余额支付' });
    // Refused with or without the recharge flag: the order's own purpose decides, not what the app
    // says about it.
    expect(await balpay(u, topup)).toMatchObject({ code: 1, msg: '充值不能使用余额支付' });
    expect(await books(s, u.id)).toEqual({ balance: 2_000, moved: 2_000, moves: 2 });
    const h = await call(s, 'twos.balance', { access_token: u.token });
    // Type 5 is a payment and type 4 a top-up; 50.00 − 30.00 leaves the 20.00 shown as the price.
    expect(h).toMatchObject({ price: '20.00', data: [{ type: 5, money: '30.00' }, { type: 4 }] });
  });
});

describe('the order list, verification and deletion', () => {
  it('lists paid store orders by use, newest first, with the total for each status', async () => {
    const u = await makeUser(s, 100_000);
    const st = await makeStore(s, 1_000);
    const paid: number[] = [];
    // Twelve orders and the bill below make 13, enough to spill over a page of 10 and leave 3 on
    // the second.
    for (let i = 0; i < 12; i++) {
      const id = await serviceOrder(s, u, st);
      okData(await balpay(u, id));
      paid.push(id);
    }
    await serviceOrder(s, u, st); // never paid: not an order the user holds
    const bill = await amountOrder(s, u, '15', 3, st.mchId);
    okData(await balpay(u, bill));

    type Page = {
      list: { order_id: number; is_confirm: number; mch: { name: string }; pay_price: string }[];
      row_count: number;
    };
    const p1 = okData<Page>(await list(u, 0, 1));
    const p2 = okData<Page>(await list(u, 0, 2));
    expect(p1.row_count).toBe(13);
    expect(p1.list).toHaveLength(10);
    expect(p2.list).toHaveLength(3);
    expect(p1.list[0]).toMatchObject({ order_id: bill, is_confirm: 1, pay_price: '15.00', mch: { name: '测试门店' } });
    // The orders were collected oldest first, so they are reversed to match the list. reverse()
    // changes paid itself, which is fine only because nothing reads it afterwards.
    expect([...p1.list, ...p2.list].map((o) => o.order_id)).toEqual([bill, ...paid.reverse()]);
    // A bill is settled after the service, so it counts as used at once.
    expect(okData<Page>(await list(u, 1)).row_count).toBe(12);
    // Status 0 lists all paid store orders, 1 those still to be used and 2 those used, so 12 and 1
    // add up to the 13 above.
    expect(okData<Page>(await list(u, 2)).list.map((o) => o.order_id)).toEqual([bill]);
    expect(await counters(u)).toMatchObject({ conduct: 12, complete: 1 });
    // A page past the end is no error: it is empty and still carries the full count.
    expect(okData<Page>(await list(u, 0, 99))).toEqual({ list: [], row_count: 13 });
  });

  it('verifies a paid order only with its own code, once; deletes only a used order', async () => {
    const u = await makeUser(s, 10_000);
    const st = await makeStore(s, 1_000);
    const a = await serviceOrder(s, u, st);
    const b = await serviceOrder(s, u, st);
    okData(await balpay(u, a));
    okData(await balpay(u, b));
    const codeA = okData<Detail>(await detail(u, a)).confirm_code;
    const codeB = okData<Detail>(await detail(u, b)).confirm_code;
    // The wrong-code check below means something only if the two codes really differ.
    expect(codeA).not.toBe(codeB);

    expect(await call(s, 'order.delete', { access_token: u.token, order_id: a })).toMatchObject({
      code: 1,
      msg: '订单未使用，不能删除',
    });
    // codeB is a genuine code of the same user, but for another order, so a code is matched
    // against its own order and not merely looked up.
    expect(await confirm(u, a, codeB)).toMatchObject({ code: 1, msg: '消费码不正确' });
    expect(await confirm(u, a, '')).toMatchObject({ code: 1 });
    okData(await confirm(u, a, codeA));
    expect(await confirm(u, a, codeA)).toMatchObject({ code: 1, msg: '订单已核销，请勿重复核销' });
    expect(okData<Detail>(await detail(u, a)).is_confirm).toBe(1);
    expect(await counters(u)).toMatchObject({ conduct: 1, complete: 1 });

    okData(await call(s, 'order.delete', { access_token: u.token, order_id: a }));
    // Once deleted, an order answers even its owner as if it did not exist, and a second deletion
    // gets the same reply.
    expect(await detail(u, a)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await call(s, 'order.delete', { access_token: u.token, order_id: a })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
    // Only b is left in the list.
    expect(okData<{ row_count: number }>(await list(u, 0)).row_count).toBe(1);
    // The row stays for the books.
    expect(await orderRow(s, a)).toMatchObject({ status: 1, is_confirm: 1 });
  });

  it('refuses to verify an unpaid order', async () => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s));
    // An unpaid order has no code yet, so the answer is about the payment and not about a wrong
    // code.
    expect(await confirm(u, id, '123456789012')).toMatchObject({ code: 1, msg: '订单未支付' });
  });
});

describe('one user cannot reach another’s order', () => {
  let owner: User;
  let other: User;
  let unpaid: number;
  let paid: number;
  let code: string;
  // Runs after the outer beforeAll, so the server is up. The cases share these two orders, which
  // works because each refused call must leave them unchanged.
  beforeAll(async () => {
    owner = await makeUser(s, 10_000);
    // The other user has a valid login and enough money for the order, so neither can be the
    // reason for a refusal.
    other = await makeUser(s, 10_000);
    const st = await makeStore(s, 1_000);
    unpaid = await serviceOrder(s, owner, st);
    paid = await serviceOrder(s, owner, st);
    okData(await balpay(owner, paid));
    code = okData<Detail>(await detail(owner, paid)).confirm_code;
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set the ids and the code; plain values would be undefined here.
  it.each([
    ['order.order_detail', () => ({ order_id: paid })],
    ['order.balpay', () => ({ orderid: unpaid })],
    ['order.alipay', () => ({ orderid: unpaid })],
    ['order.wxpay', () => ({ orderid: unpaid })],
    ['order.order_confirm', () => ({ order_id: paid, confirm_code: code })],
    ['order.delete', () => ({ order_id: paid })],
  ] as const)('%s', async (name, fields) => {
    const r = await call(s, name, { access_token: other.token, ...fields() });
    // The reply is the same as for an order that does not exist, so it does not tell the caller
    // that the id is taken, even when the right code is sent.
    expect(r).toMatchObject({ code: 1, msg: '订单不存在' });
    // The refusal must also have no effect: the other user is not charged, the unpaid order stays
    // unpaid, and the paid one is neither verified nor deleted.
    expect(await books(s, other.id)).toMatchObject({ balance: 10_000 });
    expect(await orderRow(s, unpaid)).toMatchObject({ status: 0 });
    expect(await orderRow(s, paid)).toMatchObject({ is_confirm: 0, deleted_at: null });
    expect(okData<{ row_count: number }>(await list(other, 0)).row_count).toBe(0);
  });

  it('refuses every order endpoint without a valid login', async () => {
    // A token that no login gave out is refused just as a missing one is.
    for (const token of ['', 'x'.repeat(43)]) {
      expect(await call(s, 'order.order_detail', { access_token: token, order_id: paid })).toMatchObject({
        code: 1,
        msg: '请先登录',
      });
      expect(await call(s, 'order.balpay', { access_token: token, orderid: unpaid })).toMatchObject({ code: 1 });
    }
  });
});
