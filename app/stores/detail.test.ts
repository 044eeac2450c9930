// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import submitSuccess from '../partner/insurance_sent.ts';
import { loadRegions } from '../frame/common.ts';
import insurance_request from './insurance_request.ts';
import map from './map.ts';
import storeService from './store_service.ts';
import { mountScripted, ok, refused } from '../frame/testkit.ts';

// Tests the store detail, the navigation screen, the insurance request and its confirmation with
// scripted replies. mountScripted takes the replies by endpoint together with the window's params
// and local values, and the result records requests, alerts, opened windows and map calls for the
// checks. The region data is loaded once, before the first test.
beforeAll(() => loadRegions());

/**
 * Stored as JSON text, the way the screens find it under pos. The phone's coordinates differ from
 * the store's, so a test would notice if the two were swapped.
 */
const POS = JSON.stringify({
  province: '广东省',
  city: '广州市',
  province_id: '440000',
  city_id: '440100',
  lng: 113.3,
  lat: 23.1,
});
/**
 * The distance of 999.7 is drawn as 999m, which shows that it is cut and not rounded. Two pictures
 * and two services give the counter and the tabs something to switch between. is_open is left out,
 * and the screen then treats the store as open.
 */
const DETAIL = {
  id: 3,
  name: '驰加(天河店)',
  shop_time: '08:30-21:00',
  order_sum: 40,
  distance: 999.7,
  address: '天河路1号',
  service_tel: '020-8888',
  longitude: 113.32,
  latitude: 23.13,
  banner: [{ pic_url: 'p1' }, { pic_url: 'p2' }],
  service: [
    { service_id: 1, name: '洗车服务', goods: [{ goods_id: 11, name: '精洗', price: '35.00' }] },
    { service_id: 4, name: '保养服务', goods: [{ goods_id: 41, name: '小保养', price: '299.00' }] },
  ],
};

describe('store detail', () => {
  // Mounts the detail of store 3 with the given reply and a fake slider. slides collects each list
  // of pictures that the screen hands over, and change plays the part of a swipe by calling the
  // screen's own onChange. Until the screen has created its slider there is no such callback, and
  // change then does nothing.
  function open(detail: unknown = ok(DETAIL)) {
    const slides: string[][] = [];
    let change: ((i: number, n: number) => void) | undefined;
    return mountScripted(
      storeService,
      { 'index.store_detail': detail as never },
      {
        params: { store_id: 3 },
        local: { pos: POS },
        setup: (t) => {
          t.host.lists.slider = (_el, o) => {
            change = o.onChange;
            // Records the pictures and then reports position 0 with their count, so two pictures
            // give the counter "1 / 2".
            return { setSlides: (u) => (slides.push(u), change?.(0, u.length)), index: 0, destroy() {} };
          };
        },
      },
    ).then((s) => ({ ...s, slides, change: (i: number, n: number) => change?.(i, n) }));
  }

  it('draws the store and its services, measuring from pos', async () => {
    const s = await open();
    // The store_id param goes out as mch_id, and the coordinates are the phone's from POS, not the
    // store's.
    expect(s.sent('index.store_detail')).toEqual([{ mch_id: '3', longitude: '113.3', latitude: '23.1' }]);
    expect(s.text('.hd-title')).toBe('驰加(天河店)');
    expect(s.text('.detail-distance')).toBe('999m');
    expect(s.slides).toEqual([['p1', 'p2']]);
    expect(s.text('.detail-counter')).toBe('1 / 2');
    // The slider counts from 0 and the counter from 1, so index 1 of 2 reads "2 / 2".
    s.change(1, 2);
    await s.settle();
    expect(s.text('.detail-counter')).toBe('2 / 2');
    expect(s.$$('.tab').map((t) => t.textContent?.trim())).toEqual(['洗车服务', '保养服务']);
    // A function, because the boxes have to be looked at again after the tab changes. Both boxes
    // stay in the document, and the hidden flag decides which one shows.
    const visible = () =>
      s
        .$$('.goods-box')
        .filter((b) => !b.hidden)
        .map((b) => b.dataset.serviceId);
    expect(visible()).toEqual(['1']);
    await s.click('.tab', 1);
    expect(visible()).toEqual(['4']);
  });

  it('opens checkout, pay-at-store, navigation and more stores with their parameters, and dials', async () => {
    const s = await open();
    // Without an index the click lands on the goods of service 1, as the order_confirm params
    // below confirm.
    await s.click('.goods-pay');
    await s.click('.detail-md');
    await s.click('.detail-distance');
    await s.click('.detail-more');
    await s.click('.detail-call');
    // The windows are compared in the order of the clicks. The phone call opens no window and is
    // recorded apart, in dialed.
    expect(s.rec.opened.map((o) => [o.id, o.params, o.waiting])).toEqual([
      [
        'order_confirm',
        { price: '35.00', server: '精洗', service_id: 1, store_id: 3, goods_id: 11, store_name: '驰加(天河店)' },
        true,
      ],
      ['md', { store_id: 3, store_name: '驰加(天河店)' }, true],
      ['map', { longitude: 113.32, latitude: 23.13, store_name: '驰加(天河店)' }, false],
      ['store_list1', { longitude: 113.32, latitude: 23.13, store_id: 3 }, false],
    ]);
    expect(s.rec.dialed).toEqual(['tel://020-8888']);
  });

  it('a closed store says so and offers neither a service to pay nor the bill', async () => {
    const s = await open(ok({ ...DETAIL, is_open: 0 }));
    expect(s.text('.detail-closed')).toBe('该门店已停业');
    // The ways to pay are gone, but the price checked next is still drawn.
    expect([s.$$('.goods-pay').length, s.$$('.detail-md').length]).toEqual([0, 0]);
    expect(s.text('.goods-price')).toBe('￥35.00');
    // An explicit 1 acts like the missing member in DETAIL. Two pay buttons are counted because
    // the hidden tab's goods are in the document as well.
    const open_ = await open(ok({ ...DETAIL, is_open: 1 }));
    expect([open_.$('.detail-closed'), open_.$$('.goods-pay').length]).toEqual([null, 2]);
  });

  it('a store without pictures has an empty slider; a refusal alerts msg and draws nothing', async () => {
    const bare = await open(ok({ ...DETAIL, banner: [], service: [DETAIL.service[0]] }));
    // One empty list inside the outer one means that the slider was handed its pictures once and
    // there were none; no call at all would leave slides empty.
    expect(bare.slides).toEqual([[]]);
    expect(bare.$$('.tab')).toHaveLength(1);
    const s = await open(refused('门店不存在'));
    expect(s.rec.alerts).toEqual([{ text: '门店不存在' }]);
    expect(s.$('.detail-info')).toBeNull();
  });
});

describe('navigation screen', () => {
  // The name holds an ampersand, a blank and a hash, which would break the query or start a
  // fragment unless encoded. The expected addresses show them as %26, %20 and %23.
  const params = { longitude: 113.32, latitude: 23.13, store_name: 'A&B #1' };
  // With no installed app or with two, the screen embeds a marker page. "1" in first place selects
  // the page that takes latitude before longitude; "1" in second place does not, and that row gets
  // the same address as the empty list.
  it.each([
    [
      [],
      'https://motavia.test/marker?position=113.32%2C23.13&name=A%26B%20%231&src=mypage&coordinate=gaode&callnative=0',
    ],
    [
      ['1', '0'],
      'https://motavia.test/baidu/marker?location=23.13%2C113.32&title=A%26B%20%231&output=html&src=com.motavia.app',
    ],
    [
      ['2', '1'],
      'https://motavia.test/marker?position=113.32%2C23.13&name=A%26B%20%231&src=mypage&coordinate=gaode&callnative=0',
    ],
  ])('installed %j shows the marker page', async (maps, url) => {
    const s = await mountScripted(map, {}, { params, maps, local: { pos: POS } });
    expect(s.rec.embeds.map((e) => e.url)).toEqual([url]);
    expect(s.rec.maps).toEqual([]);
  });

  it('one installed app gets the trip from the phone to the store', async () => {
    // A single installed app is opened directly and no page is embedded. The trip starts at the
    // phone's 113.3, 23.1 from POS and ends at the store's 113.32, 23.13.
    const s = await mountScripted(map, {}, { params, maps: ['0'], local: { pos: POS } });
    expect(s.rec.maps).toEqual([
      { dest: { lng: 113.32, lat: 23.13 }, name: 'A&B #1', start: { lng: 113.3, lat: 23.1 } },
    ]);
    expect(s.rec.embeds).toEqual([]);
    expect(s.text('.hd-title')).toBe('导航去门店');
  });
});

describe('insurance request', () => {
  // Setting value from code fires no event, so the input event is dispatched by hand for the
  // screen to learn of the text. Fields that are not named keep what they had, which lets a test
  // fill the form step by step.
  async function fill(s: Awaited<ReturnType<typeof mountScripted>>, v: Record<string, string>) {
    for (const [name, value] of Object.entries(v)) {
      const el = s.$(`[name="${name}"]`) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    }
  }
  // The click has to come first, as it opens the picker that pick then answers. The answer holds a
  // province, a city and null for the third level; settle lets the screen take it in before a test
  // goes on.
  const pickRegion = async (s: Awaited<ReturnType<typeof mountScripted>>) => {
    await s.click('[data-field="region"]');
    s.pick([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, null]);
    await s.settle();
  };

  // Each round mends one fault and taps again, so the list of alerts gives the order of the
  // checks: name, missing phone, malformed phone, region. Nothing may be sent in any round.
  it('checks the form in order before sending anything', async () => {
    const s = await mountScripted(insurance_request, {}, { local: {} });
    await s.click('.form-submit');
    await fill(s, { name: ' 张三 ' });
    await s.click('.form-submit');
    // Eleven digits are not enough here: this number is refused, while the one starting with 136
    // passes.
    await fill(s, { mobile: '16612345678' });
    await s.click('.form-submit');
    await fill(s, { mobile: '13612345678' });
    await s.click('.form-submit');
    expect(s.rec.alerts.map((a) => a.text)).toEqual([
      '请输入姓名',
      '请输入手机号码',
      '请输入有效的手机号码！',
      '请选择地址！',
    ]);
    expect(s.calls).toEqual([]);
  });

  it('sends the trimmed form with the picked ids and ends on the confirmation', async () => {
    const s = await mountScripted(insurance_request, { 'insurance.add': ok(null) }, { local: { access_token: 'tok' } });
    await fill(s, { name: ' 张三 ', mobile: ' 13612345678 ', text: ' 续保 ' });
    await pickRegion(s);
    // The field shows the picked names, while the request below carries their ids.
    expect(s.text('[data-field="region"]')).toBe('北京市 北京市');
    await s.click('.form-submit');
    // The address was never filled in and still goes out, as an empty text.
    expect(s.sent('insurance.add')).toEqual([
      {
        access_token: 'tok',
        name: '张三',
        mobile: '13612345678',
        province_id: '110000',
        city_id: '110100',
        address: '',
        text: '续保',
      },
    ]);
    expect(s.rec.opened).toMatchObject([{ id: 'submit_success' }]);
  });

  it('without a token sends none and shows "请先登录" on the refusal', async () => {
    // The reply says "请登录" but the alert expected below is "请先登录", so the screen shows a wording
    // of its own for this refusal.
    const s = await mountScripted(insurance_request, { 'insurance.add': refused('请登录') }, { local: {} });
    await fill(s, { name: '张三', mobile: '13612345678' });
    await pickRegion(s);
    await s.click('.form-submit');
    // The member must be absent altogether; an empty access_token would fail this check.
    expect(s.sent('insurance.add')[0]).not.toHaveProperty('access_token');
    expect(s.rec.alerts).toEqual([{ text: '请先登录' }]);
    expect(s.rec.opened).toEqual([]);
  });
});

describe('submission confirmation', () => {
  it('"返回首页" sends goIndex to the shell and brings it forward', async () => {
    // The shell's id is stored under menuId and its window is listed as open, so the button has a
    // window to address and bring forward.
    const s = await mountScripted(submitSuccess, {}, { local: { menuId: 'menu' }, open: ['menu'] });
    await s.click('.success-home');
    expect(s.rec.sent).toEqual([{ to: 'menu', event: 'goIndex', payload: { index: 0 } }]);
    expect(s.rec.opened).toMatchObject([{ id: 'menu' }]);
  });
});
