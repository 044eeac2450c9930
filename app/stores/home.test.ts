// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import screen from './home.ts';
import { loadRegions } from '../frame/common.ts';
import { mountScripted, ok, refused, type Replies } from '../frame/testkit.ts';

/**
 * The codes are strings, as the pop-up puts them in data-city-code and a choice copies them into
 * pos; the 440300 row is the one picked in the city choice test.
 */
const CITIES = [
  { province_code: '110000', city_code: '110100', province_name: '北京市', city_name: '北京市' },
  { province_code: '440000', city_code: '440300', province_name: '广东省', city_name: '深圳市' },
];
const STORE = { id: 7, logo: '/l.svg', name: '驰加(天河店)', order_sum: 12, distance: 850, address: '天河路1号' };
/**
 * The order of the names matters: strip entry i opens card i, so the strip test reads its expected
 * services off this order. Five names also give the five list items counted below.
 */
const HOME = {
  banner_list: {
    banner: [
      { pic_url: 'b1', page_url: '' },
      { pic_url: 'b2', page_url: '' },
    ],
    open_ad: { pic_url: 'ad', page_url: '' },
    mid_ad: { pic_url: 'mid', page_url: '' },
  },
  nav_icon_list: ['保养', '洗车', '美容', '轮胎', '车险'].map((name) => ({ pic_url: name, name })),
  mch: [STORE],
};
/**
 * The screen draws these as one range, 12℃ ~ 20℃, without the words in front of the figures; the
 * type supplies both the weather text and the icon.
 */
const WEATHER = { status: 1000, data: { forecast: [{ type: '多云', low: '低温 12℃', high: '高温 20℃' }] } };

/**
 * Mounts the screen with scripted replies and waits until the first fix has been handled. A reply
 * in `answers` replaces the default of the same name, and `o.local` replaces the empty storage
 * whole. The result adds `slides`, one entry for each setSlides call, so tests can check how often
 * the banner was filled as well as with what.
 */
async function home(answers: Replies = {}, o: Parameters<typeof mountScripted>[2] = {}) {
  const slides: string[][] = [];
  const s = await mountScripted(
    screen,
    { 'twos.address_list': ok(CITIES), 'index.index': ok(HOME), weather: WEATHER, ...answers },
    {
      id: 'index',
      local: {},
      ...o,
      setup: (t) => {
        t.host.lists.slider = (_el, opts) => {
          expect(opts).toMatchObject({ loop: true, dots: true, interval: 3000 });
          return { setSlides: (u) => void slides.push(u), index: 0, destroy() {} };
        };
        o.setup?.(t);
      },
    },
  );
  // The fix is matched in the region tree the screen brings with it; the tree is ready when this is.
  await loadRegions();
  // The order counts: the screen awaits the same region tree before it writes pos and sends
  // index.index, so settling before the tree is loaded could end too early for the request to be
  // seen.
  await s.settle();
  return { ...s, slides };
}

// The screen's clock stands still unless a test moves it: the home request gives up after 3 s, which a slow run must not see between a tap and what it checks.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
// Puts the real timers back, so that the faked clock does not reach past the test that used it.
afterEach(() => void vi.useRealTimers());

describe('home: locating and drawing', () => {
  it('sends and draws the home data while the city list has not come back', async () => {
    // A null reply leaves the request out, so the city list stays pending throughout. The ids in
    // the home request come from the region tree, not from that list, which only fills the pop-up.
    const s = await home({ 'twos.address_list': null });
    expect(s.sent('index.index')).toHaveLength(1);
    expect(s.$('.store-main')?.textContent).toContain('驰加(天河店)');
    expect(s.slides).toEqual([['b1', 'b2']]);
  });

  it('retries the fix silently, stores pos and baidumap, then draws home data and weather', async () => {
    const s = await home({}, { loc: null });
    expect(s.sent('index.index')).toEqual([]);
    // A failed fix is asked for again after 300 ms. With attempts that fail at once, retries fall
    // due at 300 and 600 ms: the first is past at 350, when the location appears, and the further
    // 400 ms reach 750 and so take in the second.
    await vi.advanceTimersByTimeAsync(350);
    s.setLocation({
      position: { lng: 113.3245, lat: 23.1291 },
      addressComponent: { province: '广东省', city: '广州市', district: '天河区' },
    });
    await vi.advanceTimersByTimeAsync(400);
    await s.settle();
    expect(s.rec.alerts).toEqual([]);
    // An exact match: pos holds names, coordinates and the two ids found by name in the region
    // tree. The district is not part of it; its id is kept in baidumap, checked next.
    expect(JSON.parse(s.host.local.get('pos')!)).toEqual({
      province: '广东省',
      city: '广州市',
      lng: 113.3245,
      lat: 23.1291,
      province_id: '440000',
      city_id: '440100',
    });
    expect(JSON.parse(s.host.local.get('baidumap')!).address).toMatchObject({ district_id: '440106' });
    // The coordinates are numbers in pos but arrive in the recorded request as text.
    expect(s.sent('index.index')).toEqual([
      { province: '440000', city: '440100', longitude: '113.3245', latitude: '23.1291' },
    ]);
    // Weather is asked for by the city's name, not its id, and only after the home reply has been
    // accepted.
    expect(s.sent('weather')).toEqual([{ city: '广州市' }]);
    expect(s.text('.city-label')).toBe('广州市');
    expect(s.text('.weather-text')).toBe('多云');
    expect(s.$('.weather-icon')?.dataset.icon).toBe('icon-duoyun');
    expect(s.text('.weather-temp')).toBe('12℃ ~ 20℃');
    expect(s.slides).toEqual([['b1', 'b2']]);
    expect(s.$$('.service-strip li')).toHaveLength(5);
    expect(s.$('.mid-ad')).not.toBeNull();
    expect(s.$('.open-ad img')?.getAttribute('src')).toBe('ad');
    expect(s.text('.store')).toContain('订单量12');
    expect(s.text('.store-distance')).toBe('850m');
    expect(s.rec.statusBar).toEqual(['dark']);
    await s.click('.store');
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'store_service', params: { store_id: 7 }, waiting: true });
  });

  // With city '' the match has to supply both the name and the id from the province, giving 北京市
  // and 110100. The label takes that matched name too, so the weather request does not go out with
  // an empty city.
  it('finds the ids of a municipality whose city the map service left empty', async () => {
    const s = await home(
      {},
      {
        loc: {
          position: { lng: 116.4, lat: 39.9 },
          addressComponent: { province: '北京市', city: '', district: '朝阳区' },
        },
      },
    );
    expect(s.sent('index.index')[0]).toMatchObject({ province: '110000', city: '110100' });
    expect(s.sent('weather')).toEqual([{ city: '北京市' }]);
  });

  it('draws the rest without banner_list and says so for no stores', async () => {
    // Here banner_list is an empty array instead of an object. The screen treats an array as
    // having no fields, so the banners come out empty and both adverts null while the rest is
    // drawn.
    const s = await home({ 'index.index': ok({ nav_icon_list: [], mch: [], banner_list: [] }) });
    // One call with an empty list, not no call: the slider is told even when there is nothing to
    // show, which is what would clear earlier slides.
    expect(s.slides).toEqual([[]]);
    expect(s.$('.mid-ad')).toBeNull();
    expect(s.$('.open-ad')).toBeNull();
    expect(s.$$('.nearby .store')).toHaveLength(0);
    // An empty mch array means the stores are known to be none, which brings up this line; while
    // they are still unknown the screen holds null and the line stays away.
    expect(s.text('.nearby-none')).toBe('附近暂无门店');
  });

  it('alerts msg on a refusal and the weather failure, clearing the weather', async () => {
    const bad = await home({ 'index.index': refused('服务繁忙') });
    expect(bad.rec.alerts).toEqual([{ text: '服务繁忙' }]);
    // The refusal branch returns before the weather is loaded, so one failure raises one alert.
    expect(bad.sent('weather')).toEqual([]);

    // A list of replies is used up in order: the first load gets the forecast, and the reload set
    // off by change_city gets the failure.
    const s = await home({ weather: [WEATHER, { status: 1002, desc: 'invalid-citykey' }] });
    expect(s.text('.weather-text')).toBe('多云');
    s.deliver('change_city');
    await s.settle();
    expect(s.rec.alerts).toEqual([{ text: '获取天气失败' }]);
    expect([s.text('.weather-text'), s.text('.weather-temp'), s.$('.weather-icon')?.dataset.icon]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe("home: the last start's copy", () => {
  // Each value differs from HOME where a test looks, so a leftover from the copy shows up. The new
  // banner_list replaces the whole object, so the copy has no mid_ad.
  const COPY = {
    ...HOME,
    banner_list: { banner: [{ pic_url: 'old', page_url: '' }], open_ad: { pic_url: 'old-ad', page_url: '' } },
    mch: [{ ...STORE, id: 8, name: '旧店' }],
  };
  const withCopy = (index: Replies['index.index']) =>
    home({ 'index.index': index }, { local: { home_copy: JSON.stringify(COPY) } });

  it('draws the copy at once, without its advert, while the fresh reply is out', async () => {
    const s = await withCopy(null);
    expect(s.sent('index.index')).toHaveLength(1);
    // The copy has one banner, yet the single setSlides call gets an empty list, because slides
    // are withheld while pictures are off. The advert stays armed for the fresh reply.
    expect([s.text('.store-name'), s.$('.open-ad'), s.slides]).toEqual(['旧店', null, [[]]]);
    // Its pictures wait for the reply: fetched and built now, they would go before it.
    expect(s.$$('.store-logo, .service-strip img, .mid-ad').filter((i) => i.hasAttribute('src'))).toEqual([]);
    expect(s.sent('weather')).toEqual([]);
  });

  it('the fresh reply replaces it, shows its advert and is the next copy', async () => {
    const s = await withCopy(ok(HOME));
    expect(s.$$('.store-name').map((e) => e.textContent)).toEqual(['驰加(天河店)']);
    expect(s.$('.open-ad img')?.getAttribute('src')).toBe('ad');
    expect(s.slides.at(-1)).toEqual(['b1', 'b2']);
    // Document order: the five strip icons, then the middle advert, then the store's logo. All of
    // them have a src again once a fresh reply is drawn.
    expect(s.$$('.store-logo, .service-strip img, .mid-ad').map((i) => i.getAttribute('src'))).toEqual([
      ...HOME.nav_icon_list.map((n) => n.pic_url),
      'mid',
      '/l.svg',
    ]);
    // The reply is stored whole, opening advert included; the advert is held back when the copy is
    // drawn, not when it is saved.
    expect(JSON.parse(s.host.local.get('home_copy')!)).toEqual(HOME);
    // A first start keeps its reply too.
    const first = await home();
    expect(JSON.parse(first.host.local.get('home_copy')!)).toEqual(HOME);
  });

  it('a refusal leaves the screen as it is without a copy; no answer at all leaves the copy', async () => {
    const bad = await withCopy(refused('服务繁忙'));
    expect(bad.rec.alerts).toEqual([{ text: '服务繁忙' }]);
    // The refusal redraws with no data and not as fresh, so stores go back to null, not to an
    // empty list. That is why both the store count is 0 and the no-stores line is absent.
    expect([bad.$$('.store').length, bad.$('.nearby-none'), bad.$$('.service-strip li').length]).toEqual([0, null, 0]);
    expect(bad.slides.at(-1)).toEqual([]);

    // Unlike a refusal, this raises no alert and does not redraw the content, so the old store
    // stays on screen.
    const lost = await home({ 'index.index': undefined }, { local: { home_copy: JSON.stringify(COPY) } });
    expect([lost.text('.store-name'), lost.rec.alerts]).toEqual(['旧店', []]);
  });
});

describe('home: city pop-up and events', () => {
  it('a city choice rewrites pos (keeping the fix), tells the open tabs, reloads and shows the advert again', async () => {
    // Only store_list is open, so the choice must send one message; mall is looked up, not found
    // and left out.
    const s = await home({}, { open: ['store_list'] });
    // Closed first, so that finding the advert at the end proves the choice armed it again.
    await s.click('.open-ad-close');
    await s.click('.city-label');
    expect(s.text('.city-current')).toBe('当前城市：广州市');
    await s.click('.city-list li[data-city-code="440300"]');
    expect(s.$('.city-popup')).toBeNull();
    expect(JSON.parse(s.host.local.get('pos')!)).toMatchObject({
      province: '广东省',
      city: '深圳市',
      province_id: '440000',
      city_id: '440300',
      lng: 113.3245,
    });
    expect(s.rec.sent).toEqual([{ to: 'store_list', event: 'init', payload: {} }]);
    expect(s.sent('index.index').at(-1)).toMatchObject({ city: '440300', longitude: '113.3245' });
    expect(s.sent('weather').at(-1)).toEqual({ city: '深圳市' });
    expect(s.$('.open-ad')).not.toBeNull();
  });

  it('change_city re-reads pos and reloads without the advert', async () => {
    const s = await home();
    await s.click('.open-ad-close');
    // The event carries no city: the handler reads pos from storage, so the new record has to be
    // written before the event is delivered.
    s.host.local.set(
      'pos',
      JSON.stringify({ province: '北京市', city: '北京市', province_id: '110000', city_id: '110100', lng: 1, lat: 2 }),
    );
    s.deliver('change_city');
    await s.settle();
    expect(s.text('.city-label')).toBe('北京市');
    expect(s.sent('index.index').at(-1)).toEqual({ province: '110000', city: '110100', longitude: '1', latitude: '2' });
    // The advert was used up by the first reply, and change_city does not arm it again as a choice
    // in the pop-up does.
    expect(s.$('.open-ad')).toBeNull();
  });

  it('the car card follows the login state and d_car', async () => {
    const car = { id: 3, logo: 'car.png', plate: '粤A12345', course: 10000 };
    const out = await home({}, { local: { d_car: JSON.stringify(car) } });
    expect(out.text('.car-plate')).toBe('添加车辆');
    // The empty card is the way to the garage, through the login for a logged-out user.
    out.answerConfirm(true);
    await out.click('.car-add');
    expect([out.rec.confirms.map((c) => c.text), out.rec.opened.map((o) => o.id)]).toEqual([
      ['你还没有登录，是否跳转登录'],
      ['login'],
    ]);
    // While logged out the screen neither shows the stored car nor overwrites it.
    expect(out.host.local.get('d_car')).toBe(JSON.stringify(car));

    const s = await home({}, { local: { access_token: 't', d_car: JSON.stringify(car) } });
    expect(s.text('.car-plate')).toBe('粤A12345');
    // A course of 10000 lights the 10000 mark as well as the 5000 one, so a mark counts as reached
    // at its exact figure.
    expect(s.$$('.car-marks .mark-on').map((e) => e.textContent)).toEqual(['5000公里', '10000公里']);
    // A payload without an id is not taken for a car. With a token present the card is emptied and
    // d_car is overwritten with an empty string.
    s.deliver('login', {});
    await s.settle();
    expect(s.text('.car-plate')).toBe('添加车辆');
    expect(s.host.local.get('d_car')).toBe('');
    await s.click('.car-add');
    expect(s.rec.opened.at(-1)?.id).toBe('my_car');
    // 4999 is one short of the first mark, so none is lit; the car is stored again with its new
    // course.
    s.deliver('set_car_default', { d_car: { ...car, course: 4999 } });
    await s.settle();
    expect(s.$$('.car-marks .mark-on')).toHaveLength(0);
    expect(JSON.parse(s.host.local.get('d_car')!)).toMatchObject({ course: 4999 });
  });
});

describe('home: search, strip and pull', () => {
  it('opens the service list for trimmed search text only, and from the cards', async () => {
    const s = await home();
    const box = s.$('.home-search') as HTMLInputElement;
    // The screen reads the box when Enter is pressed, so setting the value needs no input event of
    // its own.
    const enter = async (v: string) => {
      box.value = v;
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
      await s.settle();
    };
    await enter('   ');
    expect(s.rec.opened).toEqual([]);
    await enter(' 洗车 ');
    // The card index is not the service number: card 4 is service 5, the one that opens cxfw
    // instead of the service list.
    await s.click('[data-card="4"] .card-button');
    await s.click('[data-card="1"] .card-button');
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['service_list', { keywords: '洗车' }],
      ['cxfw', { service_id: 5 }],
      ['service_list', { service_id: 1 }],
    ]);
  });

  it('the strip entries open their services at once, and nothing moves by itself', async () => {
    const s = await home();
    for (let i = 0; i < 5; i++) await s.click('.service-strip li', i);
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['service_list', { service_id: 4 }],
      ['service_list', { service_id: 1 }],
      ['service_list', { service_id: 2 }],
      ['service_list', { service_id: 3 }],
      ['cxfw', { service_id: 5 }],
    ]);
    const before = s.root.innerHTML;
    // The strip and cards must not change on any timer: 20 s go by on the faked clock and the
    // markup has to be identical.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.root.innerHTML).toBe(before);
  });

  it('pulls refresh, swallow touches while in flight, and come back to rest after 3000 ms without a reply', async () => {
    // The first reply draws the screen, the second pull is left hanging by null, and the third is
    // answered.
    const s = await home({ 'index.index': [ok(HOME), null, ok(HOME)] });
    await s.click('.open-ad-close');
    const content = s.$('.home-content')!;
    // Returns whether the screen cancelled the event, which is why it is made cancelable. A
    // touchend has no touches left, so its position is carried by changedTouches alone, where the
    // screen falls back to it.
    const touch = (type: string, y: number) => {
      const t = [{ clientY: y }];
      const e = new Event(type, { cancelable: true }) as Event & { touches: unknown; changedTouches: unknown };
      Object.assign(e, { touches: type === 'touchend' ? [] : t, changedTouches: t });
      content.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const drag = async (from: number, to: number) => {
      touch('touchstart', from);
      touch('touchmove', to);
      touch('touchend', to);
      await s.settle();
    };
    await drag(100, 250); // 150 px: no refresh, the content scrolls from now on
    expect(s.sent('index.index')).toHaveLength(1);
    // A tap is never cancelled, so that it becomes a click.
    expect([touch('touchstart', 100), touch('touchend', 100)]).toEqual([false, false]);
    await drag(100, 320); // past 200 px: refresh, whose reply is lost
    expect(s.sent('index.index')).toHaveLength(2);
    // While the refresh is out the content is held 60 px down, not at the 220 px the finger
    // travelled.
    expect(s.$('.home-inner')!.style.transform).toBe('translateY(60px)');
    expect([touch('touchstart', 100), touch('touchend', 100)]).toEqual([false, false]);
    touch('touchstart', 100);
    // A move during the request is cancelled, and though 400 px is well past the threshold no
    // third request follows.
    expect(touch('touchmove', 500)).toBe(true);
    touch('touchend', 500);
    await s.settle();
    expect(s.sent('index.index')).toHaveLength(2);
    // The request's own timer runs out here and ends the busy state, so the content returns to its
    // rest offset of -1 px and the next pull can refresh again.
    vi.advanceTimersByTime(3000);
    await s.settle();
    expect(s.$('.home-inner')!.style.transform).toBe('translateY(-1px)');
    await drag(100, 400);
    expect(s.sent('index.index')).toHaveLength(3);
    // A refresh by pull does not arm the advert, so once closed it stays closed.
    expect(s.$('.open-ad')).toBeNull();
  });
});
