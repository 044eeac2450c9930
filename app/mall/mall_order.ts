// The goods-mall order list: five status tabs, paged by the page count the backend gives. The detail tells
// it of a cancel or a receipt (the order leaves the list) and asks it to load again after a delete or payment.
import { html, nothing } from 'lit-html';
import type { PullDown, PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import {
  dropOrder,
  listAttrText,
  listStateText,
  ORDER_TABS,
  orderPaging,
  pullUpStep,
  tabOfTypes,
  takePage,
} from './lib/mall_orders.ts';
import './mall.css';
import { money } from '../frame/format.ts';

/**
 * The state flags may come as numbers or text. An order can hold several goods, or lack the list,
 * but the card draws just the first.
 */
interface ListOrder {
  order_id: number | string;
  order_no: string;
  pay_price: string | number;
  is_pay: number | string;
  is_send: number | string;
  is_confirm: number | string;
  goods_list?: { goods_pic?: string; goods_name?: string; num?: number | string; attr_list?: unknown }[];
}

const STYLE = `
.mo-list { list-style: none; margin: 0; padding: 0; }
.mo-item { display: block; width: calc(100% - 24px); text-align: left; }
.mo-row { display: flex; justify-content: space-between; font-size: 13px; color: #666; }
.mo-state { color: #b83216; }
.mo-goods { display: flex; gap: 10px; margin-top: 10px; }
.mo-pic { width: 72px; height: 72px; object-fit: cover; border-radius: 4px; background: #f3f3f3; }
.mo-info { flex: 1; display: flex; flex-direction: column; gap: 4px; font-size: 13px; color: #6e6e6e; }
.mo-name { color: #222; font-size: 15px; }
`;

export default defineScreen('mall_order', (w) => {
  let tab = tabOfTypes(w.params.types);
  // One record of page, items, ready and answered, handed as a whole to the paging helpers. The
  // functions here set the page back and clear it; the view reads it.
  const list = orderPaging<ListOrder>();
  let down: PullDown | null = null;
  let up: PullUp | null = null;
  // A reply from before a tab change or reload must not land in the new list.
  let gen = 0;

  // Asks for whatever list.page holds, so a caller starting over sets it to 1 first. The tab's id
  // goes along as the status.
  function load() {
    // For example, a first load gets 1 and a tab change then gets 2. When the first reply arrives
    // it compares 1 with 2 and is dropped, so the former tab's orders stay out.
    const mine = ++gen;
    w.api.post(
      api.twos.mall_order,
      { access_token: w.local.get('access_token') ?? '', status: ORDER_TABS[tab]?.id ?? '', page: list.page },
      (reply) => {
        // Stands before the generation check, so a dropped reply hides the loading notice too.
        w.host.dialogs.hideLoading();
        if (mine !== gen) return;
        // Set for a refusal as well. After a tab change, answered stays false on a refusal, so the
        // notice for an empty list does not appear for a list that was never received.
        list.ready = true;
        if (reply.code !== 0) {
          down?.end();
          up?.end();
          void w.host.dialogs.alert(String(reply.msg ?? ''));
          return;
        }
        // A missing or malformed list counts as a page without rows.
        const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
        // Decided anew with every accepted page, so a reload can turn pulling up on again after
        // more has switched it off.
        up?.setEnabled(takePage(list, rows, reply.data?.page_count));
        down?.end();
        up?.end();
        w.draw();
      },
    );
    // Relies on the reply arriving after this call; a reply handled inside post would hide the
    // notice before it is shown.
    w.host.dialogs.showLoading('loading');
  }

  // Goes back to page 1 but keeps the drawn orders until the reply comes, unlike a change of tab.
  function reload() {
    list.page = 1;
    load();
  }

  function more() {
    const step = pullUpStep(list);
    // Here the pull is ended by the reply. In the other cases no request goes out, so it has to be
    // ended below.
    if (step === 'load') return load();
    up?.end();
    if (step === 'last') up?.setEnabled(false);
  }

  // The items are cleared and drawn first, so the former tab's orders vanish at once. Resetting
  // answered holds back the notice for an empty list until this tab has its own reply.
  function select(i: number) {
    if (i === tab) return;
    tab = i;
    list.page = 1;
    list.items = [];
    list.answered = false;
    w.draw();
    load();
  }

  w.on('init', reload);
  // Takes the order out of the list without asking the backend again. A types of 1, as number or
  // text, is announced as a receipt; any other value as a deletion.
  w.on('delete', ({ order_id, types }) => {
    w.host.dialogs.toast(Number(types) === 1 ? '收货成功' : '删除成功', 'short');
    dropOrder(list, order_id);
    w.draw();
  });
  // Both controls are attached to the scroll area before the first load, so its reply can end them
  // and set whether pulling up is enabled.
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.mo-scroll')!;
    down = w.host.lists.pullDown(box, reload);
    up = w.host.lists.pullUp(box, more);
    load();
  });

  const item = (o: ListOrder) => {
    // Undefined for an order without goods; the card then shows blanks but keeps its number, state
    // and price.
    const g = o.goods_list?.[0];
    return html`<li>
      <button
        class="card mo-item"
        data-order-id=${o.order_id}
        @click=${() => w.open('mall_order_detail', { order_id: o.order_id })}
      >
        <span class="mo-row"
          ><span>订单编号：${o.order_no}</span><span class="mo-state">${listStateText(o)}</span></span
        >
        <span class="mo-goods">
          <img class="mo-pic" src=${g?.goods_pic ?? ''} alt="" />
          <span class="mo-info">
            <b class="mo-name">${g?.goods_name ?? ''}</b>
            <span class="money">${money(o.pay_price)}</span>
            <span>规格：${listAttrText(g?.attr_list)}</span>
            <span>数量：×${g?.num ?? ''}</span>
          </span>
        </span>
      </button>
    </li>`;
  };

  // The notice for no orders needs both an answered list and no items, so it does not flash while
  // a tab is loading, yet it can appear once the last order has been dropped.
  return () =>
    html`<style>
        ${STYLE}
      </style>
      <div class="list-screen">
        ${header(w, '商城订单')}
        ${tabs(
          ORDER_TABS.map((t) => t.label),
          tab,
          select,
        )}
        <main class="list-scroll mo-scroll">
          <ul class="mo-list">
            ${list.items.map(item)}
          </ul>
          ${list.answered && !list.items.length ? emptyNotice('您还没有订单哦！') : nothing}
        </main>
      </div>`;
});
