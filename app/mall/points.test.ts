// @vitest-environment jsdom
// jsdom: the detail's description goes through the sanitiser, which misbehaves under happy-dom.
import { describe, expect, it } from 'vitest';
import points_history from './points_history.ts';
import points_goods from './points_goods.ts';
import points_mall from './points_mall.ts';
import { pointsOrder, pointsPriceText, salesFigure } from './lib/points.ts';
import { mountScreen, scripted } from './lib/testkit.ts';
import points_checkout from './points_checkout.ts';

/**
 * extra lands beside data, not inside it. The points history needs this, as its total is a
 * top-level `integral` while data is the list itself.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', data, ...extra });
const fail = { code: 1, msg: '系统繁忙', data: null };

describe('points history', () => {
  it('shows the top-level total and one line per entry in the reply order; 去使用 opens the points mall', async () => {
    const b = scripted({
      'twos.register': ok(
        [
          { integral: '-300', addtime: 1700000000, order_name: '兑换 洗车毛巾' },
          { integral: '+50', addtime: 1690000000, order_name: '签到' },
        ],
        { integral: 4700 },
      ),
    });
    const s = await mountScreen(points_history, { fetch: b.fetch });
    // The token is the only field sent: this screen asks for no page number.
    expect(b.calls[0]?.fields).toEqual({ access_token: 'tok' });
    expect(s.$('.jf-total')?.textContent).toBe('4700');
    // The changes are shown as the text received, so the plus sign of '+50' survives; turning them
    // into numbers would lose it.
    expect([...s.root.querySelectorAll('.jf-change')].map((e) => e.textContent)).toEqual(['-300', '+50']);
    expect(s.text()).toContain('兑换 洗车毛巾');
    await s.tap('去使用 >');
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'jifen_mall' });
  });

  it('shows the total and no entries for an empty list, and the message on failure', async () => {
    const empty = await mountScreen(points_history, {
      fetch: scripted({ 'twos.register': ok([], { integral: 0 }) }).fetch,
    });
    // A total of 0 has to read as '0' and not as blank.
    expect(empty.$('.jf-total')?.textContent).toBe('0');
    expect(empty.root.querySelectorAll('.jf-item')).toHaveLength(0);
    const bad = await mountScreen(points_history, { fetch: scripted({ 'twos.register': fail }).fetch });
    expect(bad.rec.alerts.map((a) => a.text)).toEqual(['系统繁忙']);
  });
});

/**
 * Prices here are ready-made texts. Id 2 mixes money and points, so the screen has to reformat it:
 * '9.9元+200积分' is shown as '￥9.90 + 200积分'. Other ids are points only, such as '100积分' for id 1.
 */
const row = (id: number) => ({
  id,
  cover_pic: `/g${id}.svg`,
  name: `积分商品${id}`,
  price: id === 2 ? '9.9元+200积分' : `${id}00积分`,
});

describe('points mall', () => {
  // Page 1 comes with the mall reply itself, so pages[0] answers page 2, pages[1] page 3 and so
  // on. A number is the count of rows, null a failure, and an index past the end an empty page.
  function backend(pages: (number | null)[]) {
    return scripted({
      'twos.jifen_mall': ok({
        banner_list: [{ pic_url: '/b1.svg' }],
        goods_list: { data: { list: [row(1), row(2)] } },
        user: { integral: 880 },
      }),
      'twos.jifen_list': (f) => {
        const n = pages[Number(f.page) - 2];
        // Ids are built from page and position, so page 2 gives 20 and 21 and no row repeats one
        // of page 1.
        return n === null ? fail : ok({ list: Array.from({ length: n ?? 0 }, (_, i) => row(Number(f.page) * 10 + i)) });
      },
    });
  }

  it('shows the banners, the user points and page 1; an item opens its detail', async () => {
    const s = await mountScreen(points_mall, { fetch: backend([]).fetch });
    expect(s.slides).toEqual([['/b1.svg']]);
    expect(s.intervals).toEqual([5000]);
    expect(s.text()).toContain('你的积分: 880');
    // Stock absent shows 0, after two spaces.
    expect(s.$('.jm-foot')?.textContent).toContain('库存  0');
    // Money and points: the money in the app's one format, the points as the backend counts them.
    expect(s.$$('.jm-foot .money').map((e) => e.textContent)).toEqual(['100积分', '￥9.90 + 200积分']);
    // Index 1 is the second row, hence good_id 2 in the opened detail.
    await s.click('.jm-row', 1);
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'jifen_detail', params: { good_id: 2 } });
  });

  it('pages from 2, blocks a pull-up while one is pending, and keeps asking after an empty or failed page', async () => {
    // Traced from the 2 rows of page 1: page 2 adds two (4), page 3 fails, page 4 is empty (still
    // 4), page 5 adds one (5).
    const b = backend([2, null, 0, 1]);
    const s = await mountScreen(points_mall, { fetch: b.fetch });
    s.pull.load();
    s.pull.load(); // pending: ignored
    await s.settle();
    expect(s.root.querySelectorAll('.jm-row')).toHaveLength(4);
    s.pull.load(); // fails
    await s.settle();
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['系统繁忙']);
    s.pull.load(); // empty: the list stays
    await s.settle();
    expect(s.root.querySelectorAll('.jm-row')).toHaveLength(4);
    s.pull.load();
    await s.settle();
    // The page number moves on after a failed or empty page as well: page 3 is not asked for
    // again.
    expect(b.named('twos.jifen_list').map((c) => c.fields.page)).toEqual(['2', '3', '4', '5']);
    expect(s.root.querySelectorAll('.jm-row')).toHaveLength(5);
    // Five pulls but four ends: the one ignored while another was pending ends nothing of its own.
    expect(s.pull.upEnds).toBe(4);
  });

  it('shows 0 points when the reply has no user, and the message on failure', async () => {
    const s = await mountScreen(points_mall, {
      fetch: scripted({ 'twos.jifen_mall': ok({ banner_list: [], goods_list: { data: { list: [] } } }) }).fetch,
    });
    expect(s.text()).toContain('你的积分: 0');
    // With an empty banner list the slider is not started at all, so no set of slides is recorded.
    expect(s.slides).toEqual([]);
    const bad = await mountScreen(points_mall, { fetch: scripted({ 'twos.jifen_mall': fail }).fetch });
    expect(bad.rec.alerts.map((a) => a.text)).toEqual(['系统繁忙']);
  });
});

const opt = (attr_id: number, attr_name: string) => ({ attr_id, attr_name });
/**
 * Built anew at each call, so a test may change its copy. Three of the four combinations exist:
 * 1+3, 1+4 and 2+4. Only the first variant has a price of 0 and a picture of its own. The goods'
 * own price and points differ from each variant's, which shows where a displayed figure came from.
 */
const pointsGoods = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type: 0,
  name: '车载香薰',
  introduction: '清新淡雅',
  price: 9.9,
  integral: 500,
  virtual_sales: 100,
  num: 23,
  unit: '件',
  detail: '<p>说明</p>',
  service_list: ['包邮', '积分兑换'],
  goods_pic_list: ['/p1.svg', '/p2.svg'],
  cover_pic: '/cover.svg',
  attr: [
    { attr_list: [opt(1, '海洋'), opt(3, '单瓶')], price: 0, integral: 30, num: 5, no: 'X1', pic: '/v1.svg' },
    { attr_list: [opt(1, '海洋'), opt(4, '两瓶装')], price: 12, integral: 100, num: 2, no: 'X2' },
    { attr_list: [opt(2, '柠檬'), opt(4, '两瓶装')], price: 12, integral: 100, num: 9, no: 'X4' },
  ],
  ...over,
});
/**
 * The option ids match those in the variants' attr_list; a chosen pair such as 1 and 4 is how a
 * variant is found.
 */
const groups = [
  { attr_group_name: '香型', attr_list: [opt(1, '海洋'), opt(2, '柠檬')] },
  { attr_group_name: '规格', attr_list: [opt(3, '单瓶'), opt(4, '两瓶装')] },
];

describe('points goods detail', () => {
  // Passing undefined for goods keeps the default, and reply replaces the whole answer. An empty
  // `local` object is truthy and so is handed on, which mounts the screen without a stored token;
  // leaving it out keeps the test kit's own storage.
  async function mount(goods = pointsGoods(), reply?: Record<string, unknown>, local?: Record<string, string>) {
    const b = scripted({ 'twos.jifen_mall_detail': reply ?? ok({ goods, attr_group_list: groups }) });
    const s = await mountScreen(points_goods, { fetch: b.fetch, params: { good_id: 7 }, ...(local ? { local } : {}) });
    // Runs of white space are collapsed, so the checks do not depend on how the template is
    // indented.
    const sheet = () => (s.$('.gd-sheet')?.textContent ?? '').replace(/\s+/g, ' ');
    const option = async (name: string) => {
      [...s.root.querySelectorAll<HTMLElement>('.gd-option')].find((o) => o.textContent?.trim() === name)!.click();
      await s.settle();
    };
    return { s, b, sheet, option };
  }

  it("shows the goods' own price line and sales, while the sheet shows the chosen variant", async () => {
    const { s, b, sheet, option } = await mount();
    expect(b.calls[0]?.fields).toEqual({ id: '7' });
    expect(s.slides).toEqual([['/p1.svg', '/p2.svg']]);
    expect(s.$('.jd-price')?.textContent).toBe('￥9.90 + 500分');
    // 100 virtual sales and the goods' num of 23 give 123.
    expect(s.$('.gd-sales')?.textContent).toBe('销量 123件');
    await s.click('.gd-sku');
    // The first option of each group: a points-only variant, with its own picture.
    expect(sheet()).toContain('30分');
    expect(sheet()).not.toContain('￥');
    expect(sheet()).toContain('库存 5');
    await option('两瓶装');
    expect(sheet()).toContain('￥12.00 + 100分');
    expect(sheet()).toContain('库存 2');
    // This variant has no picture, so the sheet falls back to the goods' cover.
    expect(s.$('.gd-sheet-pic')?.getAttribute('src')).toBe('/cover.svg');
    // Another scent keeps the chosen size.
    await option('柠檬');
    // Options 2 and 4 together are the third variant, with 9 in stock.
    expect(sheet()).toContain('库存 9');
  });

  it('shows only the points for goods priced 0, and the message on failure', async () => {
    // Without virtual sales, num alone is shown: 23.
    const { s } = await mount(pointsGoods({ price: 0, integral: 30, virtual_sales: undefined }));
    expect(s.$('.jd-price')?.textContent).toBe('30分');
    expect(s.$('.gd-sales')?.textContent).toBe('销量 23件');
    const bad = await mount(undefined, fail);
    expect(bad.s.rec.alerts.map((a) => a.text)).toEqual(['系统繁忙']);
  });

  it('counts the quantity past the stock and hands the variant to the points checkout without a login check', async () => {
    // The empty storage means no access token, yet the purchase must still reach the checkout.
    const { s, option } = await mount(undefined, undefined, {});
    await s.tap('立即购买');
    await option('两瓶装');
    const minus = s.$('.gd-minus') as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    // From 1, three steps up give 4 and one down gives 3, above the variant's stock of 2: the
    // sheet does not cap the quantity.
    for (let i = 0; i < 3; i++) await s.click('.gd-plus');
    await s.click('.gd-minus');
    expect(s.$('.gd-num')?.textContent).toBe('3');
    await s.click('.gd-buy');
    // attr_index is the place in the goods' attr list, counted from 0: 1 is the variant of 海洋 and
    // 两瓶装.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'order_confirm_jifen',
      params: { attr_index: 1, buy_num: 3, good_type_text: '海洋/两瓶装', attr_group_list: groups, content: { id: 7 } },
    });
  });
});

describe('points checkout', () => {
  // index selects the variant and num the quantity. An empty address object stands for a user who
  // has no default address.
  async function mount(index: number, num: number, address: Record<string, unknown> = {}) {
    const b = scripted({ 'twos.default_address': ok({ list: address }) });
    const s = await mountScreen(points_checkout, {
      fetch: b.fetch,
      params: {
        content: pointsGoods() as never,
        attr_group_list: groups,
        attr_index: index,
        buy_num: num,
        good_type_text: 'x',
      },
    });
    return s;
  }

  it('shows 200分 for a points-only variant and opens the cashier with an empty address when there is none', async () => {
    const goods = pointsGoods();
    // Raised from 30 so that two pieces cost 200 points; the first variant has a price of 0, so no
    // money part may show.
    goods.attr[0]!.integral = 100;
    const b = scripted({ 'twos.default_address': ok({ list: {} }) });
    const s = await mountScreen(points_checkout, {
      fetch: b.fetch,
      params: {
        content: goods as never,
        attr_group_list: groups,
        attr_index: 0,
        buy_num: 2,
        good_type_text: '海洋/单瓶',
      },
    });
    // The same total stands in three places: the goods line, the subtotal and the bottom bar.
    expect(s.text().match(/200分/g)).toHaveLength(3);
    expect(s.text()).not.toContain('￥');
    expect(s.text()).toContain('添加收货地址');
    await s.type('.oc2-msg input', '  周末送 ');
    await s.tap('提交订单');
    expect(s.rec.alerts).toEqual([]);
    // The message is trimmed, and a missing address goes out as an empty address_id without
    // stopping the order.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'pay2',
      params: {
        price: 0,
        integral: 200,
        types: 2,
        obj: { access_token: 'tok', address_id: '', attr_index: 0, content: '周末送', type: 0, num: 2 },
      },
    });
  });

  it('shows ￥ money + points and builds the order texts with their keys in order', async () => {
    const s = await mount(1, 2, { id: 5, name: '张三', mobile: '13800138000', address: '北京市朝阳区' });
    // Variant 1 costs 12 and 100 points, so two pieces come to ￥24.00 and 200分.
    expect(s.text().match(/￥24.00 \+ 200分/g)).toHaveLength(3);
    expect(s.text()).toContain('收货人：张三');
    await s.tap('提交订单');
    const params = s.rec.opened.at(-1)?.params as { obj: Record<string, string>; price: number };
    expect(params.price).toBe(24);
    // Still the number 5 at run time, although the cast above calls the values strings.
    expect(params.obj.address_id).toBe(5);
    // Compared as text, so the order of the keys counts too. attr_price and attr_integral are per
    // piece, 12 and 100, not the totals for two.
    expect(params.obj.goods_info).toBe(
      '{"goods_id":7,"attr_price":12,"attr_integral":100,"attr":[{"attr_id":1,"attr_name":"海洋"},{"attr_id":4,"attr_name":"两瓶装"}]}',
    );
    // Only the first value and the first group, also for goods with two groups.
    expect(params.obj.attr).toBe('[{"attr_id":1,"attr_group_name":"香型","attr_name":"海洋","no":"X2"}]');
  });
});

describe('points checkout and the user points', () => {
  // Both sides of the limit: 199 is one point short of 200 and is stopped with the balance in the
  // alert, while exactly 200 is enough.
  it.each([
    [199, ['积分不足，你的积分: 199'], 0],
    [200, [], 1],
  ])(
    'with %i points for a 200分 exchange alerts %j and opens the cashier %i times',
    async (integral, alerts, opened) => {
      const goods = pointsGoods();
      goods.attr[0]!.integral = 100;
      const b = scripted({
        'twos.default_address': ok({ list: {} }),
        'user.index': ok({ user_info: { integral } }),
      });
      const s = await mountScreen(points_checkout, {
        fetch: b.fetch,
        params: { content: goods as never, attr_group_list: groups, attr_index: 0, buy_num: 2, good_type_text: 'x' },
      });
      await s.tap('提交订单');
      expect(s.rec.alerts.map((a) => a.text)).toEqual(alerts);
      // Filtered by id, so any other screen opened on the way would not disturb the count.
      expect(s.rec.opened.filter((o) => o.id === 'pay2')).toHaveLength(opened);
    },
  );
});

describe('points price texts', () => {
  // 0, '0.00' and the empty string all count as no money part, so only the points are shown; any
  // other price is written with two decimals.
  it.each([
    [0, 100, '100分'],
    ['0.00', 100, '100分'],
    ['', 30, '30分'],
    [5, 100, '￥5.00 + 100分'],
    ['12', 100, '￥12.00 + 100分'],
  ])('price %j and %j points read %s', (price, integral, text) => {
    expect(pointsPriceText(price, integral)).toBe(text);
  });
  // Numeric strings are added as numbers, so '7' and '3' give 10 and not '73'; null and undefined
  // count as 0.
  it.each([
    [100, 23, 123],
    ['7', '3', 10],
    [undefined, 5, 5],
    [null, undefined, 0],
  ])('sales of %j and %j read %s', (a, b, n) => expect(salesFigure(a, b)).toBe(n));
  it('leaves the attr text without a value for a variant without options', () => {
    const o = pointsOrder({
      token: 't',
      address: {},
      goods: { id: 1, type: 1 },
      variant: { attr_list: [], price: 0, integral: 1 },
      attrIndex: 0,
      groups: [],
      num: 1,
      message: '',
    });
    // The list keeps one element even here: an empty object, not an empty list.
    expect(o.attr).toBe('[{}]');
  });
});
