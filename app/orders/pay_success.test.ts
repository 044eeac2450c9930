// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import verified from './verified.ts';
import { mountScreen, mountScripted, ok } from './lib/testkit.ts';
import orderConfirm from './order_confirm.ts';
import paySuccess from './pay_success.ts';

// Both rows run one check because both screens end in the same button. The expected text is one
// string with single spaces between the parts of the page. No order_type is passed, so pay_success
// draws neither the order buttons nor the balance line.
describe.each([
  ['pay_success', paySuccess, '支付成功 付款成功 订单金额：￥38.00'],
  ['hexiaoSuccess', verified, '提交成功 核销成功'],
])('%s', (_name, screen, shown) => {
  it('offers only "返回首页", which sends goIndex 0 to the shell and brings it forward', async () => {
    const s = await mountScreen(screen, { params: { money: '38.00' }, local: { menuId: 'shell-7' } });
    expect(s.text()).toContain(shown);
    const forward: string[] = [];
    // Replacing the method after mounting is early enough, since it is called only at the tap. The
    // void drops the number that push returns.
    s.host.windows.bringForward = (id) => void forward.push(id);
    // The header's back control aside, the one button of the screen.
    expect([...s.root.querySelectorAll('main button')].map((b) => b.textContent?.trim())).toEqual(['返回首页']);
    await s.tap('返回首页');
    // The target is the local menuId, not a fixed window name, so the event follows whichever
    // shell window stored its id there.
    expect(s.rec.sent).toEqual([{ to: 'shell-7', event: 'goIndex', payload: { index: 0 } }]);
    expect(forward).toEqual(['shell-7']);
  });
});

describe('pay_success after a payment', () => {
  it('takes the back key and the header back home, never back to the pay screen', async () => {
    // Without order_type the screen takes its home path, and with menuId set that path goes to the
    // shell instead of closing the window.
    const s = await mountScreen(paySuccess, { params: { money: '38.00' }, local: { menuId: 'shell-7' } });
    // The key and the header button run the same close function, hence two identical events below.
    s.pressBack();
    await s.click('.hd-back');
    expect(s.rec.sent).toEqual([
      { to: 'shell-7', event: 'goIndex', payload: { index: 0 } },
      { to: 'shell-7', event: 'goIndex', payload: { index: 0 } },
    ]);
    // An empty list shows that the fallback, closing this window when there is no menuId, was not
    // taken.
    expect(s.rec.closed).toEqual([]);
  });
});

describe('pay_success: where a paid order leads', () => {
  it.each([
    // A store service may book its visit next.
    ['order', 'order_detail', { order_id: 81, order_confirm: 0 }, ['查看订单', '预约到店', '返回首页']],
    ['mall_order', 'mall_order_detail', { order_id: 81 }, ['查看订单', '返回首页']],
  ])(
    'a paid %s offers "查看订单", the order with its code, beside "返回首页"',
    async (order_type, id, params, shown) => {
      // The amount has no decimals here, and order_id must be present: without it the screen
      // offers no order button for either type.
      const s = await mountScreen(paySuccess, {
        params: { money: '38', order_type, order_id: 81 },
        local: { menuId: 'm' },
      });
      // The buttons are compared in document order, so moving one on the screen breaks this line
      // as well as adding or removing one.
      expect([...s.root.querySelectorAll('main button')].map((b) => b.textContent?.trim())).toEqual(shown);
      await s.tap('查看订单');
      expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([[id, params]]);
    },
  );

  it('a top-up shows the new balance, and back closes the flow onto the balance, which reloads', async () => {
    // The windows listed under open matter: if 'balance' were not found, back would go home
    // instead of returning to it.
    const s = await mountScripted(
      paySuccess,
      { 'user.index': ok({ user_info: { price: '150' } }) },
      {
        params: { money: '100', order_type: 'recharge', order_id: 9 },
        local: { menuId: 'm', access_token: 't' },
        open: ['balance', 'recharge', 'pay'],
      },
    );
    // Both figures arrive without decimals, '100' and '150', and are written as money. The second
    // appears only after the user.index reply has caused a redraw.
    expect(s.text()).toContain('订单金额：￥100.00 当前余额：￥150.00');
    // An order_id of 9 is passed, yet a top-up is not one of the two order types, so there is no
    // order to view.
    expect(s.text()).not.toContain('查看订单');
    s.pressBack();
    await s.settle();
    expect(s.rec.sent).toEqual([{ to: 'balance', event: 'forward', payload: {} }]);
    // arrayContaining leaves room for the success window itself, which closes after these two.
    expect(s.rec.closed).toEqual(expect.arrayContaining(['recharge', 'pay']));
    expect(s.host.windows.find('balance')).not.toBeNull();
  });
});

describe('order_confirm', () => {
  it.each([
    [1, '洗车服务'],
    [4, '保养服务'],
  ])('names a service of kind %i "%s" in the header and the note', async (service_id, name) => {
    // Only service_id differs between the rows, so the changed name can come from nothing else.
    const params = { price: '299.00', server: '大保养', service_id, store_id: 7, goods_id: 41, store_name: '城东店' };
    const s = await mountScreen(orderConfirm, { params });
    expect(s.text()).toContain(`${name} 线上支付 到店服务 城东店 大保养 ￥299.00`);
    expect(s.text()).toContain(`*支付成功后请直接到门店进行${name} 应付金额：￥299.00`);
  });

  it('shows the service and opens pay with it as the one tag, purpose 1', async () => {
    const params = {
      price: '38.00',
      server: '精致洗车',
      service_id: 1,
      store_id: 7,
      goods_id: 12,
      store_name: '城东店',
    };
    const s = await mountScreen(orderConfirm, { params });
    expect(s.text()).toContain('洗车服务 线上支付 到店服务 城东店 精致洗车 ￥38.00');
    await s.tap('支付');
    // The single server text becomes a list of one, as pay expects an array. service_id is not
    // handed on, and comparing the whole list also proves that only one window was opened.
    expect(s.rec.opened).toEqual([
      {
        id: 'pay',
        screen: 'pay',
        waiting: true,
        params: { price: '38.00', servers: ['精致洗车'], store_id: 7, store_name: '城东店', goods_id: 12, pay_type: 1 },
      },
    ]);
  });
});
