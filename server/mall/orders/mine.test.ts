// The buyer's goods orders after submitting: listed by state, read, received, cancelled with the stock put
// back, removed once received; always the caller's own orders, and each change acting once under races.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../../addresses/testkit.ts';
import { sandboxNotifiesDone } from '../../sandbox/pay.ts';
import { testServer, type TestServer } from '../../testing.ts';
import { books, call, makeUser, okData, sandboxPay, type User } from '../../orders/testkit.ts';
import { seedMall } from '../seed.ts';
import { submitMallOrder } from '../testkit.ts';

/**
 * The tests share this one server and its database, so none may count on empty tables. They stay
 * apart by making their own buyers and comparing stock with a reading taken inside the same test.
 */
let s: TestServer;
beforeAll(async () => {
  // One buyer keeps many unpaid orders here.
  s = await testServer({ sandbox: true, unpaidOrdersPerUser: 1000 });
  await seedMall(s.db);
});
afterAll(() => s.close());

type Flags = { is_pay?: number; is_send?: number; is_confirm?: number; is_cancel?: number };

/**
 * Reads the shelf straight from the table, past the API. A missing variant throws here, so a wrong
 * id can't turn into a comparison of undefined values.
 */
const stockOf = async (id: number) =>
  (await s.db.selectFrom('mall_variants').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;

/** A user with a delivery address. */
async function buyer(): Promise<User & { addressId: number }> {
  const u = await makeUser(s);
  return { ...u, addressId: await addAddress(s.db, u.id) };
}

/** An order of 2 units through the API (stock taken), then put into the given state as the shop would. */
async function order(u: User & { addressId: number }, flags: Flags = {}) {
  const o = await submitMallOrder(s, u, u.addressId);
  // The direct write skips the routes, so forcing is_pay brings no payment, points or stock move
  // with it. Empty flags skip the update, since a SET with no columns is not valid SQL. The counts
  // test relies on such writes moving mall_order_counts as well.
  if (Object.keys(flags).length) await s.db.updateTable('mall_orders').set(flags).where('id', '=', o.id).execute();
  return o;
}

/**
 * Takes the status as the route knows it: '' for every order still listed, 0 to 3 for unpaid, to
 * send, to receive and received.
 */
const list = async (u: User, status: string | number, page = 1) =>
  okData<{
    page_count: number;
    list: { order_id: number; goods_list: { goods_name: string; attr_list: unknown[] }[] }[];
  }>(await call(s, 'twos.mall_order', { access_token: u.token, status, page }));

describe('the order list', () => {
  it('lists only the caller’s own orders of the chosen tab, newest first, without cancelled or removed ones', async () => {
    const u = await buyer();
    // The orders are submitted one after another, so their ids rise in this order and the lists
    // below expect them reversed.
    const unpaid = await order(u);
    const paid = await order(u, { is_pay: 1 });
    const sent = await order(u, { is_pay: 1, is_send: 1 });
    const done = await order(u, { is_pay: 1, is_send: 1, is_confirm: 1 });
    await order(u, { is_cancel: 1 });
    // Apart from is_delete this order is a received one, so it would turn up under '' and tab 3 if
    // removal were ignored.
    await s.db
      .updateTable('mall_orders')
      .set({ is_delete: 1 })
      .where('id', '=', (await order(u, { is_pay: 1, is_send: 1, is_confirm: 1 })).id)
      .execute();
    await order(await buyer());
    const cases: [string | number, number[]][] = [
      ['', [done.id, sent.id, paid.id, unpaid.id]],
      [0, [unpaid.id]],
      [1, [paid.id]],
      [2, [sent.id]],
      [3, [done.id]],
    ];
    for (const [status, ids] of cases) {
      const r = await list(u, status);
      expect(
        r.list.map((o) => o.order_id),
        `status ${status}`,
      ).toEqual(ids);
      expect(r.page_count).toBe(1);
    }
    // attrNames answers an empty list for text it can't parse, so a length above zero shows that
    // the stored options were really read.
    expect((await list(u, '')).list[0]?.goods_list[0]?.attr_list.length).toBeGreaterThan(0);
  });

  it('pages by ten and counts the pages; an unknown tab is refused', async () => {
    const u = await buyer();
    for (let i = 0; i < 11; i++) await order(u);
    const one = await list(u, '');
    const two = await list(u, '', 2);
    expect([one.page_count, one.list.length, two.list.length]).toEqual([2, 10, 1]);
    // With no orders the read still yields one row with a null id. byOrder skips it and the null
    // row_count counts as 0, so the reply is an empty page, not an error.
    expect(await list(await buyer(), '')).toEqual({ page_count: 0, list: [] });
    expect(await call(s, 'twos.mall_order', { access_token: u.token, status: 7 })).toMatchObject({ code: 1 });
  });
});

describe('orders of several goods', () => {
  it('show every goods of each order in the order bought, and page and count by orders, not by goods', async () => {
    const u = await buyer();
    const orders = [];
    for (let i = 0; i < 11; i++) orders.push(await order(u));
    // The newest order, first on page one, and the oldest, alone on page two, each get two more goods.
    const [oldest, newest] = [orders[0]!, orders[10]!];
    // This goods row is the template for the added ones. The copies set id to undefined, which
    // Kysely leaves out of the insert, so the database gives them new, higher ids that place them
    // after the first goods.
    const first = await s.db
      .selectFrom('mall_order_goods')
      .selectAll()
      .where('order_id', '=', newest.id)
      .executeTakeFirstOrThrow();
    for (const o of [newest, oldest]) {
      for (const name of ['第二件', '第三件']) {
        await s.db
          .insertInto('mall_order_goods')
          .values({ ...first, id: undefined, order_id: o.id, name, attr: '[]' })
          .execute();
      }
    }
    const names = (g: { goods_name?: string; name?: string }[]) => g.map((x) => x.goods_name ?? x.name);
    const one = await list(u, '');
    const two = await list(u, '', 2);
    // There are 15 goods rows for 11 orders. A limit of ten rows would end page one after 8 orders
    // (3 rows for the newest, then 7 single ones), so the length of 10 shows that orders are what
    // is paged.
    expect([one.page_count, one.list.length, two.list.length]).toEqual([2, 10, 1]);
    expect(one.list.map((o) => o.order_id)).toEqual(
      orders
        .slice(1)
        .map((o) => o.id)
        .reverse(),
    );
    expect(names(one.list[0]!.goods_list)).toEqual([first.name, '第二件', '第三件']);
    expect(one.list.slice(1).map((o) => o.goods_list.length)).toEqual(Array(9).fill(1));
    expect(two.list.map((o) => [o.order_id, names(o.goods_list)])).toEqual([
      [oldest.id, [first.name, '第二件', '第三件']],
    ]);
    expect(two.list[0]!.goods_list[1]!.attr_list).toEqual([]);
    const d = okData<{ goods_list: { name: string }[] }>(
      await call(s, 'twos.mall_order_detail', { access_token: u.token, order_id: oldest.id }),
    );
    expect(names(d.goods_list)).toEqual([first.name, '第二件', '第三件']);
  });
});

describe('one order', () => {
  it.each([
    [{}, '待付款'],
    [{ is_pay: 1 }, '待发货'],
    [{ is_pay: 1, is_send: 1 }, '待收货'],
    [{ is_pay: 1, is_send: 1, is_confirm: 1 }, '已完成'],
  ])('reads %o as %s with the receiver and amounts, for its owner only', async (flags, status) => {
    const u = await buyer();
    const o = await order(u, flags);
    const d = okData(await call(s, 'twos.mall_order_detail', { access_token: u.token, order_id: o.id }));
    expect(d).toMatchObject({ order_id: o.id, status, name: '李四', mobile: '13900002222' });
    expect(d.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(d.total_price).toBe(d.pay_price);
    const other = await buyer();
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // tell a stranger that the id is in use.
    expect(await call(s, 'twos.mall_order_detail', { access_token: other.token, order_id: o.id })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
  });
});

describe('confirming receipt', () => {
  it('takes a shipped order once under racing requests, and refuses an unshipped or foreign one', async () => {
    const u = await buyer();
    const o = await order(u, { is_pay: 1, is_send: 1 });
    // Receipt is one conditional update: one request changes the row, and the other two match
    // nothing and go on to whyNot to find the reason. Which one wins is open, so the codes are
    // sorted before comparing.
    const rs = await Promise.all(
      [1, 2, 3].map(() => call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: o.id })),
    );
    expect(rs.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect(rs.find((r) => r.code !== 0)?.msg).toBe('订单已确认收货');
    const notSent = await order(u, { is_pay: 1 });
    expect(await call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: notSent.id })).toMatchObject({
      code: 1,
      msg: '订单未发货，不能确认收货',
    });
    const foreign = await order(await buyer(), { is_pay: 1, is_send: 1 });
    expect(await call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: foreign.id })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
  });
});

describe('cancelling', () => {
  it('puts the stock back once under racing requests, with a stock move', async () => {
    const u = await buyer();
    const o = await order(u);
    // Read after the submit, so the order's 2 units are already off the shelf and a single return
    // shows as before + 2; a double one would show as before + 4.
    const before = await stockOf(o.variantId);
    const rs = await Promise.all(
      [1, 2].map(() => call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: o.id })),
    );
    expect(rs.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await stockOf(o.variantId)).toBe(before + 2);
    const moves = await s.db
      .selectFrom('mall_stock_moves')
      .selectAll()
      .where('ref_type', '=', 'mall_order_cancel')
      .where('ref_id', '=', o.id)
      .execute();
    expect(moves.map((m) => m.delta)).toEqual([2]);
    expect((await list(u, '')).list).toEqual([]);
  });

  it('refuses a paid or foreign order and leaves its stock alone', async () => {
    const u = await buyer();
    const paid = await order(u, { is_pay: 1 });
    const foreign = await order(await buyer());
    // Read after both submits, because the foreign order may take units of the same variant.
    const before = await stockOf(paid.variantId);
    expect(await call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: paid.id })).toMatchObject({
      code: 1,
      msg: '订单已支付，不能取消',
    });
    expect(await call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: foreign.id })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
    expect(await stockOf(paid.variantId)).toBe(before);
  });

  it('gives a payment that arrives after the cancel back to the balance', async () => {
    const u = await buyer();
    const o = await order(u);
    okData(await call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: o.id }));
    // o.pay was handed out at submit, before the cancel, so this is a buyer finishing a payment
    // the shop no longer expects.
    okData(await sandboxPay(s, 'approve', 'alipay', o.pay));
    // The notify comes separately from the approval; without this wait the row and the balance
    // could be read too early.
    await sandboxNotifiesDone();
    const row = await s.db
      .selectFrom('mall_orders')
      .select(['is_pay', 'pay_price'])
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(row.is_pay).toBe(0);
    expect((await books(s, u.id)).balance).toBe(row.pay_price);
  });
});

describe('removing a received order', () => {
  it('goes through the service orders’ delete when the mall order is named, and only once received', async () => {
    const u = await buyer();
    const done = await order(u, { is_pay: 1, is_send: 1, is_confirm: 1 });
    const sent = await order(u, { is_pay: 1, is_send: 1 });
    // order_type is what sends the shared delete route to mall orders; without it the same id is
    // looked up among service orders. The who parameter lets another buyer try.
    const del = (order_id: number, who = u) =>
      call(s, 'order.delete', { access_token: who.token, order_id, order_type: 'mall_order' });
    expect(await del(sent.id)).toMatchObject({ code: 1, msg: '订单未完成，不能删除' });
    expect(await del(done.id, await buyer())).toMatchObject({ code: 1, msg: '订单不存在' });
    // Without the kind the number names a service order: the mall order stays.
    expect((await call(s, 'order.delete', { access_token: u.token, order_id: done.id })).code).not.toBe(0);
    expect((await list(u, 3)).list.map((x) => x.order_id)).toEqual([done.id]);
    okData(await del(done.id));
    expect((await list(u, '')).list.map((x) => x.order_id)).toEqual([sent.id]);
    // A removed order is no longer found for its owner, so the second try reads as missing, not as
    // unfinished.
    expect(await del(done.id)).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('the counts kept for the list', () => {
  it('equal a recount of each tab after receipts, cancels and removals race', async () => {
    const u = await buyer();
    const sent = await Promise.all([1, 2, 3, 4].map(() => order(u, { is_pay: 1, is_send: 1 })));
    const unpaid = await Promise.all([1, 2, 3].map(() => order(u)));
    await order(u, { is_pay: 1 });
    // Doubling the list gives every request a rival for the same order, and each change must still
    // move the counts once.
    const twice = <T>(xs: T[]) => [...xs, ...xs];
    await Promise.all([
      ...twice(sent).map((o) => call(s, 'twos.mall_collect_confirm', { access_token: u.token, order_id: o.id })),
      ...twice(unpaid.slice(0, 2)).map((o) =>
        call(s, 'twos.mall_order_delete', { access_token: u.token, order_id: o.id }),
      ),
    ]);
    // Starts after the receipts have settled, since an order can be removed only once it is
    // received.
    await Promise.all(
      twice(sent.slice(0, 2)).map((o) =>
        call(s, 'order.delete', { access_token: u.token, order_id: o.id, order_type: 'mall_order' }),
      ),
    );
    const recount = async (flags: Flags) => {
      let q = s.db
        .selectFrom('mall_orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', u.id)
        .where('is_delete', '=', 0)
        .where('is_cancel', '<>', 1);
      for (const [k, v] of Object.entries(flags)) q = q.where(k as keyof Flags, '=', v);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const kept = await s.db.selectFrom('mall_order_counts').selectAll().where('user_id', '=', u.id).executeTakeFirst();
    expect(kept).toEqual({
      user_id: u.id,
      listed: await recount({}),
      unpaid: await recount({ is_pay: 0, is_cancel: 0 }),
      to_send: await recount({ is_pay: 1, is_send: 0 }),
      to_receive: await recount({ is_send: 1, is_confirm: 0 }),
      received: await recount({ is_confirm: 1 }),
    });
    // Fixed numbers, so that the kept counts and the recount can't be wrong together. Of 8 orders
    // 2 are cancelled and 2 removed, leaving 4: one unpaid, one to send and two received.
    expect(kept).toMatchObject({ listed: 4, unpaid: 1, to_send: 1, to_receive: 0, received: 2 });
  });
});
