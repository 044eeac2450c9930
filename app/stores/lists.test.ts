// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadRegions } from '../frame/common.ts';
import serviceList from './service_list.ts';
import storeList from './store_list.ts';
import more_stores from './more_stores.ts';
import { mountScripted, ok, refused } from '../frame/testkit.ts';

/**
 * The saved position is stored as a JSON string. The requests carry its province and city ids, not
 * the names.
 */
const POS = JSON.stringify({
  province: '广东省',
  city: '广州市',
  province_id: '440000',
  city_id: '440100',
  lng: 113.3,
  lat: 23.1,
});
const store = (id: number) => ({
  id,
  logo: `l${id}`,
  name: `店${id}`,
  order_sum: id,
  distance: 1234,
  address: `路${id}`,
  longitude: 113.31,
  latitude: 23.12,
  service_tel: '020-1234',
});
const FAULT = '获取定位权限错误，请稍后再试';

// The region tree is a lazy chunk; load it once so that a picker opens within one step.
beforeAll(() => loadRegions());

describe('store tab', () => {
  it('loads kind 0 by distance from pos, opens detail, navigation and the dialer', async () => {
    const s = await mountScripted(storeList, { 'store.store_list': ok([store(1), store(2)]) }, { local: { pos: POS } });
    // The recorded fields are strings, so the numeric kind and sort appear as '0' and '1'. Kind 0
    // is sent rather than left out.
    expect(s.sent('store.store_list')).toEqual([
      { province: '440000', city: '440100', longitude: '113.3', latitude: '23.1', service_id: '0', orderby: '1' },
    ]);
    expect(s.$$('.store')).toHaveLength(2);
    expect(s.text('.store-distance')).toBe('1.2km');
    expect(s.$('.empty')).toBeNull();
    await s.click('.store-tap');
    await s.click('.store-nav');
    await s.click('.store-call');
    // Three taps must give exactly two opened screens and one dialed number; a button that also
    // set off the card's own tap would add an entry.
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['store_service', { store_id: 1 }],
      ['map', { longitude: 113.31, latitude: 23.12, store_name: '店1' }],
    ]);
    expect(s.rec.dialed).toEqual(['tel://020-1234']);
  });

  it('reloads on a menu choice (also the chosen one) and on init, not on the selected sort', async () => {
    // The scripted replies are used in turn: the opening load gets one store and the next request
    // an empty list.
    const s = await mountScripted(storeList, { 'store.store_list': [ok([store(1)]), ok([])] }, { local: { pos: POS } });
    await s.click('.filter-kind');
    // Kind 0 is already selected, yet choosing it again sends a request, which is what brings the
    // empty reply.
    await s.click('[data-kind="0"]');
    expect(s.$('.filter-menu')).toBeNull();
    expect(s.$('.empty')?.textContent).toContain('没有相关门店哦！');
    expect(s.$$('.store')).toHaveLength(0);
    await s.click('.filter-kind');
    await s.click('[data-kind="2"]');
    expect(s.text('.filter-kind')).toBe('美容服务');
    // Sort 1 is already active, so this tap must send nothing: the requests below go from ['2',
    // '1'] straight to ['2', '0'].
    await s.click('[data-orderby="1"]');
    await s.click('[data-orderby="0"]');
    // The position changes while the screen is open. Only the request after `init` may carry
    // 110100, which shows that this list reads `pos` again, unlike the service list.
    s.host.local.set('pos', JSON.stringify({ province: '北京市', city: '北京市', city_id: '110100', lng: 1, lat: 2 }));
    s.deliver('init');
    await s.settle();
    expect(s.sent('store.store_list').map((f) => [f.service_id, f.orderby, f.city])).toEqual([
      ['0', '1', '440100'],
      ['0', '1', '440100'],
      ['2', '1', '440100'],
      ['2', '0', '440100'],
      ['2', '0', '110100'],
    ]);
  });

  it('keeps the list and shows the fixed alert on a refusal', async () => {
    const s = await mountScripted(
      storeList,
      { 'store.store_list': [ok([store(1)]), refused('无定位')] },
      { local: { pos: POS } },
    );
    s.deliver('init');
    await s.settle();
    // The refusal's own text, 无定位, must not appear, and the store from the first reply stays on
    // screen.
    expect(s.rec.alerts).toEqual([{ text: FAULT }]);
    expect(s.$$('.store')).toHaveLength(1);
  });
});

describe('service list', () => {
  it('carries the search text in every request, with the filter on all services', async () => {
    const withGoods = { ...store(4), goods: [{ name: '精洗', price: '35.00' }] };
    const s = await mountScripted(
      serviceList,
      { 'common.store_list': ok([withGoods]) },
      { params: { keywords: '洗车' }, local: { pos: POS } },
    );
    // No service_id was passed, so the kind falls back to 0, whose label is 所有服务.
    expect(s.text('.filter-kind')).toBe('所有服务');
    expect(s.text('.store-goods')).toBe('精洗￥35.00');
    await s.click('.filter-kind');
    await s.click('[data-kind="1"]');
    await s.click('[data-orderby="0"]');
    // Kind and sort change one at a time, so each row differs from the one before in a single
    // field while the search text stays.
    expect(s.sent('common.store_list').map((f) => [f.keywords, f.service_id, f.orderby])).toEqual([
      ['洗车', '0', '1'],
      ['洗车', '1', '1'],
      ['洗车', '1', '0'],
    ]);
    await s.click('.store');
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'store_service', params: { store_id: 4 } });
  });

  it('starts on the kind it was opened with; empties with a notice; alerts the fixed text', async () => {
    const s = await mountScripted(
      serviceList,
      { 'common.store_list': [ok([store(1)]), ok([]), refused()] },
      { params: { service_id: 3 }, local: { pos: POS } },
    );
    expect(s.text('.filter-kind')).toBe('轮胎服务');
    // A missing search text is still sent, as an empty string; the more-stores list drops its
    // empty fields instead.
    expect(s.sent('common.store_list')[0]).toMatchObject({ service_id: '3', keywords: '' });
    await s.click('[data-orderby="0"]');
    expect(s.text('.empty')).toBe('没有找到相关服务！');
    await s.click('[data-orderby="1"]');
    expect(s.rec.alerts).toEqual([{ text: FAULT }]);
    // The refusal changes neither the rows nor the loaded flag, so the notice from the earlier
    // empty reply remains.
    expect(s.text('.empty')).toBe('没有找到相关服务！');
  });
});

describe('more-stores list', () => {
  // These rows use other field names than the two lists above, such as `thumb`, `order_num`,
  // `juli` and `mobile`, so they need a fixture of their own.
  const item = {
    id: 9,
    thumb: 't',
    name: '分店',
    order_num: 5,
    juli: 1.25,
    address: 'a',
    lng: 113.4,
    lat: 23.2,
    mobile: '13800138000',
  };
  // The reply has null data and carries the rows in `msg`, the field that holds the error text on
  // a refusal.
  const open = () =>
    mountScripted(
      more_stores,
      { 'store.store_list1': ok(null, { msg: [item] }) },
      { params: { store_id: 3, longitude: 113.3, latitude: 23.1 } },
    );

  it('reads the list from msg and sends only what has a value; item buttons leave the filter alone', async () => {
    const s = await open();
    expect(s.sent('store.store_list1')).toEqual([{ mch_id: '3', lng: '113.3', lat: '23.1' }]);
    // The order count 5 and the distance 1.25km come from neighbouring elements with no space
    // between them, hence the run of digits.
    expect(s.text('.store-meta')).toBe('订单量51.25km');
    await s.click('.store-nav');
    await s.click('.store-call');
    // Still only the opening request: neither button may reach the filter or reload the list.
    expect(s.sent('store.store_list1')).toHaveLength(1);
    expect(s.rec.opened.map((o) => [o.id, o.params, o.waiting])).toEqual([
      ['map', { longitude: 113.4, latitude: 23.2, store_name: '分店' }, false],
    ]);
    expect(s.rec.dialed).toEqual(['tel://13800138000']);
  });

  it('alternates the sorts and keeps a chosen region, which clears them', async () => {
    const s = await open();
    await s.click('[data-entry="jl"]');
    await s.click('[data-entry="cdl"]');
    await s.click('[data-entry="jl"]');
    // This was the second tap on jl, so its value went from 2 to 1, and 1 draws the upward arrow.
    expect(s.text('[data-entry="jl"]')).toBe('距离排序↑');
    await s.click('[data-entry="region"]');
    expect(s.rec.pickers.at(-1)?.kind).toBe('region');
    s.pick([
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '天河区', value: '440106' },
    ]);
    await s.settle();
    expect(s.text('[data-entry="region"]')).toBe('广东省广州市天河区');
    await s.click('[data-entry="cdl"]');
    const region = { province_id: '440000', city_id: '440100', district_id: '440106' };
    // The slice skips the opening load. The region request carries no sort, yet the last tap sends
    // cdl as 1 and not 2, because each entry's alternation outlives a region choice.
    expect(s.sent('store.store_list1').slice(1)).toEqual([
      { mch_id: '3', lng: '113.3', lat: '23.1', jl: '2' },
      { mch_id: '3', lng: '113.3', lat: '23.1', cdl: '2' },
      { mch_id: '3', lng: '113.3', lat: '23.1', jl: '1' },
      { mch_id: '3', lng: '113.3', lat: '23.1', ...region },
      { mch_id: '3', lng: '113.3', lat: '23.1', ...region, cdl: '1' },
    ]);
  });

  it('alerts msg on a refusal', async () => {
    const s = await mountScripted(
      more_stores,
      { 'store.store_list1': refused('门店不存在') },
      { params: { store_id: 99 } },
    );
    expect(s.rec.alerts).toEqual([{ text: '门店不存在' }]);
  });
});
