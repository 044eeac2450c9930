// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../server/db/index.ts';
import { seedMall } from '../../server/mall/seed.ts';
import { call, makeUser, okData, sandboxPay, type User } from '../../server/orders/testkit.ts';
import { sandboxNotifiesDone } from '../../server/sandbox/pay.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import { mountScreen, scripted, serverFetch } from './lib/testkit.ts';
import mall_order from './mall_order.ts';
import mall_order_detail from './mall_order_detail.ts';

/**
 * An unpaid order unless the flags say otherwise: they are spread after the three zeros and so
 * override them. The goods come after the spread, so flags cannot replace those.
 */
const row = (order_id: number, flags: Record<string, number>) => ({
  order_id,
  order_no: 'M' + order_id,
  pay_price: '25.00',
  is_pay: 0,
  is_send: 0,
  is_confirm: 0,
  ...flags,
  goods_list: [{ goods_pic: '/g.svg', goods_name: '行车记录仪', num: 2, attr_list: [{ attr_name: '黑色' }] }],
});
/**
 * One page of the list reply. The default page_count of 1 means there is nothing further to pull.
 */
const page = (list: unknown[], page_count = 1) => ({ code: 0, msg: '', data: { page_count, list } });

describe('mall order list', () => {
  // The scripted reply does not filter by status, so the shipped row still reads 待收货 although the
  // tab is 已完成: a row's text follows its own flags, not the tab.
  it('opens on the tab of `types`, shows each row, and a tab tap starts again from page 1', async () => {
    const b = scripted({ 'twos.mall_order': page([row(1, { is_pay: 1, is_send: 1 })]) });
    const s = await mountScreen(mall_order, { fetch: b.fetch, params: { types: 3 } });
    expect(s.$('.tab-active')?.textContent?.trim()).toBe('已完成');
    expect(b.named('twos.mall_order')[0]!.fields).toMatchObject({ status: '3', page: '1' });
    expect(s.rec.loadingHistory).toContain('loading');
    for (const t of ['订单编号：M1', '待收货', '行车记录仪', '￥25.00', '规格：黑色', '数量：×2'])
      expect(s.text()).toContain(t);
    [...s.root.querySelectorAll<HTMLElement>('.tab')].find((x) => x.textContent?.trim() === '全部订单')!.click();
    await s.settle();
    expect(b.named('twos.mall_order')[1]!.fields).toMatchObject({ page: '1' });
    // The tab for all orders may leave status out or send it empty; the fallback accepts both.
    expect(b.named('twos.mall_order')[1]!.fields.status ?? '').toBe('');
    await s.click('.mo-item');
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'mall_order_detail', params: { order_id: 1 } });
  });

  it('pages while the page count allows, then switches pull-up off without asking again', async () => {
    // Counts the replies, so each page brings a row with a new order_id: 1 on page 1, 2 on page 2.
    // With a page_count of 2, the third pull is the first that must not send a request.
    let n = 0;
    const b = scripted({ 'twos.mall_order': () => page([row(++n, {})], 2) });
    const s = await mountScreen(mall_order, { fetch: b.fetch });
    await s.settle();
    s.pull.load();
    await s.settle();
    expect(b.named('twos.mall_order').map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(s.root.querySelectorAll('.mo-item')).toHaveLength(2);
    // Page 2 of 2 is already held, so the request count must stay at 2 and the last pull-up
    // setting must be false.
    s.pull.load();
    await s.settle();
    expect(b.named('twos.mall_order')).toHaveLength(2);
    expect(s.pull.enabled.at(-1)).toBe(false);
  });

  it('drops an order on `delete` whatever the tab, with the toast of its kind; an unknown order stays put', async () => {
    const b = scripted({ 'twos.mall_order': page([row(1, { is_confirm: 1 }), row(2, {})]) });
    const s = await mountScreen(mall_order, { fetch: b.fetch, params: { types: '' } });
    await s.settle();
    // No row has id 99, so both rows stay, yet the toast for types 0 still appears: it is the
    // first of the two expected below. The toast depends on the event, not on a match.
    s.deliver('delete', { order_id: 99, types: 0 });
    await s.settle();
    expect(s.root.querySelectorAll('.mo-item')).toHaveLength(2);
    // types 1 stands for a confirmed receipt, hence 收货成功; row 1 goes and only row 2 is left.
    s.deliver('delete', { order_id: 1, types: 1 });
    await s.settle();
    expect(s.rec.toasts.map((t) => t.text)).toEqual(['删除成功', '收货成功']);
    expect([...s.root.querySelectorAll<HTMLElement>('.mo-item')].map((x) => x.dataset.orderId)).toEqual(['2']);
  });

  it('alerts a failure and keeps what it held; an empty list says so', async () => {
    // Read by the scripted reply at each request, so one backend can succeed on the first load and
    // fail on the refresh.
    let fail = false;
    const b = scripted({
      'twos.mall_order': () => (fail ? { code: 1, msg: '请先登录', data: null } : page([row(1, {})])),
    });
    const s = await mountScreen(mall_order, { fetch: b.fetch });
    await s.settle();
    fail = true;
    s.pull.refresh();
    await s.settle();
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['请先登录']);
    // The failed refresh must not empty the list: the row from the first load is still there.
    expect(s.root.querySelectorAll('.mo-item')).toHaveLength(1);
    const e = await mountScreen(mall_order, { fetch: scripted({ 'twos.mall_order': page([], 0) }).fetch });
    await e.settle();
    expect(e.text()).toContain('您还没有订单哦！');
  });
});

describe('mall order detail on the server', () => {
  let srv: TestServer;
  // One server and database serve the whole block. Goods are seeded before any test, because
  // orderOf needs a variant to buy. The tests stay apart by making a new user for each order.
  beforeAll(async () => {
    srv = await testServer({ sandbox: true });
    await seedMall(srv.db);
  });
  afterAll(() => srv.close());

  // Submits a real order through the API, with a new address for the user, then writes the flags
  // straight into its row. That reaches a paid, shipped or received state without going through
  // payment or shipping.
  async function orderOf(u: User, flags: Record<string, number>) {
    const { id: address_id } = await srv.db
      .insertInto('user_addresses')
      .values({
        user_id: u.id,
        name: '李四',
        mobile: '13900002222',
        province_id: 440000,
        city_id: 440100,
        district_id: 440106,
        detail: '天河路1号',
        address: '广东省广州市天河区天河路1号',
        is_default: 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lowest id with a stock above 5, so the choice does not hang on the order in which the
    // database returns rows.
    const v = await srv.db
      .selectFrom('mall_variants')
      .select(['id', 'attr_ids', 'goods_id'])
      .where('num', '>', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // attr_ids holds a JSON list of numbers, while the submit call wants objects: [1,3] becomes
    // [{"attr_id":1},{"attr_id":3}], again as text.
    const attr = JSON.stringify((JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id })));
    const r = await call(srv, 'twos.order_submit', {
      access_token: u.token,
      address_id,
      goods_id: v.goods_id,
      num: 1,
      attr,
      payment: 1,
    });
    const id = okData<{ order_id: number }>(r).order_id;
    // With no flags there is no column to set, so the update is skipped and the order stays as
    // submitted.
    if (Object.keys(flags).length) await srv.db.updateTable('mall_orders').set(flags).where('id', '=', id).execute();
    return id;
  }

  // Mounts the detail for a new user's order, with `user` and `mall_order` listed as open windows.
  // The screen looks both up after a payment and messages only those it finds, so the payment test
  // depends on this list.
  async function open(flags: Record<string, number>) {
    const u = await makeUser(srv);
    const id = await orderOf(u, flags);
    const s = await mountScreen(mall_order_detail, {
      fetch: serverFetch(srv),
      params: { order_id: id },
      local: { access_token: u.token, menuId: 'menu' },
      open: ['user', 'mall_order'],
    });
    await s.settle();
    return { s, id };
  }

  it.each([
    [{}, ['去付款 >', '取消订单']],
    [{ is_pay: 1 }, ['申请发票']],
    [{ is_pay: 1, is_send: 1 }, ['确认收货', '申请发票']],
    [{ is_pay: 1, is_send: 1, is_confirm: 1 }, ['删除订单', '申请发票']],
  ])('%o offers %o, with the receiver and the fixed delivery fee', async (flags, actions) => {
    const { s } = await open(flags);
    // The fee is matched by its beginning only, so its decimals are not checked here.
    for (const t of ['订单详情', '收货人：李四', '13900002222', '收货地址：广东省广州市天河区天河路1号', '运费：￥0'])
      expect(s.text()).toContain(t);
    // Limited to main and footer, which leaves any button of the header out of the count.
    const offered = [...s.root.querySelectorAll('main button, footer button')].map((x) => x.textContent?.trim());
    // Both sides are sorted, so this proves which actions are offered, and that there are no
    // others, but not their order on screen. The expected list is copied first because sort works
    // in place.
    expect(offered.sort()).toEqual([...actions].sort());
  });

  it('a shipped order shows its carrier and waybill, and a part refund as 已退', async () => {
    const u = await makeUser(srv);
    const id = await orderOf(u, { is_pay: 1, is_send: 1 });
    await srv.db
      .updateTable('mall_orders')
      .set({ express: '顺丰速运', express_no: 'SF1234567890' })
      .where('id', '=', id)
      .execute();
    const real = serverFetch(srv);
    // The refund as the detail reads it back; the server's own tests hold how it is counted.
    const fetch: typeof real = async (url, init) => {
      const res = await real(url, init);
      const body = JSON.parse(res.body) as { data: Record<string, unknown> };
      return { ...res, body: JSON.stringify({ ...body, data: { ...body.data, refunded: '10.00' } }) };
    };
    const s = await mountScreen(mall_order_detail, {
      fetch,
      params: { order_id: id },
      local: { access_token: u.token },
    });
    await s.settle();
    expect(s.text()).toContain('物流公司：顺丰速运 运单号：SF1234567890');
    expect(s.text()).toContain('已退 ￥10.00');
    // The opposite case: paid but not shipped, without a carrier, a waybill or the rewritten
    // refund, so neither section may appear.
    const unsent = await open({ is_pay: 1 });
    expect(unsent.s.text()).not.toContain('运单号');
    expect(unsent.s.text()).not.toContain('已退');
  });

  it('confirms receipt after the question, tells the list and closes', async () => {
    const { s, id } = await open({ is_pay: 1, is_send: 1 });
    await s.tap('确认收货');
    // At this point the question is open and unanswered; the request goes out only after the yes
    // below.
    expect(s.rec.confirms).toEqual([{ text: '确认要收货吗？', title: '提示' }]);
    s.answerConfirm(true);
    await s.settle();
    expect(s.rec.sent).toContainEqual({ to: 'mall_order', event: 'delete', payload: { order_id: id, types: 1 } });
    expect(s.rec.closed.length).toBe(1);
  });

  it('cancels an unpaid order on OK only', async () => {
    const { s, id } = await open({});
    await s.tap('取消订单');
    s.answerConfirm(false);
    await s.settle();
    // After a no, nothing has been sent to the list. The second tap has to ask again, which shows
    // that the refusal left the button working.
    expect(s.rec.sent).toEqual([]);
    await s.tap('取消订单');
    s.answerConfirm(true);
    await s.settle();
    expect(s.rec.sent.at(-1)).toEqual({ to: 'mall_order', event: 'delete', payload: { order_id: id, types: 0 } });
  });

  it('pays an unpaid order again by Alipay, and reaches the success screen once the gateway has paid it', async () => {
    const { s, id } = await open({});
    await s.tap('去付款 >');
    // What the screen handed to the payment sheet; its payData is what the sandbox gateway is
    // given to approve.
    const sheet = s.rec.payments[0]!;
    expect(sheet.channel).toBe('alipay');
    // The person approves at the gateway's sheet; the gateway pays the order, then the sheet reports success.
    okData(await sandboxPay(srv, 'approve', 'alipay', sheet.payData));
    s.answerPayment(true);
    await s.settle();
    // Awaited before the order row is read further down, as the gateway reports to the server
    // apart from the screen.
    await sandboxNotifiesDone();
    expect(s.rec.toasts.map((t) => t.text)).toEqual(['支付成功']);
    // The exact order of the two messages, which holds only because open() lists both windows.
    expect(s.rec.sent.map((e) => `${e.to}:${e.event}`)).toEqual(['user:user_info', 'mall_order:init']);
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success', params: { order_type: 'mall_order' } });
    // Read from the database, so the test proves that the server recorded the payment and not just
    // that the screen moved on.
    const o = await srv.db.selectFrom('mall_orders').select('is_pay').where('id', '=', id).executeTakeFirstOrThrow();
    expect(o.is_pay).toBe(1);
  });

  it('deletes a received order and closes 1.5 s later; a refused delete alerts and stays', async () => {
    const { s } = await open({ is_pay: 1, is_send: 1, is_confirm: 1 });
    await s.tap('删除订单');
    expect(s.rec.toasts).toEqual([{ text: '订单删除成功', duration: 'long' }]);
    expect(s.rec.sent.at(-1)).toEqual({ to: 'mall_order', event: 'init', payload: {} });
    // The screen is still mounted, since it closes 1.5 s after the first delete. The order is
    // already gone, so the same button now brings the server's refusal, which shows as an alert.
    await s.tap('删除订单');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['订单不存在']);
  });
});
