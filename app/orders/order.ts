// The service order list: one tab per status, paged by the total the backend gives.
import { html, nothing } from 'lit-html';
import type { PullDown, PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import { paging, resetPaging, takeOrderPage } from './lib/paging.ts';
import { request } from './lib/request.ts';
import './order.css';
import { money } from '../frame/format.ts';

interface ListOrder {
  order_id: number | string;
  order_no: string;
  is_confirm: number | string;
  mch?: { name?: string };
  pay_price: string | number;
  goods_list?: { goods_name?: string }[];
  /** '' none, '退款中' on its way back, '已退款' back: a refunded order is no longer one to use. */
  refund_status?: string;
}

/** Tab texts; the index of a tab is also its `status` and the `types` that selects it. */
const TABS = ['全部订单', '未使用', '已使用'] as const;
/**
 * Sent as the limit only; the end of the list is judged by the backend's total, not by a short
 * page.
 */
const PAGE_SIZE = 10;

export default defineScreen('order', (w) => {
  const t = Number(w.params.types);
  // "2" selects tab 2; a missing or unknown value, NaN included, falls back to all orders.
  let tab = t === 1 || t === 2 ? t : 0;
  const list = paging<ListOrder>();
  let down: PullDown | null = null;
  let up: PullUp | null = null;

  function load() {
    const gen = list.gen;
    request(
      w,
      api.order.order_list,
      { access_token: w.local.get('access_token') ?? '', status: tab, limit: PAGE_SIZE, page: list.page },
      (reply) => {
        // A reply from before a reset or tab change is dropped here, before it can touch the rows,
        // the busy flag or the pulls.
        if (gen !== list.gen) return;
        // Must come before takeOrderPage, which sets the flag again once everything is loaded.
        // Cleared on failure too, so the next pull asks for the same page again.
        list.busy = false;
        down?.end();
        up?.end();
        if (reply.code !== 0) {
          void w.host.dialogs.alert(String(reply.msg ?? ''));
          return;
        }
        const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
        // With a total of 23, pages of 10, 10 and 3 rows arrive and the third ends paging. A
        // missing total counts as 0 and ends it after the first page.
        takeOrderPage(list, rows, Number(reply.data?.row_count ?? 0));
        up?.setEnabled(list.more);
        w.draw();
      },
      { loading: 'loading' },
    );
  }

  // The old rows stay on screen until page 1 replaces them, unlike on a tab change.
  function reset() {
    resetPaging(list);
    up?.setEnabled(true);
    load();
  }

  function more() {
    if (list.busy) return;
    // The page number is not raised here: takeOrderPage does that once a page has arrived.
    list.busy = true;
    load();
  }

  function select(i: number) {
    // The current tab loads nothing; a pull-up under way is merely brought to rest.
    if (i === tab) {
      up?.end();
      return;
    }
    tab = i;
    // Clearing also resets `answered`, so the empty notice does not flash while the new tab loads.
    resetPaging(list, { clear: true });
    up?.setEnabled(true);
    // Drawn before the request so that the new tab and the emptied list show at once.
    w.draw();
    load();
  }

  function open(o: ListOrder) {
    // The whole row goes along, besides the id and the use state.
    w.open('order_detail', { order_id: o.order_id, order_confirm: o.is_confirm, order: o });
  }

  w.on('init', reset);
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.order-scroll')!;
    down = w.host.lists.pullDown(box, reset, { style: 'circle' });
    up = w.host.lists.pullUp(box, more);
    // Loads last, when both pulls exist, so that the first reply can already switch pull-up off.
    load();
  });

  // A refund text takes the place of the use state. The review button needs is_confirm to be
  // exactly 1, no refund text and at least one goods entry.
  const item = (o: ListOrder) =>
    html`<li>
      <button class="card order-item" data-order-id=${o.order_id} @click=${() => open(o)}>
        <span class="order-row">
          <span class="order-no">订单编号：${o.order_no}</span>
          <span class="order-status">${o.refund_status || (Number(o.is_confirm) === 0 ? '未使用' : '已使用')}</span>
        </span>
        <span class="order-row">
          <b class="order-store">${o.mch?.name ?? ''}</b>
          <span class="money">${money(o.pay_price)}</span>
        </span>
        <span class="order-goods">${o.goods_list?.[0]?.goods_name ?? ''}</span>
      </button>
      ${
        // A used order of a service (not a bill) is reviewed from the list as from its detail.
        Number(o.is_confirm) === 1 && !o.refund_status && o.goods_list?.length
          ? html`<button class="btn-line order-review" @click=${() => w.open('review', { order_id: o.order_id })}>
              评价
            </button>`
          : nothing
      }
    </li>`;

  return () =>
    html`${header(w, '订单')} ${tabs(TABS, tab, select)}
      <main class="order-scroll">
        <ul class="order-list">
          ${list.items.map(item)}
        </ul>
        ${list.answered && !list.items.length ? emptyNotice('您还没有订单哦！') : nothing}
      </main>`;
});
