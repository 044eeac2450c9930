// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../host/testing.ts';
import menu, { barInset } from './menu.ts';

/**
 * The shell window's own id: start-up must store it as menuId, and goIndex must leave this window
 * open.
 */
const SHELL = 'H5SHELL';
const navs = ['首页', 'OBD', '门店', '商城', '悬赏', '我的'].map((text, i) => ({
  text,
  icon: `https://img.test/${i}.svg`,
  active_icon: `https://img.test/${i}-on.svg`,
  color: '#8a8a8a',
  active_color: '#ff0000',
}));

/**
 * Mounts the shell over a test host and waits for the start-up reply, so each test begins with the
 * bar drawn and the home window created. A token stands for a logged-in user, and open lists
 * windows that exist beforehand.
 */
async function shell(o: { code?: number; model?: string; token?: string; open?: string[] } = {}) {
  const t = createTestHost({
    id: SHELL,
    model: o.model ?? 'iPhone 8',
    local: o.token ? { access_token: o.token } : {},
    open: o.open,
    // The items are sent even with a failure code, so an empty bar in the failure test shows that
    // the code decides, not absent data.
    fetch: async () => ({ status: 200, body: JSON.stringify({ code: o.code ?? 0, msg: 'x', data: { navs } }) }),
  });
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  await menu.mount(t.host, root);
  await t.flush();
  // Queried anew on each call, so a check after a tap sees the bar as it is then drawn.
  const items = () => [...root.querySelectorAll<HTMLElement>('.tabbar-item')];
  const tap = async (n: number) => {
    items()[n]!.click();
    await t.flush();
  };
  // Gives the marked slot counted from 0, or -1 when none is marked.
  const active = () => items().findIndex((e) => e.classList.contains('tabbar-active'));
  return { t, root, items, tap, active };
}

// Runs after a failing test too, so the fake timers of the goIndex test cannot leak into another.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('bar inset by device model', () => {
  // The model must name an iPhone as well as the X, in either case: 'Pixel X' keeps the plain 50.
  // The taller bar is the same 50 plus 20 of space below.
  it.each([
    ['iPhone X', 70],
    ['iphone xs max', 70],
    ['iPhone 8', 50],
    ['Pixel X', 50],
    ['', 50],
  ])('%j gives %i px', (model, bottom) => {
    expect(barInset(model).bottom).toBe(bottom);
    expect(barInset(model).space).toBe(bottom === 70 ? 20 : 0);
  });
});

describe('start-up', () => {
  it('draws the items, marks the first, stores menuId and creates index as a tab window', async () => {
    const s = await shell({ model: 'iPhone X' });
    expect(s.items().map((e) => e.textContent?.trim())).toEqual(navs.map((n) => n.text));
    expect(s.active()).toBe(0);
    const imgs = s.items().map((e) => e.querySelector('img')!.getAttribute('src'));
    // Slot 0 is active and takes active_icon; its neighbour keeps the plain icon.
    expect(imgs.slice(0, 2)).toEqual(['https://img.test/0-on.svg', 'https://img.test/1.svg']);
    const labels = s.items().map((e) => (e.querySelector('.tabbar-label') as HTMLElement).style.color);
    // The active label is drawn in this blue although the reply's active_color is red, so that
    // field does not set the label's colour.
    expect(labels[0]).toMatch(/rgba\(48, ?102, ?255, ?1\)/);
    // The backend's grey (#8a8a8a, 3.5:1 on white) is drawn darkened just enough to read.
    expect(labels[1]).toMatch(/#737373|rgb\(115, ?115, ?115\)/);
    expect(s.t.host.local.get('menuId')).toBe(SHELL);
    expect(s.t.rec.opened).toEqual([{ id: 'index', screen: 'home', tab: { bottom: 70 } }]);
  });

  it('leaves the bar empty on a failure reply; the home window is still created', async () => {
    const s = await shell({ code: 1 });
    expect(s.items()).toHaveLength(0);
    expect(s.t.rec.alerts).toEqual([]);
    expect(s.t.rec.opened.map((o) => o.id)).toEqual(['index']);
  });
});

describe('the last tab bar kept for the next start', () => {
  it('draws the kept items before the reply, then the fresh reply replaces and is kept', async () => {
    // Holds the reply back until the test calls answer, which keeps the moment between mounting
    // and the reply open for checking.
    let answer!: (code: number) => void;
    const reply = new Promise<number>((ok) => (answer = ok));
    // The kept items carry 旧 before their text and number two instead of six, so the old bar
    // cannot be mistaken for the fresh one.
    const t = createTestHost({
      id: SHELL,
      local: { tab_bar: JSON.stringify(navs.slice(0, 2).map((n) => ({ ...n, text: '旧' + n.text }))) },
      fetch: async () => ({ status: 200, body: JSON.stringify({ code: await reply, msg: 'x', data: { navs } }) }),
    });
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    await menu.mount(t.host, root);
    await t.flush();
    const texts = () => [...root.querySelectorAll('.tabbar-item')].map((e) => e.textContent?.trim());
    expect(texts()).toEqual(['旧首页', '旧OBD']);
    // The home window is already there while the reply is pending: its creation does not wait for
    // the tab bar.
    expect(t.rec.opened.map((o) => o.id)).toEqual(['index']);
    answer(0);
    await t.flush();
    expect(texts()).toEqual(navs.map((n) => n.text));
    expect(JSON.parse(t.host.local.get('tab_bar')!)).toEqual(navs);
  });

  it('a failure reply empties the kept bar and keeps nothing new', async () => {
    const kept = JSON.stringify(navs.slice(0, 1));
    const t = createTestHost({
      id: SHELL,
      local: { tab_bar: kept },
      fetch: async () => ({ status: 200, body: JSON.stringify({ code: 1, msg: 'x', data: null }) }),
    });
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    await menu.mount(t.host, root);
    await t.flush();
    expect(root.querySelectorAll('.tabbar-item')).toHaveLength(0);
    // Only the drawn bar is emptied; the stored text stays as it was, so a failure does not
    // overwrite the last good list.
    expect(t.host.local.get('tab_bar')).toBe(kept);
  });
});

describe('taps', () => {
  // Slots 1 and 4 are OBD and 悬赏. The answer to the confirm is set before each tap, first Cancel
  // and then OK, so the two confirms lead to a single login window.
  it.each([1, 4])('logged out, slot %i asks to log in; OK opens login, Cancel nothing', async (slot) => {
    const s = await shell();
    s.t.answerConfirm(false);
    await s.tap(slot);
    s.t.answerConfirm(true);
    await s.tap(slot);
    expect(s.t.rec.confirms).toEqual(Array(2).fill({ text: '你还没有登录，是否跳转登录', title: '提示' }));
    expect(s.t.rec.opened.map((o) => o.id)).toEqual(['index', 'login']);
    // Login opens as an ordinary window without a tab inset, and the mark stays on slot 0 because
    // no tab was switched.
    expect(s.t.rec.opened[1]).not.toHaveProperty('tab');
    expect(s.active()).toBe(0);
  });

  it('logged in, slot 1 opens obd_page with the token and the mark stays', async () => {
    const s = await shell({ token: 'tok' });
    await s.tap(1);
    // Entry 0 is the home window from start-up, so entry 1 is the one this tap opened.
    expect(s.t.rec.opened[1]).toMatchObject({ id: 'obd_page', params: { access_token: 'tok' } });
    expect(s.t.rec.opened[1]).not.toHaveProperty('tab');
    expect(s.active()).toBe(0);
  });

  it('switches by hiding and showing; a tab window is created once', async () => {
    const s = await shell({ token: 'tok' });
    await s.tap(3);
    await s.tap(0);
    await s.tap(3);
    expect(s.t.rec.opened.map((o) => [o.id, o.tab?.bottom])).toEqual([
      ['index', 50],
      ['mall', 50],
    ]);
    // Traced by tap: slot 3 hides index and creates mall, slot 0 hides mall and shows index, slot
    // 3 hides index and shows mall. The first visit to mall is a creation, so it is missing from
    // the shown list.
    expect(s.t.rec.hidden).toEqual(['index', 'mall', 'index']);
    expect(s.t.rec.shown).toEqual(['index', 'mall']);
    expect(s.active()).toBe(3);
  });

  it('after logout with the task hall active, its own slot asks to log in again', async () => {
    const s = await shell({ token: 'tok' });
    await s.tap(4);
    expect(s.active()).toBe(4);
    // An empty token counts as logged out, and it is read at the tap, not remembered from
    // start-up.
    s.t.host.local.set('access_token', '');
    s.t.answerConfirm(false);
    // The slot is already active, yet the login check still runs; Cancel leaves the mark where it
    // was.
    await s.tap(4);
    expect(s.t.rec.confirms).toHaveLength(1);
    expect(s.active()).toBe(4);
  });
});

describe('goIndex', () => {
  it('closes every window but the shell and the tab windows, then shows home after 30 ms', async () => {
    // Names the timers to fake so that promises and the clock stay real; the 30 ms delay then
    // moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = await shell({ token: 'tok', open: ['pay_success', 'pay', 'order_confirm'] });
    // Leaves mall active, so that goIndex has a tab to switch away from.
    await s.tap(3);
    s.t.deliver('goIndex', { index: 0 });
    await s.t.flush();
    // Sorted because the order of closing is not part of the rule.
    expect(s.t.rec.closed.sort()).toEqual(['order_confirm', 'pay', 'pay_success']);
    // A containing match, since the tap on slot 3 has already added index to the hidden list.
    expect(s.t.rec.hidden).toEqual(expect.arrayContaining(['pay', 'pay_success', 'order_confirm']));
    expect(s.active()).toBe(3);
    // Stops one millisecond short: the other windows are closed by now, but home must still be
    // hidden. The next millisecond completes the 30 and makes the switch.
    await vi.advanceTimersByTimeAsync(29);
    await s.t.flush();
    expect(s.t.host.windows.find('index')!.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await s.t.flush();
    expect(s.t.host.windows.find('mall')!.visible).toBe(false);
    expect(s.t.host.windows.find('index')!.visible).toBe(true);
    // mall is hidden but still listed, so a later tap can show it again without creating it anew.
    expect(
      s.t.host.windows
        .list()
        .map((w) => w.id)
        .sort(),
    ).toEqual([SHELL, 'index', 'mall'].sort());
    expect(s.active()).toBe(0);
  });
});
