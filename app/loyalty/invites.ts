// "邀请记录": the accounts the user invited, with when they joined and whether the reward was given.
import { html, nothing } from 'lit-html';
import type { PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { keyPaged, takePage } from './lib.ts';
import './loyalty.css';

/**
 * Lists the accounts the user invited, page by page. The first load runs when the screen is ready,
 * and each pull-up then asks for the page at the stored cursor. Rows are only ever appended: the
 * list is never restarted here, so replies need no generation check.
 */
interface Invitee {
  phone: string;
  joined: string;
  rewarded: number;
}

export default defineScreen('invites', (w) => {
  const list = keyPaged<Invitee>();
  let up: PullUp | null = null;

  function load() {
    // The cursor is left out while `next` is '', which asks for the first page.
    const fields = { access_token: w.local.get('access_token') ?? '', ...(list.next ? { cursor: list.next } : {}) };
    w.api.post(api.referral.list, fields, (reply) => {
      up?.end();
      if (reply.code !== 0 || !reply.data) return void w.host.dialogs.alert(String(reply.msg ?? ''));
      takePage(list, reply.data.list, reply.data.next);
      // An empty cursor marks the last page, so the gesture is switched off with it.
      up?.setEnabled(list.next !== '');
      w.draw();
    });
  }

  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.cp-scroll')!;
    up = w.host.lists.pullUp(box, () => {
      // The gesture is ended at once when a page is already on its way or none is left; a second
      // request with the same cursor would repeat its rows.
      if (list.busy || !list.next) return up?.end();
      list.busy = true;
      load();
    });
    load();
  });

  return () =>
    html`${header(w, '邀请记录')}
      <main class="cp-scroll">
        <p class="cp-hint">好友通过您分享的链接注册，首次到店消费核销后，您将获得“邀请好友奖励”优惠券。</p>
        <ul class="inv-list">
          ${list.items.map(
            (i) =>
              html`<li class="inv-row">
                <span class="inv-phone">${i.phone}</span>
                <span class="inv-date">${i.joined}注册</span>
                <span class="inv-state">${i.rewarded ? '已获奖励' : '待首单核销'}</span>
              </li>`,
          )}
        </ul>
        ${list.answered && !list.items.length ? emptyNotice('还没有邀请记录，快去邀请好友吧') : nothing}
      </main>`;
});
