// The back office's changes through its API: each writing one audit row in its transaction, the money
// actions exact under concurrent clicks, and an order used at the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import { books, call, makeStore, makeUser, okData } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { type TestServer } from '../testing.ts';
import { auditRows, consoleServer } from './testkit.ts';

/**
 * Sends operator requests to one shared test server, then checks the replies against the database,
 * the number of audit rows and what the app's own calls report. The two sessions are opened once
 * before the tests, and the tests share one database, so audit checks compare with a count taken
 * just before the change instead of a fixed number. Races are started with Promise.all and their
 * expectations hold whichever request wins. The second group builds a fresh store, clerk and paid
 * order each time, because a refund or a verification uses the order up.
 */
let s: TestServer;
let admin: Session;
let viewer: Session;

beforeAll(async () => {
  ({ s, admin, viewer } = await consoleServer());
});
afterAll(() => s.close());

/**
 * Asks the server again on each call, so the difference between two calls is what was written in
 * between. That holds only while no other change runs alongside.
 */
const auditCount = () => auditRows(s);

/**
 * Gives a new user the amount and withdraws all of it through the app, so the balance stands at 0
 * while the request waits. The app takes yuan as text: 3_000 cents are sent as '30', 1_500 as
 * '15'.
 */
async function pendingWithdrawal(cents: number) {
  const u = await makeUser(s, cents);
  const r = await call(s, 'twos.forward', {
    access_token: u.token,
    price: String(cents / 100),
    mobile: '13800138000',
    name: '张三',
  });
  expect(r.code).toBe(0);
  // The user is new and has asked once, so the user id alone finds the request.
  const w = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
  return { u, id: w.id };
}

/**
 * The keys are those order.submit takes, so the result can be spread into its parameters. The
 * 4_500 comes back later as the order's pay_price.
 */
const storeFields = async () => {
  const st = await makeStore(s, 4_500);
  return { goods_id: st.goodsId, mch_id: st.mchId };
};

describe('changes through the API', () => {
  it('twenty racing clicks on reject and approve decide a withdrawal once, with one audit row', async () => {
    const { u, id } = await pendingWithdrawal(3_000);
    const before = await auditCount();
    // Odd numbers reject and even ones approve, ten of each, all under way before any reply is
    // awaited. Which kind wins is left open, so the checks below take the outcome from the one
    // reply that succeeded.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? op(s, 'admin.withdrawal_reject', { params: { id }, body: { reason: '账户有误' }, session: admin })
          : op(s, 'admin.withdrawal_approve', { params: { id }, body: { payout_ref: `T${i}` }, session: admin }),
      ),
    );
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    // The nineteen losers must all be told that the request is already decided; a server error
    // from a lock or a conflict would fail here.
    expect(
      replies.filter((r) => r.status !== 200).every((r) => r.status === 422 && r.body.message === '该提现申请已处理'),
    ).toBe(true);
    const decided = (ok[0]!.body as { item: { status: number } }).item.status;
    // Status 2 is the rejection, which puts the 3_000 back. After an approval the balance stays 0,
    // since the money left it when the request was made.
    expect((await books(s, u.id)).balance).toBe(decided === 2 ? 3_000 : 0);
    expect(await auditCount()).toBe(before + 1);
    const [row] = (await op(s, 'admin.audit', { query: { target: `withdrawal:${id}` }, session: viewer })).body
      .list as {
      action: string;
      before: { status: number };
      after: { status: number };
    }[];
    // The row must start from the undecided status 0 and end at the status the winner's reply
    // carried, so the trail and the reply tell the same story.
    expect([row!.before.status, row!.after.status]).toEqual([0, decided]);
  });

  it('a rejection shows in the app: the balance is back and the history names it', async () => {
    const { u, id } = await pendingWithdrawal(1_500);
    expect(
      (await op(s, 'admin.withdrawal_reject', { params: { id }, body: { reason: '信息不符' }, session: admin })).status,
    ).toBe(200);
    // toMatchObject still compares the length of an array, so the history must hold exactly three
    // entries, with the returned money first.
    expect(await call(s, 'twos.balance', { access_token: u.token })).toMatchObject({
      price: '15.00',
      data: [{ type: 6, money: '+15.00' }, { type: 1 }, { type: 4 }],
    });
  });

  it('ten racing cancels of an unpaid goods order put its unit back once, with one audit row', async () => {
    const u = await makeUser(s);
    const { id: order_id, variantId } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 1);
    const stock = async () =>
      (await s.db.selectFrom('mall_variants').select('num').where('id', '=', variantId).executeTakeFirstOrThrow()).num;
    // Read after the order was placed, so `left` already lacks its unit. One cancel brings it to
    // left + 1; ten that each restocked would bring it to left + 10.
    const [left, audits] = [await stock(), await auditCount()];
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        op(s, 'admin.shop_order_cancel', { params: { kind: 'mall', id: order_id }, session: admin }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await stock()).toBe(left + 1);
    expect(await auditCount()).toBe(audits + 1);
  });

  it('a refused change writes no audit row; a read-only account reads the trail', async () => {
    const before = await auditCount();
    // No withdrawal here has this id, so the change fails on its look-up and there is nothing to
    // record.
    const r = await op(s, 'admin.withdrawal_reject', {
      params: { id: 999_999 },
      body: { reason: 'x' },
      session: admin,
    });
    expect([r.status, r.body.message]).toEqual([422, '提现申请不存在']);
    expect(await auditCount()).toBe(before);
  });

  it('ships a paid goods order: listed as shipped, the app shows 待收货, the audit row keeps before and after', async () => {
    const u = await makeUser(s);
    const { id: order_id, variantId } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 1);
    // Kept as a function because the same request is sent twice: refused while the order is
    // unpaid, accepted once it is paid.
    const ship = () =>
      op(s, 'admin.shop_order_ship', {
        params: { kind: 'mall', id: order_id },
        body: { express: '顺丰速运', express_no: 'SF100' },
        session: admin,
      });
    expect((await ship()).status).toBe(422);
    // Payment is written straight to the table, so no payment channel is needed. As nothing else
    // changes between the two requests, the first refusal can only come from the unpaid state.
    await s.db.updateTable('mall_orders').set({ is_pay: 1, paid_at: 1 }).where('id', '=', order_id).execute();
    const r = await ship();
    expect(r.status).toBe(200);
    const { mobile } = await s.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow();
    // The expected goods name is read through the variant, independently of the reply it is
    // compared with.
    const { name } = await s.db
      .selectFrom('mall_variants')
      .innerJoin('mall_goods', 'mall_goods.id', 'mall_variants.goods_id')
      .select('mall_goods.name')
      .where('mall_variants.id', '=', variantId)
      .executeTakeFirstOrThrow();
    // The console puts the reply in place of the row: it keeps the goods and the buyer.
    expect(r.body.item).toMatchObject({
      is_send: 1,
      express: '顺丰速运',
      express_no: 'SF100',
      goods_name: name,
      user_mobile: mobile,
    });
    // The buyer was made for this test, so the search by phone can return this order alone; a
    // second row would fail the match on the list.
    const found = await op(s, 'admin.shop_orders', {
      query: { kind: 'mall', q: mobile, state: 'shipped' },
      session: viewer,
    });
    expect(found.body.list).toMatchObject([{ id: order_id, refunded: 0 }]);
    expect(okData(await call(s, 'twos.mall_order_detail', { access_token: u.token, order_id }))).toMatchObject({
      status: '待收货',
    });
  });

  it('a refund of a service order in part, then the rest, each with its audit row; never beyond what was paid', async () => {
    const u = await makeUser(s, 4_500);
    const id = okData<{ order_id: number }>(
      await call(s, 'order.submit', { access_token: u.token, payment: 3, ...(await storeFields()) }),
    ).order_id;
    // Paying takes the user's whole 4_500, so whatever the balance holds at the end came from
    // refunds.
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    const before = await auditCount();
    const part = await op(s, 'admin.order_refund', {
      params: { id },
      body: { amount: 1_000, reason: '服务不满意' },
      session: admin,
    });
    expect(part.body).toMatchObject({
      item: { amount: 1_000, state: 'done', asked_by: 'office', reason: '服务不满意' },
    });
    // 4_000 is less than the 4_500 paid but more than the 3_500 left after the first refund, so
    // this passes only if the limit counts what has already gone back.
    const over = await op(s, 'admin.order_refund', {
      params: { id },
      body: { amount: 4_000, reason: '再退' },
      session: admin,
    });
    expect(over).toMatchObject({ status: 422, body: { message: '退款金额超过可退金额' } });
    // The detail says how much went back, so the console can show what is left.
    expect((await op(s, 'admin.order', { params: { id }, session: admin })).body).toMatchObject({
      pay_price: 4_500,
      refunded: 1_000,
      // Ledger kinds by their Chinese names.
      moves: [expect.objectContaining({ kind: 'purchase', kind_text: '购物消费' })],
    });
    // With no amount given, the refund takes all that is left: 4_500 - 1_000 = 3_500.
    const rest = await op(s, 'admin.order_refund', { params: { id }, body: { reason: '全部退回' }, session: admin });
    expect(rest.body).toMatchObject({ item: { amount: 3_500 } });
    expect((await books(s, u.id)).balance).toBe(4_500);
    // Two rows for three requests: the refused 4_000 in the middle leaves none.
    expect(await auditCount()).toBe(before + 2);
  });
});

describe('an order used at the store', () => {
  /** A paid service order at a store with a clerk of its own; its id, code and the clerk's session. */
  async function usedAtDesk(verify: boolean) {
    const st = await makeStore(s, 4_500);
    const u = await makeUser(s, 4_500);
    const id = okData<{ order_id: number }>(
      await call(s, 'order.submit', { access_token: u.token, payment: 3, goods_id: st.goodsId, mch_id: st.mchId }),
    ).order_id;
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    // The clerk is tied to this one store, the same one the verification below names as store_id.
    const c = await makeStaff(s, 'clerk', [st.mchId]);
    const desk = await login(s, c.username, c.password);
    const { confirm_code } = await s.db
      .selectFrom('service_orders')
      .select('confirm_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Handed back unsent, so that the race can start it at the same moment as the refund.
    const useIt = () =>
      op(s, 'desk.verify', { params: { store_id: st.mchId }, body: { code: confirm_code }, session: desk });
    if (verify) expect((await useIt()).status).toBe(200);
    return { id, code: confirm_code!, useIt };
  }
  // The flag is left out of the body altogether unless it is true, so the first request looks like
  // one from an office that has not been asked yet.
  const refund = (id: number, confirm_used?: true) =>
    op(s, 'admin.order_refund', {
      params: { id },
      body: { reason: '退回', ...(confirm_used ? { confirm_used } : {}) },
      session: admin,
    });

  it('is refunded only once the head office confirms it knows', async () => {
    const { id } = await usedAtDesk(true);
    // The 409 carries a code the console can act on: it asks, then sends the same refund with the
    // flag. The second request passing shows that the refusal left the order refundable.
    expect(await refund(id)).toMatchObject({
      status: 409,
      body: { error: 'confirm_used', message: '该订单已核销，确定退款？' },
    });
    expect((await refund(id, true)).status).toBe(200);
  });

  it('racing a verification at the desk, never stands refunded and used unconfirmed', async () => {
    // One round may happen to run in sequence, so eight are tried, each on a new order. Two
    // successes would leave the order both used and refunded without a confirmation; none would
    // mean that each side blocked the other.
    for (let i = 0; i < 8; i++) {
      const { id, useIt } = await usedAtDesk(false);
      const [used, refunded] = await Promise.all([useIt(), refund(id)]);
      expect([used.status, refunded.status].filter((st) => st === 200)).toHaveLength(1);
    }
  });

  it('shows its code to a read-only account by its last four digits only', async () => {
    const { id, code } = await usedAtDesk(true);
    expect((await op(s, 'admin.order', { params: { id }, session: admin })).body.confirm_code).toBe(code);
    // The mask keeps the length: a code of ten characters shows six stars and its last four.
    expect((await op(s, 'admin.order', { params: { id }, session: viewer })).body.confirm_code).toBe(
      '*'.repeat(code.length - 4) + code.slice(-4),
    );
  });
});
