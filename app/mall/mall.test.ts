// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import mall from './mall.ts';

/**
 * Price and stock are the same for whichever row is built, so rows differ by id, picture and name.
 * The first test relies on the fixed ￥39.00 and 库存 7.
 */
const row = (id: number, name: string) => ({ id, pic_url: `/g${id}.svg`, name, price: '39.00', goods_num: 7 });
/**
 * The overrides are spread last inside data, so a test replaces one part and keeps the rest.
 * Passing list: undefined leaves the key without an array, which the screen treats as a reply
 * without goods. The selected category is the second one, so code that simply took the first would
 * be caught.
 */
const home = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  data: {
    banner: [{ pic_url: '/b1.svg' }, { pic_url: '/b2.svg' }],
    recommend: [{ goods_id: 9, thumb: '/t9.svg', original_price: '599.00', price: '399.00' }],
    cat_list: [
      { id: 1, name: '汽车养护', is_select: false },
      { id: 2, name: '车载电器', is_select: true },
    ],
    list: [row(11, '手机支架')],
    ...over,
  },
});
/**
 * Codes are numbers here but strings in the stored position, so choosing a city also exercises the
 * conversion.
 */
const cities = [
  { province_code: 330000, province_name: '浙江省', city_code: 330100, city_name: '杭州市' },
  { province_code: 110000, province_name: '北京市', city_code: 110100, city_name: '北京市' },
];
/**
 * Matches the second city. Switching to the first therefore has to change both names and both ids,
 * while lng and lat must survive.
 */
const pos = { province: '北京市', city: '北京市', province_id: '110000', city_id: '110100', lng: 116.4, lat: 39.9 };

/**
 * Replies given by a test are spread after the defaults and win by name. The token falls back with
 * ??, so an empty string is kept and stands for a user who is not logged in.
 */
async function mount(o: { replies?: Parameters<typeof scripted>[0]; token?: string; open?: string[] } = {}) {
  const b = scripted({
    'twos.mall_list': home(),
    'twos.address_list': { code: 0, msg: '', data: cities },
    'twos.mall_good_list': { code: 0, msg: '', data: { list: [row(21, '全合成机油')] } },
    ...o.replies,
  });
  const s = await mountScreen(mall, {
    fetch: b.fetch,
    open: o.open ?? [],
    local: { access_token: o.token ?? 'tok', pos: JSON.stringify(pos) },
  });
  // Waits for the screen to settle after the click, so assertions see the finished redraw. A
  // missing element makes the click throw, so a wrong selector fails the test instead of passing
  // quietly.
  const press = async (el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await s.settle();
  };
  // Compares trimmed text because the template puts line breaks around the category names.
  const byText = (sel: string, t: string) => [...s.root.querySelectorAll(sel)].find((e) => e.textContent?.trim() === t);
  return { ...s, b, press, byText };
}

describe('mall home', () => {
  it('draws banner, recommended goods, categories with the selected one active, and its goods', async () => {
    const s = await mount();
    expect(s.b.named('twos.mall_list')[0]!.fields).toEqual({});
    expect(s.slides).toEqual([['/b1.svg', '/b2.svg']]);
    expect(s.intervals).toEqual([5000]);
    expect(s.text()).toContain('热门商品');
    expect(s.text()).toContain('原价:￥599.00');
    expect(s.text()).toContain('促销价￥399.00');
    expect(s.$('.mall-cat.on')!.textContent.trim()).toBe('车载电器');
    expect(s.$('.mall-row')!.textContent).toMatch(/手机支架\s*￥39\.00\s*库存 7/);
    await s.press(s.$('.mall-row'));
    await s.press(s.$('.mall-recommend li'));
    // A recommended item carries goods_id and a row carries id, yet both must arrive at the detail
    // as good_id.
    expect(s.rec.opened.map((x) => [x.id, x.params])).toEqual([
      ['mall_detail', { good_id: 11 }],
      ['mall_detail', { good_id: 9 }],
    ]);
    expect(s.rec.statusBar).toContain('dark');
  });

  it('leaves the screen alone for a reply without list, and empties the slider for no banners', async () => {
    // Counts the home requests: 1 is the load on mounting, 2 the init event, 3 the pull. The
    // second reply has no list, so its empty banner must not reach the slider.
    let n = 0;
    const s = await mount({
      replies: {
        'twos.mall_list': () =>
          ++n === 1 ? home() : n === 2 ? home({ list: undefined, banner: [] }) : home({ banner: [] }),
      },
    });
    s.deliver('init');
    await s.settle();
    // Still the one set of slides from mounting: the screen returns before it touches the slider.
    expect(s.slides).toHaveLength(1);
    expect(s.root.querySelectorAll('.mall-row')).toHaveLength(1);
    // Read just before the pull, because the earlier loads may have ended the control too. Only
    // the difference of one counts.
    const ends = s.pull.downEnds;
    s.pull.refresh();
    await s.settle();
    expect(s.slides.at(-1)).toEqual([]);
    expect(s.pull.downEnds).toBe(ends + 1);
  });

  it('loads a category on a tap of another tab only, and keeps its list empty on a refusal', async () => {
    let n = 0;
    const s = await mount({
      replies: {
        'twos.mall_good_list': () =>
          ++n === 1
            ? { code: 0, msg: '', data: { list: [row(21, '全合成机油')] } }
            : { code: 1, msg: '分类不存在', data: null },
      },
    });
    // 车载电器 (id 2) is already active from the home reply, so this tap must send nothing.
    await s.press(s.byText('.mall-cat', '车载电器'));
    expect(s.b.named('twos.mall_good_list')).toHaveLength(0);
    await s.press(s.byText('.mall-cat', '汽车养护'));
    expect(s.b.named('twos.mall_good_list')[0]!.fields).toEqual({ cat_id: '1' });
    expect(s.$('.mall-row [class="mall-row-name"]')!.textContent).toBe('全合成机油');
    await s.press(s.byText('.mall-cat', '车载电器'));
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['分类不存在']);
    // The list was emptied before the request went out and the refusal put nothing back, while the
    // tapped tab stays active.
    expect(s.root.querySelectorAll('.mall-row')).toHaveLength(0);
    expect(s.$('.mall-cat.on')!.textContent.trim()).toBe('车载电器');
  });
});

describe('entries', () => {
  it.each([
    ['积分商城', 'jifen_mall'],
    ['车辆检测', 'obd_page'],
    ['订单中心', 'mall_order'],
  ])('%s opens %s with the token, and only the login without one', async (label, id) => {
    const on = await mount();
    await on.tap(label);
    expect(on.rec.opened.at(-1)).toMatchObject({ id, params: { access_token: 'tok' } });

    // An empty token is falsy, which is what the gate tests for.
    const off = await mount({ token: '' });
    await off.tap(label);
    expect(off.rec.confirms).toEqual([{ text: '你还没有登录，是否跳转登录', title: '提示' }]);
    off.answerConfirm(true);
    await off.settle();
    expect(off.rec.opened.map((x) => x.id)).toEqual(['login']);
  });

  it('"全部商品" needs no login', async () => {
    const s = await mount({ token: '' });
    await s.tap('全部商品');
    expect(s.rec.confirms).toEqual([]);
    expect(s.rec.opened).toEqual([]);
  });
});

describe('city', () => {
  it('rewrites the position, tells the home and an open store tab, and reloads nothing here', async () => {
    // Both windows count as open. The store tab is told only when it is found, whereas the home is
    // told either way.
    const s = await mount({ open: ['index', 'store_list'] });
    await s.press(s.$('.mall-city'));
    expect(s.text()).toContain('当前城市：北京市');
    await s.press(s.$('[data-city-code="330100"]'));
    expect(s.$('.mall-city')!.textContent.trim()).toBe('杭州市');
    expect(JSON.parse(s.host.local.get('pos')!)).toEqual({
      ...pos,
      province: '浙江省',
      city: '杭州市',
      province_id: '330000',
      city_id: '330100',
    });
    expect(s.rec.sent.map((x) => [x.to, x.event])).toEqual([
      ['index', 'change_city'],
      ['store_list', 'init'],
    ]);
    // The one request is the load on mounting; choosing a city adds none.
    expect(s.b.named('twos.mall_list')).toHaveLength(1);
    expect(s.$('.city-box')).toBeNull();
  });

  it('shows the city of the position again on change_city', async () => {
    const s = await mount();
    // Written straight to storage, with a city that is not in the list of cities, so the header
    // has to come from the stored position.
    s.host.local.set('pos', JSON.stringify({ ...pos, city: '上海市' }));
    s.deliver('change_city');
    await s.settle();
    expect(s.$('.mall-city')!.textContent.trim()).toBe('上海市');
  });
});
