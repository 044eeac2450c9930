// "我的优惠券": the user's coupons under "未使用", "已使用" and "已过期", newest first, paged by key; the claim
// centre is one tap away.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import { keyPaged, restart, takePage } from './lib.ts';
import './loyalty.css';

/**
 * Shows the user's coupons by tab, one page at a time, and exports the card drawing that the claim
 * centre shares. The paging record holds the rows, the cursor and a generation number; switching
 * tab or receiving 'init' restarts it and loads the first page. Replies append to the record, and
 * the pull-up gesture asks for the next page while a cursor remains.
 */
export interface CouponItem {
  id: number;
  name: string;
  face: string;
  terms: string;
  scope: string;
  valid_to: string;
  tab: number;
}

const TABS = ['未使用', '已使用', '已过期'] as const;

/**
 * Any `tab` but 0 draws the card as off, and an empty `valid_to` leaves the date blank.
 */
export const couponCard = (c: CouponItem, right: unknown = nothing) =>
  html`<div class=${classMap({ 'cp-card': true, 'cp-card-off': c.tab !== 0 })} data-coupon-id=${c.id}>
    <div class="cp-face">${c.face}<small>${c.terms}</small></div>
    <div class="cp-body">
      <b class="cp-name">${c.name}</b>
      <span class="cp-scope">${c.scope}</span>
      <span class="cp-date">${c.valid_to ? `有效期至${c.valid_to}` : ''}</span>
    </div>
    ${right}
  </div>`;

export default defineScreen('coupons', (w) => {
  let tab = 0;
  const list = keyPaged<CouponItem>();
  let up: PullUp | null = null;

  function load() {
    // Remembers which run of the list this request belongs to. If the tab changes while it is
    // under way, `restart` moves `gen` from, say, 3 to 4, and the reply holding 3 is dropped;
    // otherwise its rows would land under the wrong tab.
    const gen = list.gen;
    const fields = {
      access_token: w.local.get('access_token') ?? '',
      status: tab,
      ...(list.next ? { cursor: list.next } : {}),
    };
    w.api.post(api.coupon.mine, fields, (reply) => {
      if (gen !== list.gen) return;
      up?.end();
      if (reply.code !== 0 || !reply.data) return void w.host.dialogs.alert(String(reply.msg ?? ''));
      takePage(list, reply.data.list, reply.data.next);
      up?.setEnabled(list.next !== '');
      w.draw();
    });
  }

  function select(i: number) {
    if (i === tab) return;
    tab = i;
    restart(list);
    w.draw();
    load();
  }

  w.on('init', () => {
    restart(list);
    load();
  });
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.cp-scroll')!;
    up = w.host.lists.pullUp(box, () => {
      // Asking twice with one cursor would append the same rows twice. The first load does not set
      // `busy`, but `next` is still '' then, so a pull is turned away as well.
      if (list.busy || !list.next) return up?.end();
      list.busy = true;
      load();
    });
    load();
  });

  const status = (c: CouponItem) =>
    c.tab === 0 ? nothing : html`<span class="cp-stamp">${c.tab === 1 ? '已使用' : '已过期'}</span>`;

  return () =>
    html`${header(w, '我的优惠券')} ${tabs(TABS, tab, select)}
      <main class="cp-scroll">
        <ul class="cp-list">
          ${list.items.map((c) => html`<li>${couponCard(c, status(c))}</li>`)}
        </ul>
        ${list.answered && !list.items.length ? emptyNotice('暂无优惠券') : nothing}
      </main>
      <footer class="bar">
        <button class="btn bar-btn cp-center" @click=${() => w.open('coupon_center')}>领券中心</button>
      </footer>`;
});
