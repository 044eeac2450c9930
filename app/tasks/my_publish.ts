// The publisher's view of one task: its state, the taker, and cancelling or confirming it.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { distanceText } from './lib/format.ts';
import { dialog, questionPicture, successCountdown, taskText, tellTaskWindows } from './lib/views.ts';
import './tasks.css';
import { money } from '../frame/format.ts';

/**
 * Every field is optional because the reply is not checked; the template supplies a fallback for
 * each one it prints.
 */
interface Taker {
  avatar_url?: string;
  name?: string;
  mobile?: string;
  jstime?: number | string;
  distance?: number | string;
  district?: string;
}

interface Detail {
  TaskType?: number | string;
  addtime?: number | string;
  price?: string | number;
  seenum?: number | string;
  content?: string;
  imgs?: string;
  user?: Taker | null;
}

type Foot = '联系接单人' | '确认已完成' | '取消任务';
/**
 * Keyed by the numeric TaskType. The foot text serves both as the button's label and as the value
 * foot() branches on, so changing a label means changing it in the type and in foot() too.
 */
const BY_STATE: Record<number, { title: string; taker: boolean; foot: Foot | null }> = {
  0: { title: '悬赏未被领取', taker: false, foot: '取消任务' },
  1: { title: '接单人进行中', taker: true, foot: '联系接单人' },
  4: { title: '接单人提交完成', taker: true, foot: '确认已完成' },
  3: { title: '订单已确认完成', taker: true, foot: null },
};

export default defineScreen('my_publish', (w) => {
  const task_id = w.params.task_id ?? '';
  const here = w.local.get('baidumap')?.point;
  // Read anew for each call, so a token stored after the screen was built is still picked up.
  const token = () => w.local.get('access_token') ?? '';
  // Stays null until the detail reply arrives, and until then the main area is empty.
  let t: Detail | null = null;
  // Kept apart from the record so that confirmDone can move the screen on without fetching the
  // task again.
  let state: { title: string; taker: boolean; foot: Foot | null } = { title: '', taker: false, foot: null };
  let folded = true;
  let confirming = false;
  // The confirm dialog has no close handler of its own but uses done.close, so clearing confirming
  // is left to the callback handed over here.
  const done = successCountdown(w, 'at-zero', '任务已完成', () => (confirming = false));

  // Everything that follows the request sits in its success callback; on a refusal the state and
  // the open dialog stay as they are.
  function confirmDone() {
    w.api.call(api.twos.submit_task2, { access_token: token(), task_id }, () => {
      // Moves from state 4 to what BY_STATE holds for 3: the spread keeps taker true, while the
      // title and foot are replaced.
      state = { ...state, title: '订单已确认完成', foot: null };
      tellTaskWindows(w);
      confirming = false;
      done.start();
      w.draw();
    });
  }

  // A refusal returns before any request. After a successful delete the other windows are told and
  // this one closes, but only when the alert has been dismissed.
  async function cancel() {
    if (!(await w.host.dialogs.confirm('是否确认取消任务？'))) return;
    w.api.call(api.twos.task_delete, { task_id, access_token: token() }, () => {
      void w.host.dialogs.alert('任务取消成功').then(() => {
        tellTaskWindows(w);
        w.close();
      });
    });
  }

  // Only three labels exist, so the last branch can only be the cancel button. Confirming sends
  // nothing yet; it just opens the dialog whose button calls confirmDone.
  function foot(f: Foot) {
    if (f === '联系接单人') w.host.device.dial(`tel:${t?.user?.mobile ?? ''}`);
    else if (f === '确认已完成') {
      confirming = true;
      w.draw();
    } else void cancel();
  }

  w.ready(() => {
    // The token proves the publisher: the backend gives the taker's name and phone to nobody else.
    const fields = { id: task_id, lng: here?.lng, lat: here?.lat, access_token: token() || undefined };
    // Position fields are undefined when no position is stored.
    w.api.call(api.twos.task_detail, fields, (reply) => {
      // An empty reply becomes an empty record, so the body is still drawn, with its fallbacks.
      t = reply.data ?? {};
      // The code may come as text: "4" becomes 4 and finds its row. A missing or unlisted code
      // gets a blank title, no taker and no button.
      state = BY_STATE[Number(t.TaskType)] ?? { title: '', taker: false, foot: null };
      w.draw();
    });
  });

  const taker = (u: Taker) =>
    html`<div class="tk-taker">
      <img class="tk-avatar" src=${u.avatar_url ?? ''} alt="" />
      <b>${u.name ?? ''}</b>
      <span class="tk-line">${timestampToTime(u.jstime ?? '')}</span>
      <span class="tk-line">${distanceText(u.distance, 'km')}${u.district ?? ''}</span>
    </div>`;

  // The folding callback flips the flag and must draw itself, since changing a variable does not
  // refresh the screen.
  const body = (d: Detail) =>
    html`<section class="tk-card">
        <p class="tk-row">
          <span>悬赏金额：<span class="tk-price">${money(d.price)}</span></span>
          <span class="tk-line">浏览${d.seenum ?? 0}</span>
          <span class="tk-line">${timestampToTime(d.addtime ?? '')} 发布</span>
        </p>
        ${taskText(d, folded, () => {
          folded = !folded;
          w.draw();
        })}
      </section>
      <section class="tk-card tk-state">
        <h2 class="tk-state-title">${state.title}</h2>
        ${state.taker && d.user ? taker(d.user) : nothing}
      </section>`;

  const confirmDialog = () =>
    dialog({
      cls: 'tk-confirm',
      picture: questionPicture(),
      title: '确认已完成',
      lines: ['经双方确认，接单人已完成悬赏任务'],
      button: { text: '确认', onTap: confirmDone },
      onClose: done.close,
    });

  return () =>
    html`<div class="tk-sub">
      ${header(w, '我发布的')}
      <main class="tk-scroll">${t ? body(t) : nothing}</main>
      ${
        state.foot
          ? html`<footer class="tk-footbar">
              <button class="tk-btn" @click=${() => foot(state.foot!)}>${state.foot}</button>
            </footer>`
          : nothing
      }
      ${confirming ? confirmDialog() : nothing} ${done.view()}
    </div>`;
});
