// The more-stores list: the stores the service backend lists for one store, narrowed by a region and
// sorted by distance or order count, each sort reversing on its next tap.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { loadRegions } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { chainFields, chooseRegion, initialChain, tapSort, type SortKey } from './lib/chain.ts';
import { storeCard } from './views/store_card.ts';
import './stores.css';

/**
 * One row as the reply delivers it. Nothing checks the shape at run time, and numeric fields may
 * arrive as strings.
 */
interface Store {
  id: number | string;
  thumb: string;
  name: string;
  order_num: number | string;
  juli?: number | string;
  address: string;
  lng: number | string;
  lat: number | string;
  mobile: string;
}

type Entry = 'region' | SortKey;

export default defineScreen('store_list1', (w) => {
  let filter = initialChain();
  let selected: Entry | null = null;
  let regionText = '地区优先';
  let list: Store[] = [];

  // Posts the current filter with the screen's parameters. `msg` holds the rows when the code is 0
  // and the error text otherwise, hence a type check on either path. A refusal leaves the old rows
  // on screen.
  function load() {
    w.api.post(api.store.store_list1, chainFields(filter, w.params), (reply) => {
      w.host.dialogs.hideLoading();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(typeof reply.msg === 'string' ? reply.msg : '');
        return;
      }
      list = Array.isArray(reply.msg) ? reply.msg : [];
      w.draw();
    });
  }

  // When the picker returns nothing, the filter, label and highlight stay as they were. A missing
  // city or district becomes '', which chooseRegion leaves out of the filter.
  async function pickRegion() {
    const got = await w.host.pickers.region(await loadRegions());
    if (!got) return;
    const [p, c, d] = got;
    filter = chooseRegion(filter, [p.value, c?.value ?? '', d?.value ?? '']);
    regionText = [p.text, c?.text ?? '', d?.text ?? ''].join('');
    selected = 'region';
    w.draw();
    load();
  }

  // The filter must be replaced before the draw and the load, since both read it. Drawing first
  // shows the new arrow without waiting for the reply.
  function sort(key: SortKey) {
    filter = tapSort(filter, key);
    selected = key;
    w.draw();
    load();
  }

  w.ready(load);

  // An entry's first tap gives 2 and ↓, its next 1 and ↑. The entry whose value was cleared shows
  // no arrow, though its next direction is still remembered.
  const arrow = (key: SortKey) => (filter[key] === undefined ? '' : filter[key] === 2 ? '↓' : '↑');
  const entry = (key: SortKey, text: string) =>
    html`<button class="chain-entry${selected === key ? ' entry-on' : ''}" data-entry=${key} @click=${() => sort(key)}>
      ${text}<span class="chain-arrow">${arrow(key)}</span>
    </button>`;

  // Maps this list's field names to those the shared card expects. A row without `juli` shows a
  // bare "km".
  const item = (s: Store) =>
    storeCard(w, {
      id: s.id,
      logo: s.thumb,
      name: s.name,
      orders: s.order_num,
      distance: `${s.juli ?? ''}km`,
      address: s.address,
      longitude: s.lng,
      latitude: s.lat,
      tel: s.mobile,
    });

  return () =>
    html`<div class="list-screen">
      ${header(w, '门店列表')}
      <div class="filter-bar chain-bar">
        <button class="chain-entry${selected === 'region' ? ' entry-on' : ''}" data-entry="region" @click=${pickRegion}>
          ${regionText}
        </button>
        ${entry('jl', '距离排序')} ${entry('cdl', '成单量排序')}
      </div>
      <main class="list-scroll">
        <ul class="stores">
          ${list.map(item)}
        </ul>
      </main>
    </div>`;
});
