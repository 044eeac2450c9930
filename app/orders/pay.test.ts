// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../server/testing.ts';
import { books, makeStore, makeUser } from '../../server/orders/testkit.ts';
import { mountScreen, scripted, serverFetch, type Call } from './lib/testkit.ts';
import pay from './pay.ts';

/**
 * The package key is fourth here, while the WeChat Pay test expects it third in the text handed to
 * the channel. Passing this record on in its own key order would fail that test.
 */
const WX = {
  appid: 'wxa',
  partnerid: 'p',
  prepayid: 'pre',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '17',
  sign: 's',
};

/**
 * Scripts the replies for a payment that succeeds. The overrides are spread last, so a test can
 * replace a single reply, for instance with a failure, and keep the rest.
 */
function backend(balance: unknown = '200.00', over: Record<string, unknown> = {}) {
  // Both ways of creating an order share this counter, so ids run 1, 2, 3 within one backend and a
  // repeated order shows up as a new id.
  let orders = 0;
  return scripted({
    'user.index': { code: 0, msg: '', data: { user_info: { price: balance } } },
    'order.submit': () => ({ code: 0, msg: '', data: { order_id: ++orders } }),
    'order.submit2': () => ({ code: 0, msg: '', data: { order_id: ++orders } }),
    'order.alipay': { code: 0, msg: '', data: 'app_id=1&biz_content=x&sign=y' },
    'order.wxpay': { code: 0, msg: '', data: { data: WX } },
    'order.balpay': { code: 0, msg: '', data: null },
    pay_state: { code: 0, msg: '', data: { paid: true } },
    ...over,
  });
}

/**
 * A service purchase with a goods id, which is created through order.submit. The store's id 7 is
 * expected on the wire as mch_id.
 */
const service = { pay_type: 1, price: '38.00', servers: ['精致洗车'], store_id: 7, store_name: '城东店', goods_id: 12 };

/**
 * The extra options are spread last and replace the defaults whole: passing an empty local, for
 * example, mounts the screen without a token.
 */
const mount = (b: ReturnType<typeof backend>, params: Record<string, unknown> = service, o = {}) =>
  mountScreen(pay, { params: params as never, fetch: b.fetch, open: ['user'], ...o });

/**
 * The attribute value is the screen's own numbering and differs from the payment code sent: the
 * balance is method 2 here but payment 3 in the order request. Null means the option is not drawn.
 */
const balanceOption = (s: Awaited<ReturnType<typeof mount>>) => s.$('[data-method="2"]') as HTMLButtonElement | null;

describe('pay: the balance option', () => {
  // The boundary is inclusive: a balance equal to the price is enough, and one cent less disables
  // the option.
  it.each([
    ['38.00', false],
    ['37.99', true],
  ])('with a balance of %s against 38.00 it is disabled: %s', async (balance, off) => {
    const s = await mount(backend(balance));
    expect(balanceOption(s)?.disabled).toBe(off);
    expect(s.text()).toContain(`当前可用余额￥${balance}`);
  });

  it('stays enabled and blank when the balance request fails, without a message', async () => {
    // The failing reply replaces the whole user.index entry, so the balance of 0 passed beside it
    // is never used. An unknown balance must not be treated as an empty one.
    const s = await mount(backend('0', { 'user.index': { code: 1, msg: '请先登录', data: null } }));
    expect(balanceOption(s)?.disabled).toBe(false);
    // No amount known: no empty amount before "元".
    expect(s.text()).toContain('当前可用余额');
    expect(s.text()).not.toContain('当前可用余额￥');
    expect(s.rec.alerts).toEqual([]);
  });

  it('shows the balance of the user who logged in from this screen', async () => {
    let logged = false;
    // Given as a function, the reply is worked out at each request, so the same entry first
    // refuses and then answers once the flag is set.
    const b = backend('0', {
      'user.index': () =>
        logged
          ? { code: 0, msg: '', data: { user_info: { price: '88.00' } } }
          : { code: 1, msg: '请先登录', data: null },
    });
    const s = await mount(b, service, { local: {} });
    // The flag has to change before the event is delivered, because the login event is what makes
    // the screen ask for the balance again.
    logged = true;
    s.deliver('login', {});
    await s.settle();
    expect(s.text()).toContain('当前可用余额￥88.00');
  });

  it('is not offered for a top-up', async () => {
    // The price is a number here, not text as for a service, and there is no store id.
    const s = await mount(backend(), { pay_type: 3, price: 50, servers: [], store_name: '余额充值' });
    expect(balanceOption(s)).toBeNull();
    expect(s.text()).toContain('余额充值');
  });
});

describe('pay: 确认支付 by method', () => {
  it('Alipay (the start method) sends payment 2 and hands the pay text to "alipay"', async () => {
    const b = backend();
    const s = await mount(b);
    // The channel's answer is set before the tap, so it is ready when the payment is requested.
    s.answerPayment(true);
    await s.tap('确认支付');
    // The comparison is exact: store_id is sent as 1 while the chosen store travels as mch_id, and
    // no coupon_id key may be present.
    expect(b.named('order.submit')[0]?.fields).toEqual({
      access_token: 'tok',
      address_id: '0',
      store_id: '1',
      payment: '2',
      goods_id: '12',
      mch_id: '7',
    });
    expect(b.named('order.alipay')[0]?.fields).toEqual({ access_token: 'tok', orderid: '1' });
    // The pay text reaches the channel exactly as the server returned it.
    expect(s.rec.payments).toEqual([{ channel: 'alipay', payData: 'app_id=1&biz_content=x&sign=y' }]);
    // The success steps wait for the server's word that the order is paid.
    expect(b.named('pay_state').map((c) => c.fields)).toEqual([{ access_token: 'tok', kind: 'order', id: '1' }]);
    expect(s.rec.loadingHistory).toContain('正在提交信息');
    expect(s.rec.loadingHistory).toContain('正在获取支付信息');
    // Two indicators were shown on the way; none may be left standing after success.
    expect(s.rec.loading).toBeNull();
    expect(s.rec.toasts).toEqual([{ text: '支付成功', duration: 1000 }]);
    expect(s.rec.sent).toEqual([{ to: 'user', event: 'user_info', payload: {} }]);
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success', params: { money: '38.00' } });
  });

  it('WeChat Pay sends payment 1 and hands "wxpay" the request record', async () => {
    const b = backend();
    const s = await mount(b);
    // The option is tapped by its whole visible text, title and hint joined, so a change of
    // wording breaks this line first.
    await s.tap('微信支付推荐安装微信客户端的用户使用');
    s.answerPayment(true);
    await s.tap('确认支付');
    expect(b.named('order.submit')[0]?.fields.payment).toBe('1');
    expect(b.named('order.wxpay')).toHaveLength(1);
    const p = s.rec.payments[0]!;
    expect(p.channel).toBe('wxpay');
    // Comparing parsed objects ignores key order, which is why the position of package needs the
    // separate check that follows.
    expect(JSON.parse(p.payData)).toEqual({ ...WX, package: 'Sign=WXPay' });
    expect(Object.keys(JSON.parse(p.payData) as object)[2]).toBe('package');
  });

  it('balance sends payment 3, pays with the pay-data request alone and succeeds', async () => {
    const b = backend();
    // With pay_type 2 and no goods id the order goes through order.submit2, which takes the amount
    // itself in place of a goods id.
    const s = await mount(b, { ...service, pay_type: 2, goods_id: undefined });
    await s.tap('余额支付当前可用余额￥200.00');
    await s.tap('确认支付');
    expect(b.named('order.submit2')[0]?.fields).toEqual({
      access_token: 'tok',
      payment: '3',
      price: '38.00',
      mch_id: '7',
    });
    expect(b.named('order.balpay')[0]?.fields).toEqual({ access_token: 'tok', orderid: '1' });
    // No payment channel is involved: the successful order.balpay reply is itself the payment.
    expect(s.rec.payments).toEqual([]);
    expect(s.rec.toasts).toEqual([{ text: '支付成功', duration: 1000 }]);
    expect(s.rec.opened.at(-1)?.id).toBe('pay_success');
    // Paid: the screen, if it is ever seen again, starts no other order.
    const button = s.$('.bar-btn') as HTMLButtonElement;
    // The button must be disabled as well as relabelled, so that the click below cannot start a
    // second order. The count of one submit2 request confirms it.
    expect([button.textContent?.trim(), button.disabled]).toEqual(['已支付', true]);
    button.click();
    await s.settle();
    expect(b.named('order.submit2')).toHaveLength(1);
  });

  it('a top-up creates by amount without a store and marks the pay data with recharge', async () => {
    const b = backend();
    const s = await mount(b, { pay_type: 3, price: 50, servers: [], store_name: '余额充值' });
    s.answerPayment(true);
    await s.tap('确认支付');
    // The numeric 50 is sent as the text 50 without decimals, and the exact comparison proves that
    // no mch_id goes along.
    expect(b.named('order.submit2')[0]?.fields).toEqual({ access_token: 'tok', payment: '2', price: '50' });
    // The recharge mark belongs to the pay-data request only; the creation request above does not
    // carry it.
    expect(b.named('order.alipay')[0]?.fields).toEqual({ access_token: 'tok', orderid: '1', recharge: '1' });
  });
});

describe('pay: failures', () => {
  it('a cancelled payment shows nothing; the next tap creates a new order and new pay data', async () => {
    const b = backend();
    const s = await mount(b);
    s.answerPayment(false);
    await s.tap('确认支付');
    // A cancel is no error: there is no alert, no toast and no window, and the indicator is gone
    // so that the button can be used again.
    expect([s.rec.alerts, s.rec.toasts, s.rec.opened, s.rec.loading]).toEqual([[], [], [], null]);
    s.answerPayment(true);
    await s.tap('确认支付');
    // The second attempt asks for pay data of order 2, so the order left over from the cancelled
    // payment is not reused.
    expect(b.named('order.alipay').map((c: Call) => c.fields.orderid)).toEqual(['1', '2']);
    expect(s.rec.opened.map((o) => o.id)).toEqual(['pay_success']);
  });

  // Each case replaces one reply with a failure, stopping the chain at a different step: before an
  // order exists, or after it was created but before it could be paid.
  it.each([
    ['order creation', { 'order.submit': { code: 1, msg: '该服务不存在或已下架', data: null } }],
    ['pay data', { 'order.alipay': { code: 1, msg: '订单已支付，请勿重复支付', data: null } }],
  ])('a failure of %s takes the indicator down and shows msg', async (_what, over) => {
    const b = backend('200.00', over);
    const s = await mount(b);
    await s.tap('确认支付');
    expect(s.rec.loading).toBeNull();
    // The override holds a single reply, so its first value is the failing one, and the alert must
    // show that msg and nothing more.
    expect(s.rec.alerts.map((a) => a.text)).toEqual([Object.values(over)[0]!.msg]);
    expect(s.rec.payments).toEqual([]);
  });

  it('channels that cannot be listed give the alert with the error message', async () => {
    const s = await mount(backend());
    // Replaced after mounting, which works because the channels are requested only on the tap. The
    // failure arrives as a resolved result with ok false, not as a rejection.
    s.host.payments.channels = async () => ({ ok: false, error: { code: 1, message: '未安装' } });
    await s.tap('确认支付');
    expect(s.rec.loading).toBeNull();
    expect(s.rec.alerts).toEqual([{ text: '获取支付通道失败：未安装' }]);
  });

  it('without a token only asks to log in; declining sends nothing, OK opens login', async () => {
    const b = backend();
    const s = await mount(b, service, { local: {} });
    s.answerConfirm(false);
    await s.tap('确认支付');
    expect(s.rec.confirms).toEqual([{ text: '登录了之后才能继续', title: '提示' }]);
    // The balance request from mounting is the only call: without a token neither a coupon nor an
    // order is asked for.
    expect(b.calls.map((c) => c.name)).toEqual(['user.index']);
    expect(s.rec.opened).toEqual([]);
    s.answerConfirm(true);
    await s.tap('确认支付');
    // Agreeing opens the login window alone. The payment is not carried on from there, and no
    // success window follows.
    expect(s.rec.opened.map((o) => o.id)).toEqual(['login']);
  });
});

describe('pay against the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer({ sandbox: true });
  });
  afterAll(() => srv.close());

  it('pays a service from the balance: the order is paid and the balance charged by the store price', async () => {
    const u = await makeUser(srv, 10_000);
    const st = await makeStore(srv, 3_850);
    const calls: Call[] = [];
    // The shared service parameters are kept, but the price and both ids must match the store just
    // created, since the server looks these up.
    const s = await mountScreen(pay, {
      params: { ...service, price: '38.50', store_id: st.mchId, goods_id: st.goodsId },
      local: { access_token: u.token, menuId: 'menu' },
      fetch: serverFetch(srv, calls),
    });
    expect(s.text()).toContain('当前可用余额￥100.00');
    await s.tap('余额支付当前可用余额￥100.00');
    await s.tap('确认支付');
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success', params: { money: '38.50' } });
    // In cents: 10,000 less 3,850 leaves 6,150, for both figures.
    expect(await books(srv, u.id)).toMatchObject({ balance: 6_150, moved: 6_150 });
    const list = await srv.call('order.order_list', { access_token: u.token, status: 1 });
    expect((list.data as { row_count: number }).row_count).toBe(1);
  });
});

describe('pay: the coupon row', () => {
  // Two coupons fit, and best_id names the first. With a price of 38.00 they would leave 28.00 or
  // 33.00 due, so the amount shown tells which one was applied.
  const usable = {
    code: 0,
    msg: '',
    data: {
      best_id: 5,
      list: [
        {
          id: 5,
          name: '洗车立减10元',
          face: '￥10.00',
          terms: '无门槛',
          scope: '指定服务',
          valid_to: '2027-02-01',
          tab: 0,
          discount: '10.00',
        },
        {
          id: 6,
          name: '满30减5',
          face: '￥5.00',
          terms: '满30.00可用',
          scope: '全部门店服务',
          valid_to: '2027-02-01',
          tab: 0,
          discount: '5.00',
        },
      ],
    },
  };

  it('shows the best pick taken off what is due, and sends its id with the order', async () => {
    // The balance is set to 28.00, below the full price but equal to the price after the coupon.
    // The option is therefore enabled only if the discount is taken off before the comparison.
    const b = backend('28.00', { 'coupon.usable': usable });
    const s = await mount(b);
    expect(b.named('coupon.usable')[0]?.fields).toEqual({
      access_token: 'tok',
      scene: '1',
      mch_id: '7',
      goods_id: '12',
    });
    expect(s.$('[data-coupon-row]')?.textContent).toContain('-￥10.00');
    expect(s.$('.bar-due')?.textContent).toContain('￥28.00');
    // The balance covers the price after the coupon.
    expect(balanceOption(s)?.disabled).toBe(false);
    await s.tap('余额支付当前可用余额￥28.00');
    await s.tap('确认支付');
    // The order carries the coupon's id and not its amount.
    expect(b.named('order.submit')[0]?.fields.coupon_id).toBe('5');
    // The success window receives the amount actually due, 38.00 less 10.00, not the price the
    // screen was opened with.
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay_success', params: { money: '28.00' } });
  });

  it('sends no coupon once "不使用优惠券" is chosen, and the price is due whole', async () => {
    const b = backend('200.00', { 'coupon.usable': usable });
    const s = await mount(b);
    (s.$('[data-coupon-row]') as HTMLButtonElement).click();
    await s.settle();
    // The entry for using no coupon carries the id 0, which is a choice of the list and not a
    // coupon.
    (s.$('[data-coupon="0"]') as HTMLButtonElement).click();
    await s.settle();
    expect(s.$('.bar-due')?.textContent).toContain('￥38.00');
    s.answerPayment(true);
    await s.tap('确认支付');
    // The key has to be missing altogether; sending the 0 of that entry would fail here.
    expect(b.named('order.submit')[0]?.fields).not.toHaveProperty('coupon_id');
  });
});
