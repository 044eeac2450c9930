// The service list: stores offering one service kind, or matching the home screen's search text, each
// with the priced services it offers.
import { rating } from '../frame/ui/rating.ts';
import { html } from 'lit-html';
import type { PullDown } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { changeDistance } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { filterBar, LOCATION_FAULT, type FilterState } from './views/filter.ts';
import './stores.css';
import { money } from '../frame/format.ts';

/**
 * One row of the reply; the optional fields may be absent, and `goods` is then drawn as an empty
 * list.
 */
interface Store {
  id: number | string;
  logo: string;
  name: string;
  order_sum: number | string;
  rating?: string;
  rating_count?: number | string;
  distance?: number | string;
  goods?: { name: string; price: string | number }[];
}

export default defineScreen('service_list', (w) => {
  const kind = Number(w.params.service_id ?? 0);
  // Only kinds 0 to 4 are accepted. A service_id of 7, or a text that turns into NaN, falls back
  // to 0.
  const filter: FilterState = { kind: [0, 1, 2, 3, 4].includes(kind) ? kind : 0, orderby: 1, menu: false };
  const keywords = typeof w.params.keywords === 'string' ? w.params.keywords : '';
  // Read once: this list measures from where the phone was when it opened.
  const pos = w.local.get('pos');
  let list: Store[] = [];
  // Set by the first accepted reply, so the empty notice does not show while the opening request
  // is still running.
  let loaded = false;
  let down: PullDown | null = null;

  // Serves the opening load, the filter bar and the pull-down alike, reading kind and sort at the
  // moment of the call. Without a saved position the four place fields are undefined and the
  // request is sent all the same.
  function load() {
    const fields = {
      province: pos?.province_id,
      city: pos?.city_id,
      longitude: pos?.lng,
      latitude: pos?.lat,
      service_id: filter.kind,
      orderby: filter.orderby,
      keywords,
    };
    w.api.post(api.common.store_list, fields, (reply) => {
      w.host.dialogs.hideLoading();
      // Ended before the code is examined, so that a refusal also closes a running pull. `down` is
      // null until the ready step has set it.
      down?.end();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(LOCATION_FAULT);
        return;
      }
      list = Array.isArray(reply.data) ? reply.data : [];
      loaded = true;
      w.draw();
    });
  }

  // The pull-down attaches to the scroll area that the view below draws, so it has to wait for
  // ready. Its handle is stored before the opening load, whose reply uses it.
  w.ready(() => {
    down = w.host.lists.pullDown(w.el.querySelector<HTMLElement>('.list-scroll')!, load, { style: 'circle' });
    load();
  });

  // The click handler sits on the whole row, so a tap on the goods opens the store too.
  const item = (s: Store) =>
    html`<li
      role="button"
      tabindex="0"
      class="store"
      data-store-id=${String(s.id)}
      @click=${() => w.open('store_service', { store_id: s.id })}
    >
      <div class="store-tap">
        <img class="store-logo" src=${s.logo} alt="" />
        <div class="store-main">
          <div class="store-name">${s.name}</div>
          <div class="store-meta">
            ${rating(s.rating, s.rating_count)}<span>订单量${s.order_sum}</span
            ><span class="store-distance">${changeDistance(s.distance)}</span>
          </div>
        </div>
      </div>
      <ul class="store-goods">
        ${(s.goods ?? []).map(
          (g) =>
            html`<li><span class="goods-name">${g.name}</span><span class="goods-price">${money(g.price)}</span></li>`,
        )}
      </ul>
    </li>`;

  // The filter bar receives the same filter object that load() reads, so the object must be
  // changed in place; a replacement would leave the two out of step.
  return () =>
    html`<div class="list-screen">
      ${header(w, '车辆服务')} ${filterBar(filter, w.draw, load)}
      <main class="list-scroll">
        <ul role="none" class="stores">
          ${list.map(item)}
        </ul>
        ${loaded && list.length === 0 ? emptyNotice('没有找到相关服务！') : ''}
      </main>
    </div>`;
});
