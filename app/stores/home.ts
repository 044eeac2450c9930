// The home tab: finds the phone, keeps the position and city for the whole app, and shows the weather,
// banners, service cards with the default car, and the nearby stores. It refreshes by its own pull.
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { LocationFix } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { findRegion, getAddressList, loadRegions, setLocatonMap, type CityLabel } from '../frame/common.ts';
import regionData from '../../contract/regions/regions.json';
import { keepRegions } from '../../contract/regions/index.ts';
import { defineScreen } from '../frame/screen.ts';
import { isLoggedIn, readDefaultCar, type DefaultCar, type PosRecord } from '../frame/state.ts';
import { CARDS, type ServiceCard } from './lib/cards.ts';
import { createPull, REST } from './lib/pull.ts';
import { NO_WEATHER, weatherIcon, weatherView, type WeatherView } from './lib/weather.ts';
import {
  cityPopup,
  nearbyStores,
  serviceCards,
  type CityEntry,
  type NearbyStore,
  type NextService,
} from './views/home.ts';
import './home.css';
import { icon } from '../frame/ui/icons.ts';

interface Pic {
  pic_url: string;
}

type HomeData = { banner_list?: unknown; nav_icon_list?: unknown; mch?: unknown };

const LOCATE_RETRY_MS = 300;
const HOME_TIMEOUT_MS = 3000;

const asCar = (v: unknown): DefaultCar | null =>
  v && typeof v === 'object' && !Array.isArray(v) && 'id' in v && v.id !== null && v.id !== ''
    ? (v as DefaultCar)
    : null;

export default defineScreen('index', (w) => {
  const { dialogs } = w.host;
  let label: CityLabel = { name: '' };
  let cities: CityEntry[] = [];
  let popup = false;
  let weather: WeatherView = NO_WEATHER;
  let banners: Pic[] = [];
  let midAd: Pic | null = null;
  let openAd: Pic | null = null;
  let adArmed = true;
  let icons: { pic_url: string; name: string }[] = [];
  let stores: NearbyStore[] | null = null;
  let car: DefaultCar | null = null;
  let next: NextService | null = null;
  let offset = REST;
  let busy = false;
  let requestSeq = 0;
  /** What is drawn is the last start's copy, not yet replaced by a reply of this start. */
  let fromCopy = false;
  /** Pictures are drawn: not from the copy, whose pictures would be fetched and built before the reply. */
  let pictures = true;
  const kept = w.local.get('home_copy');
  /** The last start's content reply, drawn once the first request of this start is out. */
  let copy: HomeData | null = kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : null;
  let slider: ReturnType<typeof w.host.lists.slider> | null = null;

  const pull = createPull({
    shift: (px) => {
      offset = px;
      w.draw();
    },
    refresh: () => loadHome(),
    busy: () => busy,
    pageHeight: () => w.el.ownerDocument.defaultView?.innerHeight ?? 0,
  });

  function drawCar(rec: unknown) {
    const token = isLoggedIn(w);
    car = token ? asCar(rec) : null;
    if (token) w.local.set('d_car', car ?? '');
    next = null;
    w.draw();
    // The bar shows the next service due when the reminders can reckon it; quietly the typed figure when not.
    const token2 = w.local.get('access_token');
    if (car && token2)
      w.api.post(api.remind.next, { access_token: token2, car_id: car.id }, (r) => {
        if (r.code === 0 && r.data && car && String(r.data.car_id) === String(car.id)) {
          next = r.data;
          w.draw();
        }
      });
  }

  function locate() {
    void w.host.device.locate().then((r) => {
      if (r.ok) void located(r.value);
      else w.host.setTimeout(locate, LOCATE_RETRY_MS);
    });
  }

  async function located(fix: LocationFix) {
    const { lng, lat } = fix.position;
    const { province, city, district } = fix.addressComponent;
    const rec = { ...fix, point: { lng, lat }, address: { province, city, district } };
    await setLocatonMap(w, JSON.stringify(rec), (c) => (label = c));
    const m = findRegion(await loadRegions(), province, city, district);
    const pos: PosRecord = { province, city: m.cityName, lng, lat };
    if (m.province) pos.province_id = m.province.value;
    if (m.city) pos.city_id = m.city.value;
    w.local.set('pos', pos);
    label = {
      name: m.cityName,
      ...(pos.province_id && { province_id: pos.province_id }),
      ...(pos.city_id && { city_id: pos.city_id }),
    };
    w.draw();
    loadHome();
  }

  function rest() {
    offset = REST;
    busy = false;
    dialogs.hideLoading();
    w.draw();
  }

  function loadHome() {
    const pos = w.local.get('pos');
    const seq = ++requestSeq;
    busy = true;
    const timer = w.host.setTimeout(() => {
      if (seq === requestSeq && busy) rest();
    }, HOME_TIMEOUT_MS);
    const fields = { province: pos?.province_id, city: pos?.city_id, longitude: pos?.lng, latitude: pos?.lat };
    w.api.post(api.index.index, fields, (reply) => {
      w.host.clearTimeout(timer);
      if (seq === requestSeq) rest();
      if (reply.code !== 0) {
        // A refused reply leaves the screen as it would have been without the last start's copy.
        if (fromCopy) drawHome(null, false);
        void dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      fromCopy = false;
      drawHome(reply.data);
      if (reply.data) w.local.set('home_copy', reply.data);
      loadWeather();
    });
    // While the request is out the screen shows the last start's content, the fresh reply having the last
    // word; drawn after the request leaves, so that its pictures do not go before the reply.
    if (copy) {
      fromCopy = true;
      drawHome(copy, false);
      copy = null;
    }
  }

  const slides = () => (pictures ? banners.map((b) => b.pic_url) : []);

  /** Draws a content reply; the last start's copy (`fresh` false) neither shows the opening advert nor
   *  stands for a reply that came: with none, the stores are not known yet. */
  function drawHome(data: HomeData | null, fresh = true) {
    const bl = data?.banner_list;
    const list = bl && typeof bl === 'object' && !Array.isArray(bl) ? (bl as Record<string, unknown>) : {};
    const pic = (v: unknown): Pic | null =>
      v && typeof v === 'object' && typeof (v as Pic).pic_url === 'string' ? (v as Pic) : null;
    pictures = fresh;
    if (adArmed && fresh) {
      openAd = pic(list.open_ad);
      adArmed = false;
    }
    banners = Array.isArray(list.banner) ? (list.banner as unknown[]).flatMap((b) => pic(b) ?? []) : [];
    slider?.setSlides(slides());
    midAd = pic(list.mid_ad);
    icons = Array.isArray(data?.nav_icon_list) ? (data.nav_icon_list as typeof icons) : [];
    stores = Array.isArray(data?.mch) ? (data.mch as NearbyStore[]) : fresh ? [] : null;
    w.draw();
  }

  function loadWeather() {
    const url = `${w.host.settings.weatherBase}/weather_mini?city=${encodeURIComponent(label.name)}`;
    w.host.fetch(url, { method: 'GET' }).then(
      (res) => {
        if (res.status !== 200) return;
        let body: unknown;
        try {
          body = JSON.parse(res.body);
        } catch {
          return;
        }
        const v = weatherView(body);
        weather = v ?? NO_WEATHER;
        w.draw();
        if (!v) void dialogs.alert('获取天气失败');
      },
      () => {},
    );
  }

  function chooseCity(c: CityEntry) {
    label = { name: c.city_name, province_id: String(c.province_code), city_id: String(c.city_code) };
    const old = w.local.get('pos');
    const pos: PosRecord = { ...(old ?? { lng: '', lat: '' }), province: c.province_name, city: c.city_name };
    pos.province_id = String(c.province_code);
    pos.city_id = String(c.city_code);
    w.local.set('pos', pos);
    popup = false;
    if (w.host.windows.find('mall')) w.send('mall', 'change_city', {});
    if (w.host.windows.find('store_list')) w.send('store_list', 'init', {});
    adArmed = true;
    w.draw();
    loadHome();
  }

  // Strip entry i stands for card i; it opens that card's service at once rather than moving a carousel
  // under the finger.
  function tapStrip(i: number) {
    const c = CARDS[i];
    if (c) press(c);
  }

  function press(c: ServiceCard) {
    if (c.kind === 5) w.open('cxfw', { service_id: 5 });
    else w.open('service_list', { service_id: c.kind });
  }

  function addCar() {
    if (w.local.get('access_token')) w.open('my_car');
    else void w.host.dialogs.confirm('你还没有登录，是否跳转登录', '提示').then((ok) => ok && w.open('login'));
  }

  function search(e: KeyboardEvent) {
    if (e.keyCode !== 13 && e.key !== 'Enter') return;
    const text = (e.target as HTMLInputElement).value.trim();
    if (text) w.open('service_list', { keywords: text });
  }

  w.on('login', (payload) => drawCar(payload));
  w.on('outLogin', () => drawCar(null));
  w.on('set_car_default', (payload) => drawCar(payload.d_car));
  w.on('change_city', () => {
    const pos = w.local.get('pos');
    if (pos) label = { name: pos.city, province_id: pos.province_id, city_id: pos.city_id };
    w.draw();
    loadHome();
  });

  // The fix is asked for, and matched in the region tree that came with this screen, before the first
  // draw, so that the home's request waits on neither the draw nor the city list.
  keepRegions(regionData);
  locate();

  w.ready(() => {
    w.host.device.statusBar('dark');
    const el = w.el.querySelector<HTMLElement>('.home-banner');
    if (el) slider = w.host.lists.slider(el, { interval: 3000, loop: true, dots: true });
    const content = w.el.querySelector<HTMLElement>('.home-content')!;
    const y = (e: TouchEvent) => (e.touches[0] ?? e.changedTouches[0])?.clientY ?? 0;
    const on = (type: 'touchstart' | 'touchmove' | 'touchend', f: (y: number) => 'swallow' | 'scroll') =>
      content.addEventListener(type, (e) => f(y(e)) === 'swallow' && e.cancelable && e.preventDefault(), {
        passive: false,
      });
    on('touchstart', pull.start);
    on('touchmove', pull.move);
    on('touchend', pull.end);
    // A reply that came before the banner's slider was made.
    if (stores !== null || fromCopy) slider?.setSlides(slides());
    getAddressList(w, (json) => {
      const v: unknown = JSON.parse(json);
      cities = Array.isArray(v) ? (v as CityEntry[]) : [];
      w.draw();
    });
    if (isLoggedIn(w)) drawCar(readDefaultCar(w.local));
  });

  return () =>
    html`<div class="list-screen">
        <header class="home-hd">
          <button
            class="city-label"
            data-province_id=${label.province_id ?? ''}
            data-city_id=${label.city_id ?? ''}
            @click=${() => ((popup = true), w.draw())}
          >
            ${label.name}
          </button>
          <input class="home-search" type="search" placeholder="请输入搜索内容" @keydown=${search} />
        </header>
        <main class="home-content">
          <div class="home-inner" style=${styleMap({ transform: `translateY(${offset}px)` })}>
            <div class="weather">
              <i class="weather-icon ${weather.icon}" data-icon=${weather.icon}>${weatherIcon(weather.icon)}</i>
              <span class="weather-text">${weather.text}</span>
              <span class="weather-temp">${weather.temp}</span>
            </div>
            <div class="home-banner"></div>
            <ul role="none" class="service-strip">
              ${icons.map(
                (it, i) =>
                  html`<li role="button" tabindex="0" @click=${() => tapStrip(i)}>
                    <img src=${pictures ? it.pic_url : nothing} alt="" loading="lazy" decoding="async" /><span
                      >${it.name}</span
                    >
                  </li>`,
              )}
            </ul>
            ${serviceCards(car, press, addCar, next, () => w.open('yctx'))}
            ${
              midAd
                ? html`<img
                    class="mid-ad"
                    src=${pictures ? midAd.pic_url : nothing}
                    alt=""
                    loading="lazy"
                    decoding="async"
                  />`
                : nothing
            }
            ${nearbyStores(stores, (s) => w.open('store_service', { store_id: s.id }), pictures)}
          </div>
        </main>
      </div>
      ${popup ? cityPopup(label.name, cities, chooseCity, () => ((popup = false), w.draw())) : nothing}
      ${
        openAd
          ? html`<div class="open-ad">
              <img src=${openAd.pic_url} alt="" loading="lazy" decoding="async" />
              <button class="open-ad-close" aria-label="关闭" @click=${() => ((openAd = null), w.draw())}>
                ${icon('close')}
              </button>
            </div>`
          : nothing
      } `;
});
