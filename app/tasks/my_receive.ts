// The taker's view of one task: giving it up or reporting it done.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { distanceText } from './lib/format.ts';
import { dialog, questionPicture, successPicture, taskText, tellTaskWindows } from './lib/views.ts';
import './tasks.css';
import { money } from '../frame/format.ts';

/**
 * There is no nested user here as in the publisher's record: thumb and name sit on the task
 * itself.
 */
interface Detail {
  TaskType?: number | string;
  thumb?: string;
  name?: string;
  distance?: number | string;
  addtime?: number | string;
  price?: string | number;
  seenum?: number | string;
  content?: string;
  imgs?: string;
}

/**
 * One value instead of a flag per dialog, so two dialogs can never be open at once.
 */
type Shown = 'none' | 'giveUp' | 'done' | 'success';

export default defineScreen('my_receive', (w) => {
  const task_id = w.params.task_id ?? '';
  const here = w.local.get('baidumap')?.point;
  // Read once when the screen is built and used for both the detail request and the submission.
  const token = w.local.get('access_token') ?? '';
  let t: Detail | null = null;
  // Null means no footer, which is also the state before the detail reply arrives.
  let foot: 'buttons' | 'note' | null = null;
  let folded = true;
  let shown: Shown = 'none';

  // Draws as well, so anything else that should appear in the same redraw must be set before
  // calling it.
  const show = (d: Shown) => {
    shown = d;
    w.draw();
  };

  // Type 2 gives the task up and type 1 reports it done; both go through the same request. The
  // callback runs on success, so nothing on screen changes before the backend has agreed.
  function submit(type: 1 | 2) {
    w.api.call(
      api.twos.submit_task,
      { access_token: token, task_id, type },
      () => {
        // Both outcomes change the task lists, so the other windows are told before the two paths
        // part.
        tellTaskWindows(w);
        if (type === 2) {
          w.host.dialogs.toast('该任务已放弃', 'short');
          show('none');
          // The window stays for a second and a half so that the toast can be read before the
          // screen goes away.
          w.host.setTimeout(() => w.close(), 1500);
          return;
        }
        // Gives the same footer a reload would give for code 4, without asking the backend again.
        // It comes before show(), whose draw then replaces the buttons along with the dialog.
        foot = 'note';
        show('success');
      },
      { loading: 'loading' },
    );
  }

  w.ready(() => {
    // The token lets the backend tell a former taker that the task is no longer his.
    w.api.call(
      api.twos.task_detail,
      { id: task_id, lng: here?.lng, lat: here?.lat, access_token: token || undefined },
      (reply) => {
        t = reply.data ?? {};
        const code = Number(t.TaskType);
        // Only code 1 offers the buttons and only 4 the waiting note. Any other code gives no
        // footer, and so does a missing one, because Number(undefined) is NaN and equals neither.
        foot = code === 1 ? 'buttons' : code === 4 ? 'note' : null;
        w.draw();
      },
    );
  });

  // Drawn only once a record is there; each missing field falls back to a blank or a zero.
  const body = (d: Detail) =>
    html`<section class="tk-card tk-head">
        <img class="tk-thumb" src=${d.thumb ?? ''} alt="" />
        <div>
          <b class="tk-name">${d.name ?? ''}</b>
          <p class="tk-line">${timestampToTime(d.addtime ?? '')} 发布</p>
          <p class="tk-line">${distanceText(d.distance, 'km')}</p>
        </div>
      </section>
      <section class="tk-card">
        <p class="tk-row">
          <span>悬赏金额：<span class="tk-price">${money(d.price)}</span></span>
          <span class="tk-line">浏览${d.seenum ?? 0}</span>
          <span class="tk-line">联系发单人</span>
        </p>
        ${taskText(d, folded, () => {
          folded = !folded;
          w.draw();
        })}
      </section>`;

  // Neither button submits anything: each opens its dialog, and submit() is reached only from the
  // button inside that.
  const footer = () =>
    foot === 'buttons'
      ? html`<footer class="tk-footbar">
          <button class="tk-btn tk-off" @click=${() => show('giveUp')}>放弃任务</button>
          <button class="tk-btn" @click=${() => show('done')}>完成任务</button>
        </footer>`
      : foot === 'note'
        ? html`<footer class="tk-footbar"><p class="tk-note">任务提交中，等待发布方确认</p></footer>`
        : nothing;

  // Keyed by every value of Shown, so the compiler rejects a new value without an entry here. The
  // entries are functions, so only the dialog being shown is built.
  const dialogs: Record<Shown, () => unknown> = {
    none: () => nothing,
    giveUp: () =>
      dialog({
        cls: 'tk-giveup',
        picture: questionPicture(),
        title: '放弃任务',
        lines: ['任务放弃后，继续任务需要重新接取'],
        button: { text: '确认', onTap: () => submit(2) },
        onClose: () => show('none'),
      }),
    done: () =>
      dialog({
        cls: 'tk-confirm',
        picture: questionPicture(),
        title: '确认已完成',
        lines: ['接单人发起已完成任务的请求'],
        button: { text: '确认', onTap: () => submit(1) },
        onClose: () => show('none'),
      }),
    // Has no button, only a close, after which the user stays on the screen with the waiting note
    // in the footer.
    success: () =>
      dialog({
        cls: 'tk-success',
        picture: successPicture(),
        title: '等待任务发布方确认',
        onClose: () => show('none'),
      }),
  };

  return () =>
    html`<div class="tk-sub">
      ${header(w, '我接受的')}
      <main class="tk-scroll">${t ? body(t) : nothing}</main>
      ${footer()} ${dialogs[shown]()}
    </div>`;
});
