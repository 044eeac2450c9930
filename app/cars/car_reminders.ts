// 用车提醒: the user's own reminders of their cars (maintenance, washes, the policy, what the OBD link
// read), each with "去预约", which opens the booking with store, service kind and car chosen, and
// "已处理", which dismisses it; "提醒设置" turns SMS and wash reminders on or off.
import { html, nothing } from 'lit-html';
import type { ReplyOf } from '../frame/api.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { dueText } from './lib/reminders.ts';
import './cars.css';

type Reminder = ReplyOf<'remind.list'>['data']['list'][number];
type Settings = ReplyOf<'remind.settings'>['data'];

/** Insurance is no store service: its reminder opens the insurance request instead of a booking. */
const INSURANCE = 5;

export default defineScreen('yctx', (w) => {
  // Read anew for each request, so a token replaced while the screen is open is used from the next
  // call on.
  const token = () => w.local.get('access_token') ?? '';
  let list: Reminder[] = [];
  let cursor = '';
  let loaded = false;
  // Null until the first reply. The panel is drawn only when this is filled and showSettings is
  // set, so it cannot appear without values.
  let settings: Settings | null = null;
  let showSettings = false;

  // The cursor goes along only when more is asked for; a plain load starts over and replaces the
  // list. Each reply brings the key for the next page, and an empty one hides the button.
  function load(more = false) {
    w.api.call(api.remind.list, { access_token: token(), cursor: more ? cursor : undefined }, (r) => {
      list = more ? [...list, ...r.data.list] : r.data.list;
      cursor = r.data.cursor;
      loaded = true;
      w.draw();
    });
  }
  w.ready(() => load());

  // The insurance kind is sorted out first, because it opens another window with other parameters.
  // For the rest, a store_id of 0 is left out and no store is preselected, while 3 gives kind 4,
  // car_id 7, store_id 3 in the test.
  function book(r: Reminder) {
    if (r.service_kind === INSURANCE) return w.open('cxfw', { service_id: INSURANCE });
    w.open('booking', {
      kind: r.service_kind,
      car_id: r.car_id,
      ...(r.store_id ? { store_id: r.store_id } : {}),
    });
  }

  // The reminder leaves the list only once the backend has accepted. The filter runs on the list
  // as it is at that moment, so a page added in the meantime is kept, and the paging key is
  // untouched.
  function done(r: Reminder) {
    w.api.call(api.remind.done, { access_token: token(), id: r.id }, () => {
      list = list.filter((x) => x.id !== r.id);
      w.host.dialogs.toast('已处理', 1000);
      w.draw();
    });
  }

  // Asks for the settings at each opening and shows the panel only with the reply, so its switches
  // start from what the backend holds.
  function openSettings() {
    w.api.call(api.remind.settings, { access_token: token() }, (r) => {
      settings = r.data;
      showSettings = true;
      w.draw();
    });
  }

  // Sends only the switch that changed, as 1 or 0; without either key the same endpoint just
  // returns the settings. The reply replaces both values, so turning sms off yields sms 0 and
  // leaves wash as the backend reports it.
  function toggle(k: 'sms' | 'wash', on: boolean) {
    w.api.call(api.remind.settings, { access_token: token(), [k]: on ? 1 : 0 }, (r) => {
      settings = r.data;
      w.draw();
      // A wash reminder turned on shows at the next sweep; the list itself is the sweep's.
    });
  }

  const item = (r: Reminder) =>
    html`<li class="card yc-item" data-kind=${r.kind}>
      <div class="yc-head"><b class="yc-title">${r.title}</b><span class="yc-plate">${r.plate}</span></div>
      ${r.text ? html`<p class="yc-text">${r.text}</p>` : nothing}
      <p class="yc-due">${dueText(r.due_at)}</p>
      <div class="yc-actions">
        <button class="btn-line yc-done" @click=${() => done(r)}>已处理</button>
        <button class="btn yc-book" @click=${() => book(r)}>去预约</button>
      </div>
    </li>`;

  // A click inside the panel bubbles up to the mask too, so the mask closes only when it was
  // itself the target. Without that test, touching a switch would close the panel.
  const settingsPanel = (s: Settings) =>
    html`<div class="mask" @click=${(e: Event) => e.target === e.currentTarget && ((showSettings = false), w.draw())}>
      <section class="yc-settings" role="dialog" aria-label="提醒设置">
        <h2>提醒设置</h2>
        <label
          ><span>短信提醒</span
          ><input
            type="checkbox"
            name="sms"
            .checked=${s.sms === 1}
            @change=${(e: Event) => toggle('sms', (e.target as HTMLInputElement).checked)}
        /></label>
        <label
          ><span>洗车提醒（上次洗车14天后）</span
          ><input
            type="checkbox"
            name="wash"
            .checked=${s.wash === 1}
            @change=${(e: Event) => toggle('wash', (e.target as HTMLInputElement).checked)}
        /></label>
        <button class="btn yc-settings-close" @click=${() => ((showSettings = false), w.draw())}>完成</button>
      </section>
    </div>`;

  // The empty notice waits for the first reply and also appears when the last reminder shown is
  // dismissed. The settings panel lies after the main part, so the list stays in place beneath it.
  return () =>
    html`${header(w, '用车提醒', html`<button class="hd-link yc-open-settings" @click=${openSettings}>提醒设置</button>`)}
      <main class="yc">
        ${loaded && list.length === 0 ? emptyNotice('暂无用车提醒') : nothing}
        <ul class="yc-list">
          ${list.map(item)}
        </ul>
        ${cursor ? html`<button class="btn-line yc-more" @click=${() => load(true)}>加载更多</button>` : nothing}
      </main>
      ${showSettings && settings ? settingsPanel(settings) : nothing}`;
});
