// The balance and its history of movements, page by page; the way to top-up and withdrawal.
import { html, nothing } from 'lit-html';
import type { PullDown, PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { movementLine } from './lib/movements.ts';
import { paging, resetPaging, takeHistoryPage } from './lib/paging.ts';
import { request } from './lib/request.ts';
import './balance.css';
import { money } from '../frame/format.ts';

/**
 * Numbers may arrive as text, so the fields keep both types and are passed on to movementLine and
 * timestampToTime as they come.
 */
interface Movement {
  addtime: number | string;
  type: number | string;
  money: string | number;
}

export default defineScreen('balance', (w) => {
  const history = paging<Movement>();
  let balance: string = '0';
  // Both pulls stay null until the ready hook has found the scroll box, hence the `?.` on each
  // use.
  let down: PullDown | null = null;
  let up: PullUp | null = null;

  function load() {
    // The generation is noted at sending and compared on reply. A load sent at gen 0 and answered
    // after a reload has raised it to 1 is dropped whole; the pulls are then ended by the newer
    // reply.
    const gen = history.gen;
    request(w, api.twos.balance, { access_token: w.local.get('access_token') ?? '', page: history.page }, (reply) => {
      if (gen !== history.gen) return;
      // A failure leaves the flag as it was; the pull gestures still come to rest.
      down?.end();
      up?.end();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      takeHistoryPage(history, Array.isArray(reply.data) ? reply.data : []);
      // Ten rows keep pull-up on; seven mean the last page and switch it off until the next
      // reload.
      if (!history.more) up?.setEnabled(false);
      const price = reply['price'];
      // The balance travels beside `data` in the reply; a value of another type leaves the last
      // one standing.
      if (typeof price === 'string' || typeof price === 'number') balance = String(price);
      w.draw();
    });
  }

  function reload() {
    // keepBusy leaves a running pull-up's block in place, so more() cannot ask for page 2 before
    // page 1 has come back. The old rows stay visible until page 1 replaces them.
    resetPaging(history, { keepBusy: true });
    up?.setEnabled(true);
    load();
  }

  function more() {
    if (history.busy) return;
    history.busy = true;
    // The page is raised before the call because load() reads it: after page 1 this asks for page
    // 2.
    history.page++;
    load();
  }

  w.on('forward', reload);
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.bal-scroll')!;
    down = w.host.lists.pullDown(box, reload);
    up = w.host.lists.pullUp(box, more);
  });
  w.ready(load);

  const item = (m: Movement) => {
    const line = movementLine(m.type, m.money);
    return html`<li class="bal-item">
      <span class="bal-text">${line.text}</span>
      <span class="bal-time">${timestampToTime(m.addtime)}</span>
      <b class="bal-money">${line.amount}</b>
    </li>`;
  };

  return () =>
    html`${header(w, '余额')}
      <main class="bal-scroll">
        <section class="bal-head">
          <p>我的余额</p>
          <p class="bal-value">${money(balance)}</p>
          <div class="bal-btns">
            <button class="bal-btn" @click=${() => w.open('recharge')}>充值 ></button>
            <button class="bal-btn" @click=${() => w.open('forward', { balance })}>去提现 ></button>
          </div>
        </section>
        <ul class="bal-list">
          ${history.items.length ? history.items.map(item) : nothing}
        </ul>
      </main>`;
});
