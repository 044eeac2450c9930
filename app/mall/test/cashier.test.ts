// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sandboxNotifiesDone } from '../../../server/sandbox/pay.ts';
import { testServer, type TestServer } from '../../../server/testing.ts';
import { makeUser, sandboxPay } from '../../../server/orders/testkit.ts';
import { seedMall } from '../../../server/mall/seed.ts';
import { now } from '../../../server/db/index.ts';
import { mountScreen, scripted, serverFetch, type Call } from '../lib/testkit.ts';
import cashier from '../cashier.ts';

/**
 * The WeChat payment record as the backend answers it. It has no package field; the WeChat test
 * below expects the screen to add that before handing the record on.
 */
const wx = { appid: 'A', partnerid: 'P', prepayid: 'W', noncestr: 'N', timestamp: '1', sign: 'S' };
/**
 * A goods order as the checkout passes it on. attr is an array here, while the submitted field is
 * expected as JSON text.
 */
const goodsObj = {
  access_token: 'tok',
  address_id: 5,
  province_id: '110000',
  city_id: '110100',
  district_id: 0,
  goods_id: 31,
  store_id: 1,
  num: 2,
  attr: [{ attr_id: 1, attr_name: '黑色' }],
  content: '放门卫',
};
/**
 * Unlike in the goods order, goods_info and attr are already JSON text. The tests use type 1 for
 * an order paid in points alone and type 0 for points plus money.
 */
const pointsObj = (type: number) => ({
  access_token: 'tok',
  address_id: 5,
  attr_index: 0,
  content: '',
  goods_info: '{"goods_id":3}',
  attr: '[{"attr_id":1}]',
  type,
  num: 2,
});
/**
 * Stored as text under baidumap in the local storage. The task test expects the region codes and
 * the coordinates of its request to come from here.
 */
const located = JSON.stringify({
  point: { lng: 113.3, lat: 23.1 },
  address: {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    province_id: '440000',
    city_id: '440100',
    district_id: '440106',
  },
});

/**
 * Answers according to the submitted channel: payment '1' gets an order text, any other value gets
 * the WeChat record. pay stands beside data, not inside it.
 */
const submitOk = (fields: Record<string, string>) => ({
  code: 0,
  msg: '',
  data: { order_id: 7, order_no: 'M1' },
  pay: fields.payment === '1' ? 'ALI-ORDER' : wx,
});

const PAID = { code: 0, msg: '', data: { paid: true } };

/**
 * The paid answer comes first in the spread, so a test that passes its own pay_state replaces it.
 * The backend is returned as b, next to the mounted screen, for looking up the requests.
 */
async function open(params: Record<string, unknown>, replies: Parameters<typeof scripted>[0]) {
  const b = scripted({ pay_state: PAID, ...replies });
  const s = await mountScreen(cashier, {
    fetch: b.fetch,
    params: params as never,
    local: { access_token: 'tok', menuId: 'menu', baidumap: located },
    open: ['user', 'mall', 'xuanshang'],
  });
  return { ...s, b };
}

/**
 * Flattens the sent events to "window:event" texts. Comparing the whole list also proves that no
 * other window was told.
 */
const events = (s: { rec: { sent: { to: string; event: string }[] } }) => s.rec.sent.map((e) => `${e.to}:${e.event}`);

describe('cashier for a goods order', () => {
  it('submits under the indicator, pays the top-level order text by Alipay and tells the mall, not the tasks', async () => {
    const s = await open({ obj: goodsObj, all_price: 25, types: 1 }, { 'twos.order_submit': submitOk });
    expect(s.text()).toContain('收银台');
    expect(s.text()).toContain('需要支付 ￥25.00');
    expect(s.text()).not.toContain('悬赏金支付后');
    await s.tap('支付 ￥25.00');
    // The history is read here because the indicator is already down again once the payment has
    // been handed over.
    expect(s.rec.loadingHistory).toContain('loading');
    expect(s.b.named('twos.order_submit')[0]!.fields).toMatchObject({
      address_id: '5',
      goods_id: '31',
      attr: JSON.stringify(goodsObj.attr),
      content: '放门卫',
      payment: '1',
    });
    expect(s.rec.payments).toEqual([{ channel: 'alipay', payData: 'ALI-ORDER' }]);
    expect(s.rec.loading).toBeNull();
    // Nothing counts as paid until the host reports back; the follow-up request to the server runs
    // only after this answer.
    s.answerPayment(true);
    await s.settle();
    // Success only once the server says the order is paid.
    expect(s.b.named('pay_state').map((c) => c.fields)).toEqual([{ access_token: 'tok', kind: 'mall_order', id: '7' }]);
    expect(s.rec.toasts.map((t) => t.text)).toEqual(['支付成功']);
    expect(events(s)).toEqual(['user:user_info', 'mall:init']);
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'pay_success',
      params: { money: '￥25.00', order_type: 'mall_order' },
    });
  });

  it('when the server has not heard of the payment in time, says so and shows the order as it stands', async () => {
    // The screen waits between its questions to the server. With fake timers runAllTimersAsync
    // goes through those waits at once.
    vi.useFakeTimers();
    try {
      const s = await open(
        { obj: goodsObj, all_price: 25, types: 1 },
        { 'twos.order_submit': submitOk, pay_state: { code: 0, msg: '', data: { paid: false } } },
      );
      await s.tap('支付 ￥25.00');
      s.answerPayment(true);
      s.answerAlert();
      await vi.runAllTimersAsync();
      await s.settle();
      // More than one request proves that the question is repeated; the exact number is left open
      // so that the test does not depend on it.
      expect(s.b.named('pay_state').length).toBeGreaterThan(1);
      expect(s.rec.toasts).toEqual([]);
      expect(s.rec.alerts.map((a) => a.text)).toEqual(['支付结果确认中，请稍后在订单中查看']);
      // The mall gets no event here, unlike after a confirmed payment, while the user window is
      // still told.
      expect(events(s)).toEqual(['user:user_info']);
      expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([['mall_order_detail', { order_id: 7 }]]);
    } finally {
      // Fake timers are global, so they are reset even when an expectation throws; otherwise the
      // following tests would hang on their waits.
      vi.useRealTimers();
    }
  });

  it('shows a failed submit with the indicator down first, and pays nothing', async () => {
    const s = await open(
      { obj: goodsObj, all_price: 25, types: 1 },
      {
        'twos.order_submit': { code: 1, msg: '商品库存不足', data: null },
      },
    );
    // null is the value expected at the end, so the variable starts with a different one. Had it
    // started as null, the check would pass even if no alert came.
    let loadingAtAlert: string | null = 'unset';
    const shown: string[] = [];
    // The replacement reads the indicator at the very moment of the alert, which a look at the
    // records afterwards could not tell. It returns a resolved promise, as the screen may wait for
    // the alert to be closed.
    vi.spyOn(s.host.dialogs, 'alert').mockImplementation((text) => {
      shown.push(text);
      loadingAtAlert = s.rec.loading;
      return Promise.resolve();
    });
    await s.tap('支付 ￥25.00');
    expect(shown).toEqual(['商品库存不足']);
    expect(loadingAtAlert).toBeNull();
    expect(s.rec.payments).toEqual([]);
  });

  it('after a cancelled payment, a switch to WeChat Pay submits a new order and pays its record', async () => {
    const s = await open({ obj: goodsObj, all_price: 25, types: 1 }, { 'twos.order_submit': submitOk });
    await s.tap('支付 ￥25.00');
    s.answerPayment(false);
    await s.settle();
    // A cancelled payment stays silent: neither a success toast nor an alert.
    expect(s.rec.toasts).toEqual([]);
    expect(s.rec.alerts).toEqual([]);
    s.$('[data-channel="2"]')!.click();
    await s.tap('支付 ￥25.00');
    // Two submits, one per attempt, each with its own channel: the first order is not reused,
    // because its pay data belongs to Alipay.
    expect(s.b.named('twos.order_submit').map((c) => c.fields.payment)).toEqual(['1', '2']);
    expect(s.rec.payments[1]!.channel).toBe('wxpay');
    // The host takes pay data as text, so the WeChat record arrives as JSON and is parsed for the
    // comparison.
    const rec = JSON.parse(s.rec.payments[1]!.payData) as object;
    expect(rec).toEqual({ ...wx, package: 'Sign=WXPay' });
    // toEqual ignores the order of keys, so the order is checked on its own: alphabetical, with
    // package sorted in among the others.
    expect(Object.keys(rec)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']);
  });

  it('alerts when the host cannot list its channels', async () => {
    const s = await open({ obj: goodsObj, all_price: 25, types: 1 }, { 'twos.order_submit': submitOk });
    // The host reports the failure as a resolved value with ok false, not as a rejection; its
    // message is appended to the alert's own text.
    vi.spyOn(s.host.payments, 'channels').mockResolvedValue({ ok: false, error: { code: 1, message: '没有通道' } });
    await s.tap('支付 ￥25.00');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['获取支付通道失败：没有通道']);
    expect(s.rec.loading).toBeNull();
  });
});

describe('cashier for a points order', () => {
  it('counts a points-only order as paid by its submission, also with WeChat Pay chosen', async () => {
    // The price is 0 and the reply carries no data, so there is neither an order id to ask about
    // nor anything to pay.
    const s = await open(
      { obj: pointsObj(1), price: 0, integral: 200, types: 2 },
      {
        'twos.jifen_order_submit': { code: 0, msg: '', data: null },
      },
    );
    expect(s.text()).toContain('需要支付 200分');
    s.$('[data-channel="2"]')!.click();
    await s.tap('支付');
    // The chosen channel is submitted even though the order is settled in points and no channel is
    // used.
    expect(s.b.named('twos.jifen_order_submit')[0]!.fields).toMatchObject({
      type: '1',
      payment: '2',
      goods_info: '{"goods_id":3}',
    });
    // Points orders are submitted without the loading indicator, unlike goods orders.
    expect(s.rec.loadingHistory).toEqual([]);
    expect(s.rec.payments).toEqual([]);
    expect(s.rec.toasts.map((t) => t.text)).toEqual(['支付成功']);
    // The mall window is open too, but gets no event for a points order.
    expect(events(s)).toEqual(['user:user_info']);
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success', params: { money: '200分' } });
  });

  it('pays the money part of points and money from data.scalar by Alipay', async () => {
    const s = await open(
      { obj: pointsObj(0), price: 10, integral: 200, types: 2 },
      {
        'twos.jifen_order_submit': { code: 0, msg: '', data: { order_id: 9, scalar: 'ALI-J' } },
      },
    );
    await s.tap('支付');
    // For points orders the pay data comes from data.scalar, not from the top-level pay that goods
    // orders use.
    expect(s.rec.payments).toEqual([{ channel: 'alipay', payData: 'ALI-J' }]);
    s.answerPayment(true);
    await s.settle();
    // The kind tells the server which sort of order the id belongs to; here it is order_id 9 from
    // the submit reply.
    expect(s.b.named('pay_state')[0]!.fields).toMatchObject({ kind: 'points_order', id: '9' });
    expect(s.rec.opened.at(-1)).toMatchObject({ params: { money: '￥10.00 + 200分' } });
  });

  it("shows the backend's refusal", async () => {
    const s = await open(
      { obj: pointsObj(0), price: 10, integral: 200, types: 2 },
      {
        'twos.jifen_order_submit': { code: 1, msg: '该功能暂未开放，敬请期待', data: null },
      },
    );
    await s.tap('支付');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['该功能暂未开放，敬请期待']);
  });
});

describe('cashier for a task reward', () => {
  it('publishes the task at the located place, pays data.pay and tells the task hall', async () => {
    // A task has no order object from a checkout: the screen builds the request from the entered
    // fields, the pictures and the stored location.
    const s = await open(
      { obj: { title: '取车', price: '50', detail: '到店取车' }, imgs: ['/u/a.png'], types: 3 },
      {
        'twos.publish': { code: 0, msg: '', data: { task_id: 4, pay: 'ALI-T' } },
      },
    );
    expect(s.text()).toContain('支付悬赏金');
    // The amount text of a task already begins with 支付 and two spaces, so the word appears twice
    // in the line.
    expect(s.$('.p2-due')!.textContent).toBe('需要支付 支付  ￥50.00');
    expect(s.text()).toContain('悬赏金支付后，将由摩途代为保管');
    // The button is looked up by its class so that its full text, with both spaces, can be
    // compared before the click.
    const button = [...s.root.querySelectorAll('button')].find((b) => b.classList.contains('p2-pay'))!;
    expect(button.textContent).toBe('支付  ￥50.00');
    button.click();
    await s.settle();
    // The names change on the way: title becomes name, detail becomes content, and the district
    // ids from the location become the code fields.
    expect(s.b.named('twos.publish')[0]!.fields).toMatchObject({
      name: '取车',
      price: '50',
      content: '到店取车',
      province_code: '440000',
      city_code: '440100',
      district_code: '440106',
      lng: '113.3',
      lat: '23.1',
      'imgs[]': '/u/a.png',
      pay_type: '1',
    });
    expect(s.rec.loadingHistory).toEqual([]);
    s.answerPayment(true);
    await s.settle();
    expect(s.b.named('pay_state')[0]!.fields).toMatchObject({ kind: 'task', id: '4' });
    // The task hall is told in place of the mall; the user window is told in both cases.
    expect(events(s)).toEqual(['user:user_info', 'xuanshang:init']);
    expect(s.rec.opened.at(-1)).toMatchObject({ params: { money: '支付  ￥50.00', order_type: 'mall_order' } });
  });
});

describe('cashier against the server', () => {
  // One server and one seeded database serve all tests of this block. Each test therefore makes
  // its own users and finds its order by the user's id.
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer({ sandbox: true });
    await seedMall(srv.db);
  });
  afterAll(() => srv.close());

  // Gives the user a delivery address, picks a variant that is in stock and returns it with an
  // order object made out to both.
  async function goodsFor(u: { id: number; token: string }) {
    const { id: address_id } = await srv.db
      .insertInto('user_addresses')
      .values({
        user_id: u.id,
        name: '张三',
        mobile: '13800138000',
        province_id: 110000,
        city_id: 110100,
        district_id: 110105,
        detail: '三里屯路19号',
        address: '北京市朝阳区三里屯路19号',
        is_default: 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // goodsObj orders 2 pieces, so the variant must have more than that in stock. Sorting by id
    // makes the pick repeatable.
    const v = await srv.db
      .selectFrom('mall_variants')
      .select(['goods_id', 'attr_ids', 'price'])
      .where('num', '>', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // attr_ids holds a JSON array of ids; [4, 9] would become two entries with attr_id 4 and 9 and
    // blank names.
    const attr = (JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id, attr_name: '' }));
    // The later keys replace the sample values of goodsObj, while num stays 2, on which the
    // amounts below rely.
    return { v, obj: { ...goodsObj, access_token: u.token, address_id, goods_id: v.goods_id, attr } };
  }

  it('offers the balance for goods: it pays at once and leads to the order; a short balance is off', async () => {
    // Balances are kept in hundredths: 100000 is shown as ￥1000.00.
    const u = await makeUser(srv, 100_000);
    const { v, obj } = await goodsFor(u);
    // Two pieces at a price in hundredths, turned into the unit the screen shows: a price of 1250
    // would give 25.
    const due = (v.price * 2) / 100;
    const s = await mountScreen(cashier, {
      fetch: serverFetch(srv),
      local: { access_token: u.token },
      params: { obj, all_price: due, types: 1 },
    });
    expect(s.text()).toContain('余额支付当前可用余额￥1000.00');
    await s.click('[data-channel="3"]');
    await s.click('.p2-pay');
    // The balance is settled on the server, so the host is never asked for a payment.
    expect(s.rec.payments).toEqual([]);
    expect(s.rec.toasts).toEqual([{ text: '支付成功', duration: 1000 }]);
    const o = await srv.db.selectFrom('mall_orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ is_pay: 1, pay_type: 3 });
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'pay_success',
      params: { order_type: 'mall_order', order_id: o.id },
    });

    // A balance of 1 is ￥0.01, less than two pieces of anything with a price can cost.
    const poor = await makeUser(srv, 1);
    const short = await mountScreen(cashier, {
      fetch: serverFetch(srv),
      local: { access_token: poor.token },
      params: { obj: (await goodsFor(poor)).obj, all_price: due, types: 1 },
    });
    expect((short.$('[data-channel="3"]') as HTMLButtonElement).disabled).toBe(true);
    // The points and the task's cashier keep to the gateways.
    const task = await open({ obj: { title: 't', price: '5', detail: 'd' }, types: 3 }, {});
    // For a task the balance entry is absent, not merely disabled as it is for a short balance.
    expect(task.$('[data-channel="3"]')).toBeNull();
  });

  it('creates the goods order, and the sandbox gateway pays it with the pay data the screen handed on', async () => {
    const u = await makeUser(srv);
    const { v, obj } = await goodsFor(u);
    const calls: Call[] = [];
    const s = await mountScreen(cashier, {
      fetch: serverFetch(srv, calls),
      local: { access_token: u.token },
      params: {
        obj,
        all_price: 1,
        types: 1,
      },
    });
    await s.tap('支付 ￥1.00');
    // Checked before the payment is read, so that a refused submit fails with the backend's
    // message and not on a missing record.
    expect(s.rec.alerts).toEqual([]);
    const paid = s.rec.payments[0]!;
    expect(paid.channel).toBe('alipay');
    // The gateway has to approve before the host's answer below, since the screen then asks the
    // server whether the order is paid.
    expect((await sandboxPay(srv, 'approve', 'alipay', paid.payData)).code).toBe(0);
    s.answerPayment(true);
    await s.settle();
    // The gateway's notifications to the server are waited for before the order is read from the
    // database.
    await sandboxNotifiesDone();
    const o = await srv.db.selectFrom('mall_orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ is_pay: 1, pay_price: v.price * 2 });
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success' });
  });
});
