// Every screen with pull-to-refresh, driven by touch as a thumb drives it: a pull from the top reloads the
// screen, and a tap in it still acts (a page that cancels its touches turns no tap into a click).
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import type { OpenParams, WindowId } from '../app/frame/windows.ts';
import { appWithToken, freshUser, openWindow, type App } from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The requests sent to one backend path. */
function sentTo(a: App, path: string): string[] {
  const got: string[] = [];
  a.page.on('request', (r) => {
    if (r.url().endsWith(`r=api${path}`)) got.push(r.url());
  });
  return got;
}

/** A downward drag of the finger from y = 250 to 450, in steps. */
async function pull(a: App) {
  const cdp = await a.context.newCDPSession(a.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', 250);
  for (let i = 1; i <= 10; i++) await touch('touchMove', 250 + 20 * i);
  await touch('touchEnd');
  await cdp.detach();
}

type Open = (a: App) => Promise<FrameLocator>;
const tab =
  (slot: number, id: string): Open =>
  async (a) => {
    await a.shell.locator(`.tabbar-item[data-slot="${slot}"]`).tap();
    await a.drawn(id);
    return a.win(id);
  };
const win =
  <W extends WindowId>(id: W, params?: OpenParams<W>): Open =>
  (a) =>
    openWindow(a, id, params);

describe('pull-to-refresh by touch', () => {
  // What a tap after the pull is seen to do: open a window, or (the back control) close the screen.
  it.each([
    ['the store tab', tab(2, 'store_list'), '/default/get-mch-list', '.store', 'store_service'],
    ['the mall tab', tab(3, 'mall'), '/default/goods-index', '.mall-row', 'mall_detail'],
    ['the task hall', tab(4, 'xuanshang'), '/task/task/list', '.tk-item', 'xuanshang_detail'],
    ['the user centre', tab(5, 'user'), '/user/index', '[data-entry="余额"]', 'balance'],
    ['the service list', win('service_list', { service_id: 1 }), '/default/mch-list', '.hd-back', null],
    ['the service orders', win('order', { types: 0 }), '/order/list', '.hd-back', null],
    ['the balance', win('balance'), '/user/money-msg', '.hd-back', null],
    ['the goods orders', win('mall_order', { types: 0 }), '/order/list-two', '.hd-back', null],
    ['my tasks', win('my_task', { types: 1 }), '/task/task/my-task', '.hd-back', null],
  ] as const)('%s reloads on a pull, and a tap after it acts', async (_name, open, path, target, opens) => {
    const { token } = await freshUser();
    app = await appWithToken(token, { loc: '113.3245,23.1291,广东省,广州市,天河区' });
    const sent = sentTo(app, path);
    const loaded = app.page.waitForResponse((r) => r.url().endsWith(`r=api${path}`));
    const screen = await open(app);
    await loaded;
    const before = sent.length;
    await pull(app);
    // The task list reloads three seconds after its pull, as it always has.
    await expect.poll(() => sent.length, { timeout: 8000 }).toBeGreaterThan(before);
    const id = await screen.owner().getAttribute('data-window-id');
    await screen.locator(target).first().tap();
    if (opens) await app.drawn(opens);
    else await expect.poll(() => app!.windowIds()).not.toContain(id);
  });
});
