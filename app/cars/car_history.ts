// A car's service record ("保养记录"): each finished visit with its date, store, services and agreed
// extras, the mileage read at check-in and the photos, newest first, paged by key.
import { html, nothing } from 'lit-html';
import type { DataOf } from '../../contract/schemas/index.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import './cars.css';

/**
 * The reply's data may be null, so that case is removed before the type of one list entry is
 * taken.
 */
type Visit = NonNullable<DataOf<'visit.history'>>['list'][number];

export default defineScreen('car_history', (w) => {
  // An empty next means there is no further page. The loaded flag tells a list still on its way
  // from one that came back empty.
  const state = { list: [] as Visit[], next: '', loaded: false };

  // With more set, the next page is appended, otherwise the list is replaced. The cursor is left
  // out of a first load, so that load starts from the newest visit even if an older key is still
  // held.
  function load(more: boolean) {
    w.api.call(
      api.visit.history,
      {
        access_token: w.local.get('access_token') ?? '',
        car_id: w.params.car_id,
        ...(more && state.next ? { cursor: state.next } : {}),
      },
      (reply) => {
        // Null data counts as an empty last page: after a first page of ten visits the ten stay,
        // and the button for more disappears.
        const d = reply.data;
        state.list = more ? [...state.list, ...(d?.list ?? [])] : (d?.list ?? []);
        state.next = d?.next ?? '';
        state.loaded = true;
        w.draw();
      },
      { loading: 'loading' },
    );
  }

  w.ready(() => load(false));

  // Service and extras share one line, so 保养 with an extra 机油 at 50 reads 保养、机油 ￥50. Cleared
  // faults get a line each, and the photo block is left out when there are none.
  const item = (v: Visit) =>
    html`<li class="ch-item" data-visit=${v.visit_id}>
      <div class="ch-head"><b>${v.date}</b><span>${v.store}</span></div>
      <p class="ch-line">${[v.service, ...v.extras.map((e) => `${e.name} ￥${e.price}`)].join('、')}</p>
      <p class="ch-line ch-meta">里程 ${v.mileage} 公里 · 合计 ￥${v.total}</p>
      ${v.cleared.map((f) => html`<p class="ch-line ch-cleared" data-cleared=${f.code}>故障已排除：${f.code} ${f.text}</p>`)}
      ${
        v.photos.length
          ? html`<div class="ch-photos">
              ${v.photos.map((p) => html`<img class="ch-photo" src=${p.url} alt="施工照片" loading="lazy" />`)}
            </div>`
          : nothing
      }
    </li>`;

  // The empty notice waits for the first reply, so it does not flash up while the list loads.
  return () =>
    html`${header(w, '保养记录')}
      <main class="ch">
        ${w.params.plate ? html`<p class="ch-plate">${w.params.plate}</p>` : nothing}
        ${state.loaded && state.list.length === 0 ? emptyNotice('暂无保养记录') : nothing}
        <ul class="ch-list">
          ${state.list.map(item)}
        </ul>
        ${state.next ? html`<button class="ch-more" @click=${() => load(true)}>加载更多</button>` : nothing}
      </main>`;
});
