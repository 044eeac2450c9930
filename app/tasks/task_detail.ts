// Task detail: the task as the hall listed it, and accepting it with the taker's name and phone.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { canAccept, detailTime, distanceText, pictureList } from './lib/format.ts';
import { dialog, successCountdown } from './lib/views.ts';
import { richText } from '../frame/rich.ts';
import './tasks.css';
import { money } from '../frame/format.ts';

/**
 * Reply fields are all optional because a reply without data becomes an empty object. Whoever
 * reads a field supplies the fallback, as with `seenum ?? 0`, or passes it to a formatter that
 * takes undefined.
 */
interface Detail {
  user_id?: number | string;
  thumb?: string;
  name?: string;
  /** The task's own title (the publisher's name is `name`). */
  title?: string;
  distance?: number | string;
  district_name?: string;
  addtime?: string | number;
  price?: string | number;
  seenum?: number | string;
  credit?: number | string;
  content?: string;
  imgs?: string;
}

export default defineScreen('xuanshang_detail', (w) => {
  const { task_id, types, task_type } = w.params;
  // The hall passes its board here as `types`: 1 gives the system task view, 2 the city one.
  // Number() makes '1' and 1 alike, and a missing value becomes NaN, so it counts as city.
  const city = Number(types) !== 1;
  const here = w.local.get('baidumap')?.point;
  // Null until the detail reply arrives; until then the header and footer are drawn around an
  // empty main area.
  let t: Detail | null = null;
  let enabled = false;
  let accepting = false;
  const done = successCountdown(w, 'after-zero', '提交成功', () => (accepting = false));

  // The inputs exist only while the dialog is drawn, so this may be called only after `accepting`
  // has been set and drawn.
  const field = (name: string) => w.el.querySelector<HTMLInputElement>(`.tk-accept input[name="${name}"]`)!;

  async function accept() {
    // The button is marked with aria-disabled, which does not stop clicks, so this check is what
    // keeps a tap from opening the dialog before the reply or after a successful submit.
    if (!enabled) return;
    if (!w.local.get('access_token')) {
      if (await w.host.dialogs.confirm('只有登录之后才能发布悬赏，是否登录', '提示')) w.open('login');
      return;
    }
    // The dialog is drawn anew at each opening, so its fields start empty; it keeps them while open.
    accepting = true;
    w.draw();
  }

  async function submit() {
    const name = field('name').value.trim();
    const mobile = field('mobile').value.trim();
    if (!name) {
      await w.host.dialogs.alert('请输入您的姓名');
      return field('name').focus();
    }
    // The length is taken after trimming: eleven characters with a space on either side pass,
    // while an empty field counts 0 and gets this alert. The dialog stays open with what was
    // typed, and focus goes back to the field.
    if (mobile.length !== 11) {
      await w.host.dialogs.alert('请输入您的电话');
      return field('mobile').focus();
    }
    w.api.call(
      api.twos.get_task,
      { access_token: w.local.get('access_token') ?? '', task_id, name, mobile, lng: here?.lng, lat: here?.lat },
      () => {
        // Both flags drop before the draw below, so one draw removes the dialog, greys the button
        // and shows the countdown view.
        accepting = false;
        enabled = false;
        // Only windows that are found get their event. For the hall, `init` reloads page 1 of its
        // selected board.
        for (const [id, event] of [
          ['user', 'user_info'],
          ['xuanshang', 'init'],
        ] as const)
          if (w.host.windows.find(id)) w.send(id, event, {});
        done.start();
        w.draw();
      },
      { loading: 'loading...' },
    );
  }

  w.ready(() => {
    // The reply is ignored, and the detail request below does not wait for it.
    w.api.post(api.twos.see_task, { task_id }, () => {});
    w.api.call(api.twos.task_detail, { id: task_id, lng: here?.lng, lat: here?.lat }, (reply) => {
      // An empty object is truthy, so a reply without data still draws the page, with the
      // fallbacks in place of values.
      t = reply.data ?? {};
      // This has to wait for the reply, since the check takes the task's `user_id` along with the
      // current user's uid.
      enabled = canAccept(task_type, t.user_id, w.local.get('user_info')?.uid);
      w.draw();
    });
  });

  const head = (d: Detail) =>
    html`<section class="tk-card tk-head">
      <img class="tk-thumb" src=${d.thumb ?? ''} alt="" />
      <div>
        <b class="tk-name">${d.name ?? ''}</b>
        <p class="tk-line">${detailTime(d.addtime)}发布</p>
        <p class="tk-line">${distanceText(d.distance)} · ${d.district_name ?? ''}</p>
      </div>
    </section>`;

  const body = (d: Detail) =>
    html`${city ? head(d) : nothing}
      <section class="tk-card">
        ${d.title ? html`<h2 class="tk-title">${d.title}</h2>` : nothing}
        <p>悬赏金额：<span class="tk-price">${money(d.price)}</span></p>
        <p class="tk-line">浏览 ${d.seenum ?? 0} <span>信用度：${d.credit ?? ''}</span></p>
      </section>
      <section class="tk-card tk-text">
        <div class="tk-content">${richText(d.content)}</div>
        ${pictureList(d.imgs).map((u) => html`<img class="tk-img" src=${u} alt="" />`)}
      </section>`;

  // Tapping the button does not close the dialog: it stays through failed checks and while the
  // request runs, until success clears `accepting` or the user closes it.
  const acceptDialog = () =>
    dialog({
      cls: 'tk-accept',
      picture: html``,
      title: '接受悬赏任务',
      body: html`<input name="name" placeholder="填写姓名" />
        <input name="mobile" type="tel" inputmode="tel" placeholder="填写电话" />
        <p class="tk-dialog-text">请务必填写真实的个人信息，方便悬赏发布者与你联系。</p>`,
      button: { text: '提交', onTap: () => void submit() },
      onClose: done.close,
    });

  return () =>
    html`<div class="tk-sub">
      ${header(w, city ? '同城悬赏详情' : '系统任务详情')}
      <main class="tk-scroll">${t ? body(t) : nothing}</main>
      <footer class="tk-footbar">
        <button
          class="tk-btn ${enabled ? '' : 'tk-off'}"
          aria-disabled=${enabled ? 'false' : 'true'}
          @click=${() => void accept()}
        >
          接受悬赏任务
        </button>
      </footer>
      ${accepting ? acceptDialog() : nothing} ${done.view()}
    </div>`;
});
