// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import goods_checkout from './goods_checkout.ts';

const content = {
  id: 31,
  name: '加厚超细纤维洗车毛巾',
  attr: [
    { attr_list: [{ attr_id: 1, attr_name: '30×30cm' }], price: '9.90', num: 5, no: 'T-01' },
    { attr_list: [{ attr_id: 2, attr_name: '60×160cm' }], price: '12.5', num: 1, no: 'T-02' },
  ],
};
const home = { id: 5, name: '张三', mobile: '13800138000', address: '北京市朝阳区三里屯路19号' };
const office = { id: 6, name: '李四', mobile: '13900139000', address: '浙江省杭州市上城区1号' };
/**
 * Stored as JSON text under `pos`, with no district in it; the first test expects the order to
 * carry `district_id` 0 in that case.
 */
const pos = JSON.stringify({
  province: '北京市',
  city: '北京市',
  province_id: '110000',
  city_id: '110100',
  lng: 116.4,
  lat: 39.9,
});

/**
 * A function answers by call number, counted from 1 as `replies[n - 1]` below relies on, so
 * reloads can differ; a plain record is wrapped as the same successful reply each time. The params
 * pick index 1, the 12.5 variant, with quantity 3.
 */
const mount = (defaults: ((n: number) => Record<string, unknown>) | Record<string, unknown>) => {
  const b = scripted({
    'twos.default_address': (_f, n) =>
      typeof defaults === 'function' ? defaults(n) : { code: 0, msg: '', data: { list: defaults } },
  });
  return mountScreen(goods_checkout, {
    fetch: b.fetch,
    local: { access_token: 'tok', pos },
    params: { content, attr_index: 1, buy_num: 3, good_type_text: '60×160cm' },
  }).then((s) => ({ ...s, b }));
};

describe('goods checkout', () => {
  it('shows the variant and 12.5 × 3 as ￥37.5 in all three places, and hands the order to the cashier', async () => {
    const s = await mount(home);
    expect(s.text()).toContain('规格：60×160cm');
    expect(s.text()).toContain('数量：×3');
    expect(s.text()).toContain('共1件商品，小计：￥37.5');
    // The goods line, the subtotal and the footer. The footer shows the amount after a coupon, so
    // it equals the other two only while none is taken off. The pattern matches a prefix, so
    // "￥37.50" counts as well.
    expect(s.text().match(/￥37\.5/g)).toHaveLength(3);
    expect(s.text()).toContain('收货人：张三');
    expect(s.text()).toContain('收货地址：北京市朝阳区三里屯路19号');
    expect(s.rec.loadingHistory).toContain('loading');
    await s.type('.oc2-msg input', '  放门卫  ');
    await s.tap('提交订单');
    // `toMatchObject` passes over extra members in the order, while the listed ones must agree,
    // including the message without its outer blanks.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'pay2',
      params: {
        all_price: 37.5,
        types: 1,
        obj: {
          access_token: 'tok',
          address_id: 5,
          province_id: '110000',
          city_id: '110100',
          district_id: 0,
          goods_id: 31,
          store_id: 1,
          num: 3,
          attr: content.attr[1]!.attr_list,
          content: '放门卫',
        },
      },
    });
  });

  it('refuses to submit without a default address and offers the address list', async () => {
    // An empty record in a successful reply: the load itself raises no alert, so the one alert
    // below comes from submitting.
    const s = await mount({});
    expect(s.text()).toContain('添加收货地址');
    await s.tap('提交订单');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['请添加收货地址']);
    expect(s.rec.opened).toEqual([]);
    s.$('.oc2-address')!.click();
    expect(s.rec.opened.at(-1)?.id).toBe('address_list');
  });

  it('loads the default again on change_default_address, and keeps the block when a load fails', async () => {
    // Answers in call order: the load on opening, then one for each delivered event. The third
    // fails after an address is already held.
    const replies = [
      { code: 0, msg: '', data: { list: home } },
      { code: 0, msg: '', data: { list: office } },
      { code: 1, msg: '请先登录', data: null },
    ];
    const s = await mount((n) => replies[n - 1]!);
    s.deliver('change_default_address');
    await s.settle();
    expect(s.text()).toContain('收货人：李四');
    s.deliver('change_default_address');
    await s.settle();
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['请先登录']);
    expect(s.text()).toContain('收货人：李四');
    // The order must use the address still on display, id 6 from the second reply, not an empty
    // one left by the failed load.
    await s.tap('提交订单');
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'pay2', params: { obj: { address_id: 6 } } });
  });

  it('still refuses when the first load failed and no address was ever loaded', async () => {
    const s = await mount(() => ({ code: 1, msg: '网络繁忙', data: null }));
    await s.tap('提交订单');
    // Order matters: the load's own message comes first, then the refusal on submitting.
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['网络繁忙', '请添加收货地址']);
  });
});
