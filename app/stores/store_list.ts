// The store tab: the stores around the current position by service kind and sort, with navigation and
// a call button on each.
import { rating } from '../frame/ui/rating.ts';
import { html } from 'lit-html';
import type { PullDown } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { changeDistance } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { filterBar, LOCATION_FAULT, type FilterState } from './views/filter.ts';
import { storeCard } from './views/store_card.ts';
import './stores.css';

/**
 * One entry of the list reply. The rating, its count and the distance may be missing, and the
 * numbers may come as text, so the values go through `rating` and `changeDistance` instead of
 * being used in sums here.
 */
interface Store {
  id: number | string;
  logo: string;
  name: string;
  order_sum: number | string;
  rating?: string;
  rating_count?: number | string;
  distance?: number | string;
  address: string;
  longitude: number | string;
  latitude: number | string;
  service_tel: string;
}

export default defineScreen('store_list', (w) => {
  // One object shared with `filterBar`, which changes it in place before it calls `load`. It must
  // stay the same object: `load` reads `kind` and `orderby` from it at each request.
  const filter: FilterState = { kind: 0, orderby: 1, menu: false };
  let list: Store[] = [];
  // Tells "no answer yet" from "answered with nothing": the empty notice needs both this flag and
  // an empty list, so it does not flash up during the first request.
  let loaded = false;
  let down: PullDown | null = null;

  function load() {
    // Read at every request: the home tab and the mall rewrite it when the city changes.
    const pos = w.local.get('pos');
    const fields = {
      province: pos?.province_id,
      city: pos?.city_id,
      longitude: pos?.lng,
      latitude: pos?.lat,
      service_id: filter.kind,
      orderby: filter.orderby,
    };
    w.api.post(api.store.store_list, fields, (reply) => {
      // Ends the pull and the loading sign before the code is looked at, so a refusal ends them
      // too. `down` is still null if `init` brings a reply before the screen is ready.
      down?.end();
      w.host.dialogs.hideLoading();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(LOCATION_FAULT);
        return;
      }
      // A reply whose data is not a list counts as no stores, because the view calls `map` and
      // `length` on it. After a refusal the earlier list stays on screen.
      list = Array.isArray(reply.data) ? reply.data : [];
      loaded = true;
      w.draw();
    });
  }

  w.on('init', load);

  w.ready(() => {
    w.host.device.statusBar('dark');
    // The view draws `.list-scroll` in every state, loaded or not, and the `!` relies on that.
    down = w.host.lists.pullDown(w.el.querySelector<HTMLElement>('.list-scroll')!, load);
    load();
  });

  const item = (s: Store) =>
    storeCard(w, {
      id: s.id,
      logo: s.logo,
      name: s.name,
      rating: rating(s.rating, s.rating_count),
      orders: s.order_sum,
      distance: changeDistance(s.distance),
      address: s.address,
      longitude: s.longitude,
      latitude: s.latitude,
      tel: s.service_tel,
      open: () => w.open('store_service', { store_id: s.id }),
    });

  return () =>
    html`<div class="list-screen">
      <header class="hd"><h1 class="hd-title">门店列表</h1></header>
      ${filterBar(filter, w.draw, load)}
      <main class="list-scroll">
        <ul class="stores">
          ${list.map(item)}
        </ul>
        ${loaded && list.length === 0 ? emptyNotice('没有相关门店哦！') : ''}
      </main>
    </div>`;
});
