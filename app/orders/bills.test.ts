// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import pay_at_store from './pay_at_store.ts';
import recharge from './recharge.ts';

/**
 * The order of these three items is the screen order that the selection test expects back.
 */
const items = {
  code: 0,
  msg: '',
  data: [
    { id: 1, name: '洗车' },
    { id: 2, name: '打蜡' },
    { id: 3, name: '内饰清洁' },
  ],
};

/**
 * One row per amount screen: `pay` is what the screen itself adds to the payment parameters, `mch`
 * the fields its item request must carry. The top-up has no store, so its request goes out without
 * any field. Later tests pick rows by index, so their order matters.
 */
const screens = [
  {
    name: 'md',
    screen: pay_at_store,
    params: { store_id: 7, store_name: '城东店' },
    button: '和店员已确认，立即买单',
    empty: '请输入消费金额',
    invalid: '请输入正确的消费金额',
    pay: { store_id: 7, store_name: '城东店', pay_type: 2 },
    mch: { mch_id: '7' },
  },
  {
    name: 'recharge',
    screen: recharge,
    params: {},
    button: '充值',
    empty: '请输入充值金额',
    invalid: '请输入正确的充值金额',
    pay: { store_name: '余额充值', pay_type: 3 },
    mch: {},
  },
] as const;

describe.each(screens)('$name', (c) => {
  // The scripted backend is returned with the screen so that a test can read the calls it
  // received.
  const mount = (reply: Record<string, unknown> = items) => {
    const b = scripted({ 'index.order_list': reply });
    return mountScreen(c.screen, { params: c.params, fetch: b.fetch }).then((s) => ({ s, b }));
  };

  // Blank text counts as missing once trimmed. '0' and '-5' do read as decimals and fail only on
  // the rule that an amount is above zero.
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['0', 'invalid'],
    ['-5', 'invalid'],
  ] as const)('an amount of %j gives the %s alert and opens nothing', async (amount, kind) => {
    const { s } = await mount();
    await s.type('input[name="amount"]', amount);
    await s.tap(c.button);
    expect(s.rec.alerts).toEqual([{ text: kind === 'empty' ? c.empty : c.invalid }]);
    expect(s.rec.opened).toEqual([]);
  });

  it('opens pay with the amount as a number and the selected items in screen order', async () => {
    const { s, b } = await mount();
    // The first call is the item request made when the screen gets ready; the store id 7 is
    // expected as the text '7'.
    expect(b.calls[0]?.fields).toEqual(c.mch);
    // The taps run from last to first, yet the result must follow the list, because go() filters
    // the items by index instead of keeping the order of selection.
    await s.tap('内饰清洁');
    await s.tap('打蜡');
    await s.tap('洗车');
    await s.tap('洗车'); // a second tap deselects
    await s.type('input[name="amount"]', '12.5');
    await s.tap(c.button);
    // The typed '12.5' must arrive as the number 12.5, and the deselected 洗车 must be absent.
    expect(s.rec.opened).toEqual([
      { id: 'pay', screen: 'pay', waiting: true, params: { ...c.pay, price: 12.5, servers: ['打蜡', '内饰清洁'] } },
    ]);
  });

  it('works without tags when the items fail, silently', async () => {
    // A non-zero code makes the handler return before it stores items, so no tag is drawn and
    // payment goes on with an empty list.
    const { s } = await mount({ code: 1, msg: '门店不存在', data: null });
    expect(s.rec.alerts).toEqual([]);
    expect(s.root.querySelectorAll('.tag')).toHaveLength(0);
    await s.type('input[name="amount"]', '20');
    await s.tap(c.button);
    expect(s.rec.opened[0]?.params).toMatchObject({ price: 20, servers: [] });
  });
});

describe('top-up tags', () => {
  it('a tag that names an amount fills it in and is still sent; a tag without one leaves the amount', async () => {
    const tags = {
      code: 0,
      msg: '',
      data: [
        { id: 1, name: '充值50元' },
        { id: 2, name: '充值100元' },
        { id: 3, name: '会员' },
      ],
    };
    const s = await mountScreen(recharge, { fetch: scripted({ 'index.order_list': tags }).fetch });
    await s.tap('充值100元');
    expect((s.$('input[name="amount"]') as HTMLInputElement).value).toBe('100');
    // 会员 contains no amount, so tagAmount gives null and the 100 from the earlier tag must
    // survive.
    await s.tap('会员');
    await s.tap(screens[1].button);
    expect(s.rec.opened[0]?.params).toMatchObject({ price: 100, servers: ['充值100元', '会员'] });
  });

  it('pay-at-store items never change the amount', async () => {
    // The name holds an amount that tagAmount would read as "20", so an empty field proves that
    // filling is off on this screen.
    const tags = { code: 0, msg: '', data: [{ id: 1, name: '洗车20元' }] };
    const s = await mountScreen(pay_at_store, {
      params: screens[0].params,
      fetch: scripted({ 'index.order_list': tags }).fetch,
    });
    await s.tap('洗车20元');
    expect((s.$('input[name="amount"]') as HTMLInputElement).value).toBe('');
  });
});
