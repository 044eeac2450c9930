// "我的次卡": each card with "剩余 N 次", its last day, its code and QR for the desk, its uses (date,
// store), and "申请退款" for the unused part while it may be refunded.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { toString as qrSvg } from 'qrcode';
import type { PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { keyPaged, restart, takePage } from './lib.ts';
import './loyalty.css';

/**
 * Shows the user's multi-use cards as a paged list in which one card at a time can be opened for
 * its code, QR, history, refund and invoice. Opening a card fetches its detail, copies the fresh
 * count and status back into the list row, then renders the QR and redraws. A refund, a pull-down
 * or an 'init' message restarts the list from its first page and fetches the open card again. Two
 * things are shared by all of this: the paging record and the `open` record.
 */
interface Card {
  id: number;
  name: string;
  service: string;
  uses: number;
  left: number;
  valid_to: string;
  code: string;
  status: number;
  expired: number;
  stores: string;
  refund_amount?: string;
}
interface Use {
  at: string;
  store: string;
  left: number;
}

/** Groups of four digits, as a clerk reads a code aloud. */
const grouped = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1 ');

export default defineScreen('my_cards', (w) => {
  const list = keyPaged<Card>();
  // `id` 0 means no card is open. As there is one record for the whole screen, opening a card
  // closes the one before.
  const open = { id: 0, qr: '', history: [] as Use[] };
  let up: PullUp | null = null;
  const { dialogs } = w.host;
  const token = () => w.local.get('access_token') ?? '';

  function load() {
    const gen = list.gen;
    w.api.post(api.card.mine, { access_token: token(), ...(list.next ? { cursor: list.next } : {}) }, (reply) => {
      // A reply from before a `restart` would add old rows to the new list, so it is dropped.
      if (gen !== list.gen) return;
      up?.end();
      if (reply.code !== 0 || !reply.data) return void dialogs.alert(String(reply.msg ?? ''));
      takePage(list, reply.data.list, reply.data.next);
      up?.setEnabled(list.next !== '');
      w.draw();
    });
  }

  function reload() {
    restart(list);
    load();
    // `again` is needed here: without it `show` would take the call for a second tap on the open
    // card and close it.
    if (open.id) show(open.id, true);
  }

  function show(id: number, again = false) {
    // A tap on the card that is already open closes it and sends no request.
    if (open.id === id && !again) {
      open.id = 0;
      return void w.draw();
    }
    open.id = id;
    w.api.post(api.card.detail, { access_token: token(), id }, (reply) => {
      if (reply.code !== 0 || !reply.data) return void dialogs.alert(String(reply.msg ?? ''));
      open.history = reply.data.history;
      const code = reply.data.code;
      // The row is looked up when the reply comes, as the list may have been restarted meanwhile.
      // With -1 there is no row to update, and the next page to arrive brings its own figures.
      const i = list.items.findIndex((c) => c.id === id);
      if (i >= 0) list.items[i] = { ...list.items[i]!, left: reply.data.left, status: reply.data.status };
      // The QR holds the code alone, as the desk's scanner reads it.
      void qrSvg(code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((svg) => {
        // Rendering the QR is asynchronous, and another card may be open by the time it finishes;
        // its code must not appear under that card.
        if (open.id === id) open.qr = svg;
        w.draw();
      });
    });
  }

  async function refund(c: Card) {
    const sure = await dialogs.confirm(
      `退还剩余${c.left}次，共￥${c.refund_amount}，按原支付方式退回，退款后此卡作废。`,
      '申请退款',
    );
    if (!sure) return;
    w.api.post(api.card.refund, { access_token: token(), id: c.id }, (reply) => {
      if (reply.code !== 0 || !reply.data) return void dialogs.alert(String(reply.msg ?? ''));
      // The amount told is the one the server reports as refunded, not the one shown in the
      // question.
      dialogs.toast(`已退款￥${reply.data.amount}`, 1500);
      reload();
    });
  }

  w.on('init', reload);
  // The gestures need the scroll box, which can be looked up only once the screen is drawn.
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.cp-scroll')!;
    up = w.host.lists.pullUp(box, () => {
      if (list.busy || !list.next) return up?.end();
      list.busy = true;
      load();
    });
    w.host.lists.pullDown(box, reload);
    load();
  });

  // The order decides which stamp wins: a card with status 2, expired and with 0 uses left reads
  // '已退款'. An empty string means no stamp.
  const state = (c: Card) => (c.status === 2 ? '已退款' : c.expired ? '已过期' : c.left === 0 ? '已用完' : '');

  // The QR needs status 1, a card not expired and at least one use left, while the code itself
  // stays visible in the open card. The refund button depends on `refund_amount` alone, the
  // invoice button on status 1 alone.
  const detail = (c: Card) =>
    open.id !== c.id
      ? nothing
      : html`<div class="cd-detail">
          <p class="cd-code">卡号 <b data-card-code>${grouped(c.code)}</b></p>
          ${open.qr && c.status === 1 && !c.expired && c.left > 0 ? html`<div class="cd-qr" role="img" aria-label="次卡二维码">${unsafeHTML(open.qr)}</div>` : nothing}
          <h3 class="cd-history-title">使用记录</h3>
          ${
            open.history.length
              ? html`<ul class="cd-history">
                  ${open.history.map((u) => html`<li><span>${u.at}</span><span>${u.store}</span><span>剩余 ${u.left} 次</span></li>`)}
                </ul>`
              : html`<p class="cp-hint">暂无使用记录</p>`
          }
          ${c.refund_amount ? html`<button class="btn cd-refund" @click=${() => void refund(c)}>申请退款</button>` : nothing}
          ${
            c.status === 1
              ? html`<button
                  class="btn-line cd-invoice"
                  @click=${() => w.open('invoice', { order_id: c.id, source: 'card' })}
                >
                  申请发票
                </button>`
              : nothing
          }
        </div>`;

  return () =>
    html`${header(w, '我的次卡')}
      <main class="cp-scroll">
        <ul class="cp-list">
          ${list.items.map(
            (c) =>
              html`<li class="cd-card" data-card=${c.id}>
                <button class="cd-head" aria-expanded=${open.id === c.id ? 'true' : 'false'} @click=${() => show(c.id)}>
                  <span class="cd-face"><b data-left>剩余 ${c.left} 次</b><small>共${c.uses}次</small></span>
                  <span class="cp-body">
                    <b class="cp-name">${c.name}</b>
                    <span class="cp-scope">${c.service} · ${c.stores}通用</span>
                    <span class="cp-date">有效期至${c.valid_to}</span>
                  </span>
                  ${state(c) ? html`<span class="cp-stamp">${state(c)}</span>` : nothing}
                </button>
                ${detail(c)}
              </li>`,
          )}
        </ul>
        ${list.answered && !list.items.length ? emptyNotice('还没有次卡') : nothing}
      </main>
      <footer class="bar">
        <button class="btn bar-btn cp-center" @click=${() => w.open('cards')}>购买次卡</button>
      </footer>`;
});
