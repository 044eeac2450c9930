// The task hall, a tab window of the shell: two boards, each with its own held list and page counter.
import { html, nothing } from 'lit-html';
import type { PullDown, PullUp } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { isLoggedIn } from '../frame/state.ts';
import { distanceText, hallStatus } from './lib/format.ts';
import { systemPublisher } from './lib/views.ts';
import './tasks.css';
import { money } from '../frame/format.ts';

/**
 * Only `id` is required, since it keys the card and opens the detail; the other fields may be
 * absent, and the card then shows a blank, a zero or nothing.
 */
interface HallTask {
  id: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  /** The reward, yuan. */
  price?: string | number;
  seenum?: number | string;
  task_type?: number | string;
  nickname?: string;
  avatar_url?: string;
  addtimes?: string;
  distance?: number | string;
  district?: string;
}

/**
 * The number serves three ends: the request's `type`, the key into `held` and `page`, and the
 * `types` parameter of the detail screen.
 */
type Board = 1 | 2;
const PAGE_SIZE = 10;

export default defineScreen('xuanshang', (w) => {
  const here = w.local.get('baidumap')?.point;
  let board: Board = 1;
  // Both lists are kept so that switching boards can redraw without a request. An empty list is
  // the sign that a board needs loading.
  const held: Record<Board, HallTask[]> = { 1: [], 2: [] };
  const page: Record<Board, number> = { 1: 1, 2: 1 };
  // Whether a pull-up may ask for another page. It is also lowered while a refresh or a next page
  // is under way, and the reply sets it again.
  let more = true;
  let endNote = false;
  let down: PullDown | null = null;
  let up: PullUp | null = null;

  function load() {
    // The board is fixed at the time of asking, so rows arriving after a switch still go to the
    // list they were asked for.
    const b = board;
    w.api.post(api.twos.task, { type: b, page: page[b], size: PAGE_SIZE, lng: here?.lng, lat: here?.lat }, (reply) => {
      w.host.dialogs.hideLoading();
      // Ended before the code is checked, so a failed reply also finishes the pull gesture.
      down?.end();
      up?.end();
      if (reply.code !== 0) {
        more = false;
        endNote = true;
        up?.setEnabled(false);
        w.draw();
        return;
      }
      const rows = Array.isArray(reply.data) ? reply.data : [];
      // The end is inferred from the row count: 7 rows mean the last page, 10 mean there may be
      // more. A board of exactly 10 therefore takes a second, empty page to end.
      more = rows.length === PAGE_SIZE;
      endNote = !more;
      up?.setEnabled(more);
      // Page 1 replaces the list and later pages are appended. After `init` the old cards thus
      // stay visible until the new ones arrive.
      held[b] = page[b] === 1 ? rows : [...held[b], ...rows];
      w.draw();
    });
  }

  function select(b: Board) {
    if (b === board) return;
    board = b;
    more = true;
    w.draw();
    // A board that holds rows is drawn as it was left; one without rows is asked for again at each
    // switch to it.
    if (!held[b].length) load();
  }

  function refresh() {
    // Blocks pull-up until the reply, so no page 2 is requested while page 1 is on its way.
    more = false;
    page[1] = page[2] = 1;
    // Both lists are emptied though only the selected board is loaded now; the other finds itself
    // empty and loads when it is next selected.
    held[1] = [];
    held[2] = [];
    endNote = false;
    up?.setEnabled(true);
    w.draw();
    load();
  }

  function nextPage() {
    if (!more) {
      // The gesture has to be ended here too, since no request follows whose reply would do it.
      up?.end();
      return;
    }
    // Lowered before the request so that a second pull-up cannot advance the counter again. The
    // counter moves before `load`, which reads it.
    more = false;
    page[board]++;
    load();
  }

  async function publish() {
    if (isLoggedIn(w)) return w.open('publish');
    if (await w.host.dialogs.confirm('只有登录之后才能发布悬赏，是否登录', '提示')) w.open('login');
  }

  // The detail screen sends this after a task is accepted. Only the selected board is reloaded;
  // the other keeps its list and page.
  w.on('init', () => {
    page[board] = 1;
    load();
  });
  w.ready(() => {
    w.host.device.statusBar('dark');
    const box = w.el.querySelector<HTMLElement>('.tk-scroll')!;
    down = w.host.lists.pullDown(box, refresh);
    up = w.host.lists.pullUp(box, nextPage);
    // Loading comes last, so that `down` and `up` are set by the time the reply uses them.
    load();
  });

  const footer = (t: HallTask) =>
    board === 1
      ? html`${systemPublisher()}<span>系统发布</span>`
      : html`<img class="tk-avatar" src=${t.avatar_url ?? ''} alt="" /><span>${t.nickname ?? ''}</span>`;

  // A card passes its board and status on to the detail screen, with null for a missing status.
  const item = (t: HallTask) => {
    const st = hallStatus(t.task_type);
    return html`<li>
      <button
        class="tk-item"
        data-task-id=${t.id}
        @click=${() => w.open('xuanshang_detail', { task_id: t.id, types: board, task_type: t.task_type ?? null })}
      >
        <img class="tk-thumb" src=${t.thumb ?? ''} alt="" />
        <span class="tk-body">
          <span class="tk-row">
            <b class="tk-name">${t.name ?? ''}</b><span class="tk-status ${st.open ? 'tk-open' : ''}">${st.text}</span>
          </span>
          ${t.price !== undefined ? html`<span class="tk-row tk-reward">悬赏 <b class="tk-price">${money(t.price)}</b></span>` : nothing}
          <span class="tk-row tk-line"><span>${t.title ?? ''}</span><span>浏览 ${t.seenum ?? 0}</span></span>
          <span class="tk-foot">
            ${footer(t)}<span> · ${t.addtimes ?? ''}</span>
            ${
              board === 2
                ? html`<span class="tk-where">${distanceText(t.distance)}${t.district ? ` · ${t.district}` : ''}</span>`
                : nothing
            }
          </span>
        </span>
      </button>
    </li>`;
  };

  return () =>
    html`<header class="tk-hd">
        <h1>任务悬赏</h1>
        <button class="tk-publish" @click=${() => void publish()}>发布</button>
      </header>
      <nav class="tk-boards">
        <button class=${board === 1 ? 'tk-on' : ''} @click=${() => select(1)}>系统任务</button>
        <button class=${board === 2 ? 'tk-on' : ''} @click=${() => select(2)}>同城悬赏</button>
      </nav>
      <main class="tk-scroll">
        <ul class="tk-list">
          ${held[board].map(item)}
        </ul>
        <p class="tk-end" ?hidden=${!endNote}>没有更多内容</p>
      </main>`;
});
