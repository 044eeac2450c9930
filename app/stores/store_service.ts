// Store detail: pictures, hours, order count, distance, address and phone, and the store's services by
// kind, each bought through the service checkout.
import { rating } from '../frame/ui/rating.ts';
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { changeDistance } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import type { Slider } from '../../host/types.ts';
import { reviewsSection, type StoreReviews } from './views/reviews.ts';
import './store_service.css';
import { money } from '../frame/format.ts';

/**
 * One thing sold under a service kind. Its id, name and price are handed on to `order_confirm`
 * together with the id of the group it sits in.
 */
interface Goods {
  goods_id: number | string;
  name: string;
  price: string | number;
}
interface Detail {
  name: string;
  shop_time: string;
  order_sum: number | string;
  rating?: string;
  rating_count?: number | string;
  distance?: number | string;
  address: string;
  service_tel: string;
  longitude: number | string;
  latitude: number | string;
  /** 0: closed by the head office; its page is still shown (orders stay readable), but sells nothing. */
  is_open?: number;
  banner?: { pic_url: string }[];
  /**
   * Both the groups and the goods of a group may be missing. The order of the groups matters,
   * since `tab` is an index into this list.
   */
  service?: { service_id: number | string; name: string; goods?: Goods[] }[];
}

export default defineScreen('store_service', (w) => {
  const storeId = w.params.store_id;
  // Read once when the screen is set up, unlike in the store list, so a position stored later does
  // not change the distance asked for here.
  const pos = w.local.get('pos');
  let store: Detail | null = null;
  let tab = 0;
  let counter = '';
  let slider: Slider | null = null;
  let reviews: StoreReviews | null = null;
  let withPics = false;

  // Without `more` the request carries no cursor and its reply replaces what is shown, which is
  // what a change of filter needs. With `more` it goes on from the cursor of the last reply.
  // `withPics` is read here, so it has to be set before the call.
  function loadReviews(more = false) {
    const cursor = more ? reviews?.cursor : undefined;
    w.api.post(api.review.store, { mch_id: storeId, pic: withPics ? 1 : 0, cursor }, (r) => {
      if (r.code !== 0) return;
      // Only the lists are joined; the cursor, rating and count come from the newest reply. With
      // 10 reviews held and 10 more received, 20 are shown, and the next request starts from the
      // new cursor. Keeping the old cursor would fetch the same page again.
      reviews = more && reviews ? { ...r.data, list: [...reviews.list, ...r.data.list] } : r.data;
      w.draw();
    });
  }

  w.ready(() => {
    // The slider gets its slides through `setSlides`, not from the template. The template
    // therefore leaves `.detail-banner` empty and draws it even before the store has arrived, so
    // the element can be found here.
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.detail-banner')!, {
      onChange: (i, n) => {
        // The index counts from 0, so the first of three pictures reads "1 / 3".
        counter = `${i + 1} / ${n}`;
        w.draw();
      },
    });
    w.api.call(api.index.store_detail, { mch_id: storeId, longitude: pos?.lng, latitude: pos?.lat }, (r) => {
      store = r.data;
      tab = 0;
      // Emptied before the slides are handed over, so a position the slider reports from then on
      // is not wiped. A store without pictures keeps an empty counter.
      counter = '';
      slider?.setSlides((store.banner ?? []).map((b) => b.pic_url));
      w.draw();
    });
    // Asked for apart from the store detail. Either reply may come first, and the view copes with
    // `store` or `reviews` still being null.
    loadReviews();
  });

  // A reply without `is_open` counts as open, through the default of 1; both 0 and "0" mean
  // closed.
  const closed = (s: Detail) => Number(s.is_open ?? 1) === 0;
  const toMap = (s: Detail) => w.open('map', { longitude: s.longitude, latitude: s.latitude, store_name: s.name });
  // Drops the fraction before the distance is written: "1234.7" becomes 1234. Missing and empty
  // values pass through as they are, because `Number(null)` and `Number('')` are 0 and would turn
  // an unknown distance into none at all.
  const whole = (d: unknown) => (d === undefined || d === null || d === '' ? d : Math.trunc(Number(d)));

  // A closed store keeps its hours, map, phone and the way to more stores, but loses paying, cards
  // and booking. Booking asks for a login first, then takes the kind from the tab that is open
  // now; a missing, zero or non-numeric id falls back to kind 1.
  function info(s: Detail) {
    return html`<section class="detail-info">
        <h2 class="detail-name">${s.name}</h2>
        <p class="detail-hours">${s.shop_time}</p>
        <p class="detail-meta">
          ${rating(s.rating, s.rating_count)}<span>订单量${s.order_sum}</span>
          <button class="detail-distance" @click=${() => toMap(s)}>${changeDistance(whole(s.distance))}</button>
        </p>
        <p class="detail-address">${s.address}</p>
        <p class="detail-tel">
          <span>${s.service_tel}</span>
          <button class="detail-call" @click=${() => w.host.device.dial('tel://' + s.service_tel)}>拨打</button>
        </p>
        <button
          class="detail-more"
          @click=${() => w.open('store_list1', { longitude: s.longitude, latitude: s.latitude, store_id: storeId })}
        >
          获取更多门店
        </button>
      </section>
      ${
        closed(s)
          ? html`<p class="detail-closed" role="status">该门店已停业</p>`
          : html`<div class="detail-pay">
                <span>到店服务后可买单支付</span>
                <button class="detail-md" @click=${() => w.open('md', { store_id: storeId, store_name: s.name })}>
                  买单
                </button>
              </div>
              <div class="detail-pay">
                <span>次卡多次使用更划算</span>
                <button class="detail-md" @click=${() => w.open('cards', { store_id: storeId })}>次卡</button>
              </div>
              <button
                class="detail-book"
                @click=${() => {
                  if (!w.local.get('access_token')) return void w.host.dialogs.alert('请先登录');
                  w.open('booking', { store_id: Number(storeId), kind: Number(s.service?.[tab]?.service_id) || 1 });
                }}
              >
                预约到店
              </button>`
      }`;
  }

  // Draws the goods of every group and hides all but the one at `tab`, so switching only flips
  // `hidden` and needs no request. In a closed store the goods and prices stay listed without
  // their pay buttons.
  function services(s: Detail) {
    const groups = s.service ?? [];
    if (!groups.length) return nothing;
    const select = (i: number) => {
      // Tapping the open tab again changes nothing, so the redraw is spared.
      if (i === tab) return;
      tab = i;
      w.draw();
    };
    return html`${tabs(
      groups.map((g) => g.name),
      tab,
      select,
    )}
    ${groups.map(
      (g, i) =>
        html`<ul class="goods-box" data-service-id=${String(g.service_id)} ?hidden=${i !== tab}>
          ${(g.goods ?? []).map(
            (it) =>
              html`<li class="goods-row">
                <span class="goods-name">${it.name}</span>
                <span class="goods-price">${money(it.price)}</span>
                ${
                  closed(s)
                    ? nothing
                    : html`<button
                        class="goods-pay"
                        @click=${() =>
                          w.open('order_confirm', {
                            price: it.price,
                            server: it.name,
                            service_id: g.service_id,
                            store_id: storeId,
                            goods_id: it.goods_id,
                            store_name: s.name,
                          })}
                      >
                        去支付
                      </button>`
                }
              </li>`,
          )}
        </ul>`,
    )}`;
  }

  // The header, slider and reviews do not wait for the store; only the info and the services do.
  // The filter callback ignores the choice already active, and sets `withPics` before it reloads.
  return () =>
    html`${header(w, store?.name ?? '')}
      <div class="detail-slider">
        <div class="detail-banner"></div>
        <span class="detail-counter">${counter}</span>
      </div>
      ${store ? html`${info(store)} ${services(store)}` : nothing}
      ${reviewsSection(
        reviews,
        withPics,
        (pics) => {
          if (pics === withPics) return;
          withPics = pics;
          loadReviews();
        },
        () => loadReviews(true),
      )}`;
});
