// The user's tasks: those he published and those he accepted, paged ten at a time.
import { html } from 'lit-html';
import type { PullDown, PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import { myStatus } from './lib/format.ts';
import './tasks.css';

/**
 * A published task is opened by its id and an accepted one by its tid, so the two must not be
 * swapped.
 */
interface MyTask {
  id?: number | string;
  tid?: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  seenum?: number | string;
  status_type?: number | string;
  addtime?: number | string;
  jstime?: number | string;
}

const TABS = ['我发布的', '我接受的'] as const;
/**
 * Not sent with the request, so it has to equal the number of rows the backend returns for a full
 * page; load() takes a shorter page as the last one.
 */
const PAGE_SIZE = 10;

export default defineScreen('my_task', (w) => {
  const token = w.local.get('access_token') ?? '';
  // Only 1 picks the accepted tasks; a missing or unreadable parameter falls back to the published
  // ones.
  let tab: 0 | 1 = Number(w.params.types) === 1 ? 1 : 0;
  let page = 1;
  let items: MyTask[] = [];
  // A pending request blocks pull-up; so does a failed one, until a later request brings a full page.
  let blocked = false;
  let ended = false;
  // Number of the latest request, by which load() recognises replies that have been overtaken.
  let gen = 0;
  let down: PullDown | null = null;
  let up: PullUp | null = null;

  function load() {
    const mine = ++gen;
    blocked = true;
    w.api.post(api.twos.my_task, { access_token: token, type: tab + 1, page }, (reply) => {
      // If the tab is switched while request 1 is under way, request 2 raises gen to 2, and the
      // late reply holding 1 is dropped. Without this the old tab's rows would land in the new
      // list.
      if (mine !== gen) return;
      // Done before the code is checked, so the pull-down indicator also stops on a failure.
      down?.end();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      const rows = Array.isArray(reply.data) ? reply.data : [];
      // The first page replaces the list and later ones are appended: 10 rows and then 4 give 14,
      // and since 4 is below 10 the list has ended. With exactly 10 rows, an empty second page is
      // needed to find that out.
      items = page === 1 ? rows : [...items, ...rows];
      w.draw();
      up?.end();
      ended = rows.length < PAGE_SIZE;
      blocked = false;
      up?.setEnabled(!ended);
    });
  }

  // Leaves the old rows on screen until the new first page replaces them, and lifts the stop that
  // a finished list had put on pull-up.
  function reload() {
    page = 1;
    ended = false;
    up?.setEnabled(true);
    load();
  }

  function select(i: number) {
    if (i === tab) return;
    tab = i === 1 ? 1 : 0;
    // Emptied at once: the old rows drawn under the new tab would be opened with the wrong id and
    // screen.
    items = [];
    w.draw();
    reload();
  }

  function more() {
    if (blocked || ended) {
      // A pull that loads nothing still has to be ended, or its indicator would go on waiting for
      // a reply.
      up?.end();
      down?.end();
      return;
    }
    page++;
    load();
  }

  // This is the message the task screens send after a change, so an open list refreshes itself.
  w.on('init', reload);
  // The pull controls attach to the scrolling element, which has to be drawn before it can be
  // found.
  w.ready(() => {
    const box = w.el.querySelector<HTMLElement>('.tk-scroll')!;
    down = w.host.lists.pullDown(box, () => void w.host.setTimeout(reload, 3000));
    up = w.host.lists.pullUp(box, more);
    load();
  });

  const open = (t: MyTask) =>
    tab === 0 ? w.open('my_publish', { task_id: t.id ?? '' }) : w.open('my_receive', { task_id: t.tid ?? '' });

  const item = (t: MyTask) =>
    html`<li>
      <button class="tk-item" data-task-id=${tab === 0 ? (t.id ?? '') : (t.tid ?? '')} @click=${() => open(t)}>
        <img class="tk-thumb" src=${t.thumb ?? ''} alt="" />
        <span class="tk-body">
          <b class="tk-name">${t.name ?? ''}</b>
          <span class="tk-row tk-line"><span>${t.title ?? ''}</span><span>浏览 ${t.seenum ?? 0}</span></span>
          <span class="tk-row tk-foot">
            <span
              >${tab === 0 ? `${timestampToTime(t.addtime ?? '')} 发布` : `${timestampToTime(t.jstime ?? '')} 接取`}</span
            >
            <span class="tk-status">${myStatus(t.status_type, tab)}</span>
          </span>
        </span>
      </button>
    </li>`;

  return () =>
    html`<div class="tk-sub">
      ${header(w, '悬赏任务')} ${tabs(TABS, tab, select)}
      <main class="tk-scroll">
        <ul class="tk-list">
          ${items.map(item)}
        </ul>
      </main>
    </div>`;
});
