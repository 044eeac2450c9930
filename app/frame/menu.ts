// The shell: the bottom tab bar from the backend, the five tab windows inside it, the login gate of
// two slots, and the `goIndex` clearing that ends a flow on a tab.
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { api } from './api.ts';
import { defineScreen } from './screen.ts';
import type { TabItem } from './state.ts';
import { SCREEN_OF, TAB_WINDOWS, type TabWindow } from './windows.ts';
import { legibleOnWhite } from './ui/contrast.ts';

/** The window of each slot; slot 1 opens `obd_page` instead, and slots past 5 have none. */
const SLOT_WINDOW: readonly (TabWindow | null)[] = ['index', null, 'store_list', 'mall', 'xuanshang', 'user'];
const GATED = new Set([1, 4]);
const ACTIVE_COLOUR = 'rgba(48,102,255,1)';

/** The bar inset: taller, with 20 px of empty space under the items, on iPhone X-style models. */
export function barInset(model: string): { bottom: number; space: number } {
  const tall = /iPhone|iphone/.test(model) && /x/i.test(model);
  return tall ? { bottom: 70, space: 20 } : { bottom: 50, space: 0 };
}

export default defineScreen('menu', (w) => {
  const { windows, dialogs } = w.host;
  const inset = barInset(w.host.device.model);
  let items: TabItem[] = [];
  let active = 0;

  const exists = (id: string) => windows.find(id) !== null;
  const create = (id: TabWindow) => windows.open({ id, screen: SCREEN_OF[id], tab: { bottom: inset.bottom } });

  async function tap(n: number) {
    const token = w.local.get('access_token');
    if (GATED.has(n) && !token) {
      if (await dialogs.confirm('你还没有登录，是否跳转登录', '提示')) w.open('login');
      return;
    }
    if (n === 1) {
      w.open('obd_page', { access_token: token ?? '' });
      return;
    }
    const target = SLOT_WINDOW[n];
    if (!target) return;
    const current = SLOT_WINDOW[active];
    if (current && exists(current)) windows.hide(current);
    if (exists(target)) windows.show(target);
    else create(target);
    active = n;
    w.draw();
  }

  w.on('goIndex', (payload) => {
    const n = SLOT_WINDOW[Number(payload.index)] ? Number(payload.index) : 0;
    const keep = new Set<string>([windows.selfId, ...TAB_WINDOWS]);
    for (const win of windows.list()) {
      if (keep.has(win.id) || win.tab) continue;
      windows.hide(win.id);
      windows.close(win.id);
    }
    w.host.setTimeout(() => {
      const target = SLOT_WINDOW[n]!;
      for (const id of TAB_WINDOWS) if (id !== target && exists(id)) windows.hide(id);
      if (exists(target)) windows.show(target);
      else create(target);
      active = n;
      w.draw();
    }, 30);
  });

  // The start waits on nothing of its own: the home window opens and the bar's request goes out before the
  // first draw, the bar draws from the last good reply at once, and the fresh reply then has the last word.
  const kept = w.local.get('tab_bar');
  if (Array.isArray(kept)) items = kept;
  w.api.post(api.common.tabBar, {}, (reply) => {
    items = [];
    const navs = reply.data?.navs;
    if (reply.code === 0 && Array.isArray(navs)) {
      items = navs;
      active = 0;
      w.local.set('tab_bar', navs);
    }
    w.draw();
  });
  w.local.set('menuId', windows.selfId);
  if (!exists('index')) create('index');

  w.ready(() => {
    // The tab windows lie over this document; when it raises a dialog over them they show through.
    const doc = w.el.ownerDocument;
    for (const e of [doc.documentElement, doc.body]) e.style.background = 'transparent';
  });

  const item = (it: TabItem, n: number) => {
    const on = n === active;
    return html`<button class="tabbar-item${on ? ' tabbar-active' : ''}" data-slot=${n} @click=${() => tap(n)}>
      <img class="tabbar-icon" src=${on ? it.active_icon : it.icon} alt="" loading="lazy" decoding="async" />
      <span
        class="tabbar-label"
        style=${styleMap({ color: on ? ACTIVE_COLOUR : it.color ? legibleOnWhite(it.color) : null })}
        >${it.text}</span
      >
    </button>`;
  };

  return () =>
    html`<nav
      class="tabbar"
      style=${styleMap({ height: `${inset.bottom}px`, paddingBottom: inset.space ? `${inset.space}px` : null })}
    >
      ${items.length ? items.map(item) : nothing}
    </nav>`;
});
