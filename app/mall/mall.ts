// The mall tab: banners, recommended goods, the four entries, the goods categories and the goods of the
// chosen one. The city in the header is the app's browsing city, changed here as on the home tab.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { PullDown } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { getAddressList } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import type { PosRecord } from '../frame/state.ts';
import allIcon from './assets/entry-all.svg';
import checkIcon from './assets/entry-check.svg';
import ordersIcon from './assets/entry-orders.svg';
import pointsIcon from './assets/entry-points.svg';
import { fromPrice } from './lib/goods.ts';
import { cityBox, type CityEntry } from './views/city.ts';
import './mall_tab.css';
import { money } from '../frame/format.ts';

/**
 * Recommended goods name their id goods_id, unlike the rows below; both are passed on as good_id.
 */
interface Recommend {
  goods_id: number | string;
  name?: string;
  thumb: string;
  original_price: string | number;
  price: string | number;
  price_max?: string | number;
}
/**
 * Only a strict true in is_select marks the category as chosen; an absent flag does not.
 */
interface Category {
  id: number | string;
  name: string;
  is_select?: boolean;
}
/**
 * Comes from two replies, the home's and the category's, so one row template draws either list.
 */
interface GoodsRow {
  id: number | string;
  pic_url: string;
  name: string;
  introduction?: string;
  price: string | number;
  price_max?: string | number;
  goods_num: number | string;
}
/** How far below the top of the page "全部商品" brings the category row. */
const CATEGORY_OFFSET = 60;

/**
 * The variables below are the screen's whole state, shared by the handlers and the view. Assigning
 * one does not redraw anything, so a handler that changes what is shown calls w.draw() afterwards.
 */
export default defineScreen('mall', (w) => {
  let recommend: Recommend[] = [];
  let cats: Category[] = [];
  // Null when the home reply selects no category; then a tap on any tab loads it.
  let active: number | string | null = null;
  let goods: GoodsRow[] = [];
  let cities: CityEntry[] = [];
  // A copy of the stored position's city for the header. It is refreshed by chooseCity and by the
  // change_city event, not by storage itself; with no position it is empty.
  let city = w.local.get('pos')?.city ?? '';
  let box = false;
  // The slider and the pull-down exist from ready on, because they attach to rendered elements.
  // Until then they are null, hence the ?. where they are used.
  let slider: ReturnType<typeof w.host.lists.slider> | null = null;
  let down: PullDown | null = null;

  // Serves the first load, the init event and the pull-down alike. One reply fills the banners,
  // recommended goods, categories and the goods of the selected category, so that category needs
  // no request of its own.
  function loadHome() {
    w.api.post(api.twos.mall_list, {}, (reply) => {
      // Comes before the checks, so a refusal or a reply without a list ends the pull as well.
      down?.end();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      const d = reply.data;
      // Without a list nothing is changed, not even the banners; this must stay ahead of setSlides
      // to keep the old screen whole.
      if (!d || !Array.isArray(d.list)) return;
      // Missing banners become an empty array, which clears the slides of an earlier reply.
      slider?.setSlides((d.banner ?? []).map((b) => b.pic_url));
      recommend = d.recommend ?? [];
      cats = d.cat_list ?? [];
      // With categories 1 (false) and 2 (true) this gives 2. A reload thus returns to the
      // backend's choice, whichever tab the user had tapped.
      active = cats.find((c) => c.is_select === true)?.id ?? null;
      goods = d.list;
      w.draw();
    });
  }

  function chooseCategory(c: Category) {
    // Tapping the active tab must neither empty its goods nor ask for them again.
    if (c.id === active) return;
    active = c.id;
    // Emptied and drawn before the request, so the former category's goods do not stand under the
    // new tab. After a refusal the list simply stays empty.
    goods = [];
    w.draw();
    w.api.get(api.twos.mall_good_list, { cat_id: c.id }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      goods = reply.data?.list ?? [];
      w.draw();
    });
  }

  /** Opens an entry's window for a logged-in user; offers the login screen to anyone else. */
  function gate(open: (token: string) => void) {
    // Read at the tap and not when the screen is set up, so a login made in between counts. An
    // empty token is treated like a missing one.
    const token = w.local.get('access_token');
    if (token) open(token);
    else void w.host.dialogs.confirm('你还没有登录，是否跳转登录', '提示').then((ok) => ok && w.open('login'));
  }

  function allGoods() {
    // Both elements are part of the fixed layout and this runs from a tap on a drawn button, so
    // the lookups find them.
    const scroller = w.el.querySelector<HTMLElement>('.list-scroll')!;
    const row = w.el.querySelector<HTMLElement>('.mall-cats')!;
    // The row's top is measured from the viewport, so this is a relative move: at 460 the list
    // scrolls on by 400 and the row lands at 60; at 20 it scrolls back by 40. The browser stops at
    // the end of the content, so a short page may not get that far.
    scroller.scrollTop += row.getBoundingClientRect().top - CATEGORY_OFFSET;
  }

  function chooseCity(c: CityEntry) {
    city = c.city_name;
    const old = w.local.get('pos');
    // The old record is spread first, so its coordinates and other fields survive and the new
    // names win. With no stored position, lng and lat start empty.
    const pos: PosRecord = { ...(old ?? { lng: '', lat: '' }), province: c.province_name, city: c.city_name };
    // The city list may hold numeric codes, but the position keeps text: 330100 becomes '330100'.
    pos.province_id = String(c.province_code);
    pos.city_id = String(c.city_code);
    // Stored before the events go out, since a receiver may read the position as soon as it is
    // told, as this screen's own change_city handler does.
    w.local.set('pos', pos);
    box = false;
    w.draw();
    w.send('index', 'change_city', {});
    // The store list is told only while its window is open.
    if (w.host.windows.find('store_list')) w.send('store_list', 'init', {});
  }

  w.on('init', loadHome);
  // Another screen has already changed the stored position; this picks up its city and keeps the
  // present one when there is no record.
  w.on('change_city', () => {
    city = w.local.get('pos')?.city ?? city;
    w.draw();
  });

  // The slider and the pull-down are set up before loadHome, so the reply finds both. The city
  // list is fetched separately, and a reply that is not an array leaves it empty.
  w.ready(() => {
    w.host.device.statusBar('dark');
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.mall-banner')!, {
      interval: 5000,
      loop: true,
      dots: true,
    });
    down = w.host.lists.pullDown(w.el.querySelector<HTMLElement>('.list-scroll')!, loadHome);
    getAddressList(w, (json) => {
      const v: unknown = JSON.parse(json);
      cities = Array.isArray(v) ? (v as CityEntry[]) : [];
      w.draw();
    });
    loadHome();
  });

  // Built once per screen. The guarded entries take the token from gate at the moment of the tap,
  // so none holds an outdated one.
  const entries = [
    { label: '全部商品', icon: allIcon, tap: allGoods },
    { label: '积分商城', icon: pointsIcon, tap: () => gate((t) => w.open('jifen_mall', { access_token: t })) },
    { label: '车辆检测', icon: checkIcon, tap: () => gate((t) => w.open('obd_page', { access_token: t })) },
    { label: '订单中心', icon: ordersIcon, tap: () => gate((t) => w.open('mall_order', { access_token: t })) },
  ];

  // The id becomes text for the attribute only; the detail gets it in the type the backend sent.
  const row = (g: GoodsRow) =>
    html`<li
      role="button"
      tabindex="0"
      class="mall-row"
      data-goods-id=${String(g.id)}
      @click=${() => w.open('mall_detail', { good_id: g.id })}
    >
      <img src=${g.pic_url} alt="" />
      <div class="mall-row-info">
        <p class="mall-row-name">${g.name}</p>
        <p class="mall-row-intro">${g.introduction ?? ''}</p>
        <p class="mall-row-foot">
          <span class="money">￥${fromPrice(g.price, g.price_max)}</span><span>库存 ${g.goods_num}</span>
        </p>
      </div>
    </li>`;

  // The banner div has no bindings, so a redraw leaves the slider's content in it alone. A
  // recommended item with an empty name, not just a missing one, falls back to 热门商品. The city box
  // sits outside the scrolling list and is drawn only while box is true.
  return () =>
    html`<div class="list-screen">
        <header class="hd mall-hd">
          <button class="mall-city" @click=${() => ((box = true), w.draw())}>${city}</button>
          <h1 class="hd-title">商城</h1>
          <div class="hd-right"></div>
        </header>
        <main class="list-scroll">
          <div class="mall-banner"></div>
          <ul role="none" class="mall-recommend">
            ${recommend.map(
              (r) =>
                html`<li
                  role="button"
                  tabindex="0"
                  data-goods-id=${String(r.goods_id)}
                  @click=${() => w.open('mall_detail', { good_id: r.goods_id })}
                >
                  <img src=${r.thumb} alt="" />
                  <span class="mall-hot">${r.name || '热门商品'}</span>
                  <s>原价:${money(r.original_price)}</s>
                  <span class="money">促销价￥${fromPrice(r.price, r.price_max)}</span>
                </li>`,
            )}
          </ul>
          <ul class="mall-entries">
            ${entries.map(
              (e) =>
                html`<li>
                  <button @click=${e.tap}><img src=${e.icon} alt="" /><span>${e.label}</span></button>
                </li>`,
            )}
          </ul>
          <div class="mall-cats-wrap">
            <div class="mall-cats" role="tablist">
              ${cats.map(
                (c) =>
                  html`<button
                    class=${classMap({ 'mall-cat': true, on: c.id === active })}
                    role="tab"
                    aria-selected=${c.id === active ? 'true' : 'false'}
                    @click=${() => chooseCategory(c)}
                  >
                    ${c.name}
                  </button>`,
              )}
            </div>
          </div>
          <ul role="none" class="mall-goods">
            ${goods.map(row)}
          </ul>
        </main>
      </div>
      ${box ? cityBox(city, cities, chooseCity, () => ((box = false), w.draw())) : nothing}`;
});
