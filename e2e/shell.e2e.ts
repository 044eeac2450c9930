// The shell in Chromium: the tab bar from the backend, the login gate, tab switching without reloads,
// the `goIndex` clearing, and the bar inset by device model.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type App } from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const item = (a: App, slot: number) => a.shell.locator(`.tabbar-item[data-slot="${slot}"]`);
const activeSlot = (a: App) => a.shell.locator('.tabbar-item.tabbar-active').getAttribute('data-slot');
const frameBox = async (a: App, id: string) => (await a.page.locator(`iframe[data-window-id="${id}"]`).boundingBox())!;

/** The runtime's core on the host document, as windows reach it: the door for steps no screen offers yet. */
interface CoreGlobal {
  __motaviaHost: {
    open(opener: null, o: { id: string }): void;
    windows: { close(id: string): void };
  };
}

/** Marks a window's realm; a reload of the window would lose the mark. */
async function mark(a: App, id: string) {
  const f = (await (await a.page.$(`iframe[data-window-id="${id}"]`))!.contentFrame())!;
  await f.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
  return () => f.evaluate(() => (window as unknown as { __mark?: number }).__mark);
}

describe('shell', () => {
  it('draws six items, home active, and switches tabs by hiding and showing, never reloading', async () => {
    app = await launchApp();
    await expect.poll(() => app!.shell.locator('.tabbar-item').count()).toBe(6);
    expect(await activeSlot(app)).toBe('0');
    await app.win('index').locator('body').waitFor();
    const active = app.shell.locator('.tabbar-active .tabbar-label');
    expect(await active.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(48, 102, 255)');
    const indexMark = await mark(app, 'index');

    await item(app, 3).tap();
    await app.win('mall').locator('body').waitFor();
    expect(await activeSlot(app)).toBe('3');
    await expect
      .poll(() => app!.page.locator('iframe[data-window-id="index"]').getAttribute('class'))
      .toContain('mh-hidden');
    const mallMark = await mark(app, 'mall');

    await item(app, 0).tap();
    await item(app, 3).tap();
    // Opening the active tab window by id (as a screen may) brings it forward, also without a reload.
    await app.page.evaluate(() => (window as unknown as CoreGlobal).__motaviaHost.open(null, { id: 'mall' }));
    await item(app, 0).tap();
    expect(await indexMark()).toBe(1);
    expect(await mallMark()).toBe(1);
    // One frame per tab window: shown and hidden, never created twice.
    expect(await app.page.locator('iframe[data-window-id="mall"]').count()).toBe(1);
    expect(await app.page.locator('iframe[data-window-id="mall"]').getAttribute('class')).toContain('mh-hidden');
  });

  it('asks a logged-out user to log in for slots 1 and 4; OK opens login, the mark stays', async () => {
    app = await launchApp();
    await expect.poll(() => app!.shell.locator('.tabbar-item').count()).toBe(6);
    for (const slot of [4, 1]) {
      await item(app, slot).tap();
      const dialog = app.shell.locator('[data-host-dialog="confirm"]');
      await expect.poll(() => dialog.textContent()).toContain('你还没有登录，是否跳转登录');
      expect(await dialog.locator('.mh-title').textContent()).toBe('提示');
      await dialog.getByRole('button', { name: slot === 4 ? '取消' : '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await activeSlot(app)).toBe('0');
    }
    await app.win('login').locator('body').waitFor();
    expect(await app.page.locator('iframe[data-window-id="xuanshang"]').count()).toBe(0);

    // Logged in, slot 1 opens the OBD screen with the token and the mark stays on home.
    await app.page.evaluate(() => localStorage.setItem('access_token', 'tok-1'));
    await app.page.evaluate(() => (window as unknown as CoreGlobal).__motaviaHost.windows.close('login'));
    await item(app, 1).tap();
    await app.win('obd_page').locator('body').waitFor();
    expect(await activeSlot(app)).toBe('0');
  });

  it('goIndex closes every window but the shell and the tab windows and shows home', async () => {
    app = await launchApp();
    await expect.poll(() => app!.shell.locator('.tabbar-item').count()).toBe(6);
    await item(app, 3).tap();
    await app.win('mall').locator('body').waitFor();
    // Three full-screen windows over the mall tab, the last a success screen whose "返回首页" sends
    // goIndex to the shell found under `menuId` and brings the shell forward.
    for (const id of ['about', 'zsjm', 'submit_success']) {
      await app.page.evaluate((x) => (window as unknown as CoreGlobal).__motaviaHost.open(null, { id: x }), id);
      await app.drawn(id);
    }
    await app.win('submit_success').getByRole('button', { name: '返回首页' }).tap();
    await expect.poll(() => app!.windowIds()).not.toContain('submit_success');
    expect((await app.windowIds()).sort()).toEqual(
      [await app.page.evaluate(() => localStorage.getItem('menuId')), 'index', 'mall'].sort(),
    );
    await expect.poll(() => activeSlot(app!)).toBe('0');
    expect(await app.page.locator('iframe[data-window-id="mall"]').getAttribute('class')).toContain('mh-hidden');
    expect(await app.page.locator('iframe[data-window-id="index"]').getAttribute('class')).not.toContain('mh-hidden');
  });

  it("the phone's back key closes the window in front, and a window closed by its own control gives its step back", async () => {
    app = await launchApp();
    await expect.poll(() => app!.shell.locator('.tabbar-item').count()).toBe(6);
    const open = (id: string) =>
      app!.page.evaluate((x) => (window as unknown as CoreGlobal).__motaviaHost.open(null, { id: x }), id);
    for (const id of ['about', 'zsjm']) {
      await open(id);
      await app.drawn(id);
    }
    await app.page.goBack();
    await expect.poll(() => app!.windowIds()).not.toContain('zsjm');
    expect(await app.windowIds()).toContain('about');

    // Closed by its header: the next back closes the window under it, not a second one.
    await open('opinion');
    await app.drawn('opinion');
    await app.win('opinion').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => app!.windowIds()).not.toContain('opinion');
    await app.page.goBack();
    await expect.poll(() => app!.windowIds()).not.toContain('about');
    expect(await app.shell.locator('.tabbar-item').count()).toBe(6);
  });

  it.each([
    ['iPhone X', 70],
    ['iPhone 8', 50],
  ])('model %s gives tab windows ending %i px above the bottom', async (model, inset) => {
    app = await launchApp({ model });
    await app.win('index').locator('body').waitFor();
    const box = await frameBox(app, 'index');
    expect(844 - (box.y + box.height)).toBe(inset);
    const bar = await app.shell.locator('.tabbar').boundingBox();
    expect(bar!.height).toBe(inset);
  });
});
