// Home and store journeys in Chromium: the home tab located by the sandbox fix with its weather and stores,
// a city choice that the store tab follows, a search, a store with its service tabs, navigation by the
// installed maps, the more-stores list with region and sorts, and an insurance request to its confirmation.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Request } from 'playwright-core';
import { BASE, launchApp, smsCode, type App } from './lib.ts';

/**
 * Drives the home tab and the windows it opens by touch, checking both what is drawn and what is
 * sent. A test calls start, which launches an app, closes the opening advert and hands back the
 * app with its home frame. Later windows are reached by id through a.win, while the tab bar
 * belongs to the shell around them. Because windows fill in after they open, values that arrive
 * late are polled and the rest are read once, after something that proves the screen is ready. The
 * running app is kept here so that the hook below can close it even when an assertion has failed.
 */
let app: App | undefined;
afterEach(async () => {
  // A launch that fails leaves nothing to close, hence the optional call. Clearing the variable
  // keeps a later failed launch from closing this app a second time.
  await app?.close();
  app = undefined;
});

// 朝阳区 in Beijing, a municipality: the fix carries no city name, as the map service gives it.
const BEIJING = '116.443,39.921,北京市,,朝阳区';

/** The request bodies the app sent to one backend path, as they go out. */
function sentTo(a: App, path: string): URLSearchParams[] {
  // The array is returned empty and grows as the listener fires, so a caller keeps the reference
  // and reads its length later. Requests sent before the call are missed: call this before the
  // action to be counted. A request without a body is recorded as empty parameters.
  const got: URLSearchParams[] = [];
  a.page.on('request', (r: Request) => {
    if (r.url().endsWith(`r=api${path}`)) got.push(new URLSearchParams(r.postData() ?? ''));
  });
  return got;
}

/**
 * The query is spread after the default position, so a test can replace `loc` or add to it.
 * Waiting for the first store means the home content has loaded before the test goes on, and the
 * advert is closed so that it is out of the way of later taps.
 */
async function start(query: Record<string, string> = {}) {
  app = await launchApp({ loc: BEIJING, ...query });
  const home = app.win('index');
  await home.locator('.nearby .store').first().waitFor();
  const close = home.locator('.open-ad-close');
  await close.tap();
  return { a: app, home };
}

/** Opens the nearest store on the home tab; `chained` takes the nearest branch of a chain instead. */
async function firstStore(a: App, home: FrameLocator, chained = false) {
  // The text is matched anywhere in the entry, so a name ending in a bracketed branch, as in
  // "…(…店)", marks a chain. The first match in list order is taken.
  const item = chained
    ? home.locator('.nearby .store', { hasText: '店)' }).first()
    : home.locator('.nearby .store').first();
  // The name is read before the tap, then compared with the title of the detail window. The title
  // is polled because it may be filled after the window opens.
  const name = (await item.locator('.store-name').textContent())!.trim();
  await item.tap();
  const detail = a.win('store_service');
  await expect.poll(() => detail.locator('.hd-title').textContent()).toBe(name);
  return { detail, name };
}

describe('home and stores', () => {
  it('locates, draws weather and stores, and a city choice reloads home and the store tab', async () => {
    const { a, home } = await start();
    // The fix leaves the city field empty, so the label has to come from the province field, 北京市.
    await expect
      .poll(() =>
        home
          .locator('.city-label')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('北京市');
    await expect.poll(() => home.locator('.weather-text').textContent()).not.toBe('');
    expect(await home.locator('.weather-temp').textContent()).toMatch(/℃ ~ .*℃/);
    expect(await home.locator('.store-address').first().textContent()).toContain('北京市');

    await a.shell.locator('[data-slot="2"]').tap();
    const tab = a.win('store_list');
    await tab.locator('.store').first().waitFor();
    expect(await tab.locator('.store-address').first().textContent()).toContain('北京市');

    await a.shell.locator('[data-slot="0"]').tap();
    await home.locator('.city-label').tap();
    await home.locator('.city-list li', { hasText: '上海市' }).tap();
    await expect.poll(() => home.locator('.store-address').first().textContent()).toContain('上海市');
    // A city choice shows the opening advert again.
    await home.locator('.open-ad-close').tap();
    // The tab still holds the Beijing stores from the first visit, so waiting for a store to
    // appear would pass at once on old rows. The address itself is polled until it changes.
    await a.shell.locator('[data-slot="2"]').tap();
    await expect.poll(() => tab.locator('.store-address').first().textContent()).toContain('上海市');
  });

  it('answers a tap on every home entry, and nothing moves under the finger', async () => {
    const { a, home } = await start();
    // Waits for the window to be drawn, goes back, and waits until its id is gone. Without that
    // last wait the next step could meet the old window, since several entries open the same id.
    const back = async (id: string) => {
      await a.drawn(id);
      await a.win(id).locator('.hd-back').tap();
      await expect.poll(() => a.windowIds()).not.toContain(id);
    };
    await home.locator('.city-label').tap();
    await home.locator('.city-close').tap();
    await home.locator('.city-popup').waitFor({ state: 'detached' });
    // The strip's entries and the cards' buttons: the same five services, in the cards' order.
    const kinds = [4, 1, 2, 3, 5];
    // Maps a kind to the window it opens: the first entry has kind 4 and opens service_list, the
    // last has kind 5 and opens cxfw.
    const opened = (kind: number) => (kind === 5 ? 'cxfw' : 'service_list');
    const strip = home.locator('.service-strip li');
    expect(await strip.count()).toBe(5);
    for (const [i, kind] of kinds.entries()) {
      // The box is measured before the tap and again after the return. The comparison is exact, so
      // a shift of a single pixel in the strip fails.
      const where = await strip.nth(i).boundingBox();
      await strip.nth(i).tap();
      await back(opened(kind));
      expect(await strip.nth(i).boundingBox()).toEqual(where);
    }
    for (const [i, kind] of kinds.entries()) {
      await home.locator(`[data-card="${i}"] .card-button`).tap();
      await back(opened(kind));
    }
    // Logged out, the empty car card asks for the login.
    await home.locator('.car-add').tap();
    await home.locator('[data-host-dialog="confirm"]').getByRole('button', { name: '取消' }).tap();
    const stores = home.locator('.nearby .store');
    const n = await stores.count();
    // The loop below would pass without checking anything on an empty list, so the count is tested
    // first.
    expect(n).toBeGreaterThan(1);
    for (let i = 0; i < n; i++) {
      const name = (await stores.nth(i).locator('.store-name').textContent())!.trim();
      await stores.nth(i).tap();
      // Every store opens the same window id, so the title is what tells that this tap opened this
      // store.
      await expect.poll(() => a.win('store_service').locator('.hd-title').textContent()).toBe(name);
      await back('store_service');
    }
  });

  it("refreshes by the home content's own pull: not at 150 px, then past 200 px", async () => {
    const { a, home } = await start();
    // Recording starts once the app is up, so requests made during the launch do not count towards
    // the totals below.
    const sent = sentTo(a, '/default/index');
    const cdp = await a.context.newCDPSession(a.page);
    // Sends raw touch events, with y in viewport pixels and x fixed. The end of a touch carries no
    // points, which is why y may be left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    const shift = () => home.locator('.home-inner').evaluate((e) => (e as HTMLElement).style.transform);
    // Moves in eight equal steps, 18.75 px each for 200 to 350. The transform is read before the
    // finger lifts, because the release sends the content back.
    async function drag(from: number, to: number) {
      await touch('touchStart', from);
      for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
      const during = await shift();
      await touch('touchEnd');
      return during;
    }
    // 150 px of travel: the content follows by 400 × j(1 − j) with j = 50 / 400, and is let go.
    expect(await drag(200, 350)).toBe('translateY(43.75px)');
    // Waiting for the resting position lets the content settle before the request count is read
    // and the second drag begins.
    await expect.poll(shift).toBe('translateY(-1px)');
    expect(sent).toHaveLength(0);
    // 250 px of travel passes the threshold and must cause exactly one request.
    await drag(200, 450);
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(shift).toBe('translateY(-1px)');
  });

  it('searches from the home box into the service list', async () => {
    const { a, home } = await start();
    await home.locator('.home-search').fill('洗车');
    await home.locator('.home-search').press('Enter');
    const list = a.win('service_list');
    await list.locator('.store').first().waitFor();
    expect(await list.locator('.filter-kind').textContent()).toContain('所有服务');
    // The pattern is anchored at both ends: ￥35.00 passes, while ￥35 or any text around the price
    // fails.
    expect(await list.locator('.goods-price').first().textContent()).toMatch(/^￥\d+\.\d\d$/);
  });

  it('opens a store, switches its service tabs and navigates by the installed maps', async () => {
    const { a, home } = await start({ maps: '1,0' });
    const { detail, name } = await firstStore(a, home);
    // The nearest store of the seeded demo data sells two kinds of service.
    const tabs = detail.locator('.tab');
    expect(await tabs.count()).toBe(2);
    // Reading an attribute fails when several elements match, so this also requires that no more
    // than one goods box is visible at a time.
    const shown = () => detail.locator('.goods-box:not([hidden])').getAttribute('data-service-id');
    const first = await shown();
    await tabs.nth(1).tap();
    await expect.poll(shown).not.toBe(first);
    expect(await detail.locator('.detail-counter').textContent()).toMatch(/^1 \/ \d$/);
    await detail.locator('.detail-distance').tap();
    const map = a.win('map');
    const page = map.frameLocator('iframe.mh-embed');
    // Both apps installed: Baidu map's page, which takes the latitude first.
    await expect.poll(() => page.locator('body').textContent()).toContain(name);
    const src = await map.locator('iframe.mh-embed').getAttribute('src');
    // The keys are compared as a list, so their order counts too. Beijing's latitude is near 39.9
    // and its longitude near 116.4, so a first number below 50 shows that the two were not
    // swapped.
    const q = new URL(src!).searchParams;
    expect([...q.keys()]).toEqual(['location', 'title', 'output', 'src']);
    expect(Number(q.get('location')!.split(',')[0])).toBeLessThan(50);
  });

  it('lists more stores with a region and alternating sorts', async () => {
    const { a, home } = await start();
    // Listening starts before the list is opened, so its first, unsorted request is entry 0 of the
    // comparison at the end.
    const sent = sentTo(a, '/default/get-md');
    const { detail } = await firstStore(a, home, true);
    await detail.locator('.detail-more').tap();
    const more = a.win('store_list1');
    await expect.poll(() => sent.length).toBe(1);
    // The first tap on jl sends 2 and the second sends 1. The tap on cdl then sends its own 2 and
    // drops jl. With the opening request that makes four.
    await more.locator('[data-entry="jl"]').tap();
    await more.locator('[data-entry="jl"]').tap();
    await more.locator('[data-entry="cdl"]').tap();
    await expect.poll(() => sent.length).toBe(4);
    await more.locator('.store').first().waitFor();
    expect(await more.locator('.store-distance').first().textContent()).toMatch(/^\d+(\.\d+)?km$/);
    await more.locator('[data-entry="region"]').tap();
    const picker = more.locator('[data-host-picker="region"]');
    // Choosing the province alone is enough: the picker supplies the city, so the label starts
    // with 北京市 twice and city_id is 110100.
    await picker.locator('select[data-col="0"]').selectOption({ label: '北京市' });
    await picker.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() =>
        more
          .locator('[data-entry="region"]')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toMatch(/^北京市北京市/);
    await expect.poll(() => sent.length).toBe(5);
    // A field missing from the body reads as null, unlike one sent empty. The last row therefore
    // shows that the region request no longer carries a sort.
    const pick = (p: URLSearchParams) => ({ jl: p.get('jl'), cdl: p.get('cdl'), city: p.get('city_id') });
    expect(sent.map(pick)).toEqual([
      { jl: null, cdl: null, city: null },
      { jl: '2', cdl: null, city: null },
      { jl: '1', cdl: null, city: null },
      { jl: null, cdl: '2', city: null },
      { jl: null, cdl: null, city: '110100' },
    ]);
  });

  it('sends an insurance request and returns home from its confirmation', async () => {
    // The last eight digits come from the clock in milliseconds, padded with zeros: a remainder of
    // 12345 gives 13600012345. The numbers repeat only after about 28 hours, so successive runs
    // register new users.
    const mobile = '136' + String(Date.now() % 1e8).padStart(8, '0');
    const api = (path: string, f: Record<string, string>) =>
      fetch(`${BASE}/web/index.php?store_id=1&r=api${path}`, { method: 'POST', body: new URLSearchParams(f) }).then(
        (r) => r.json() as Promise<{ code: number; data: { access_token?: string } }>,
      );
    // The code must be requested before smsCode can look it up, and the account must exist before
    // the login that yields the token.
    expect((await api('/passport/send-code', { mobile, status: '0' })).code).toBe(0);
    await api('/passport/register', { mobile, code: await smsCode(mobile), password: 'journey1' });
    const token = (await api('/passport/app-login', { mobile, password: 'journey1' })).data.access_token!;

    const { a, home } = await start();
    // Stored before the request window is opened, so that window finds the token when it starts.
    await a.page.evaluate((t) => localStorage.setItem('access_token', t), token);
    // The strip's 车险 entry is a shortcut to the request.
    await home.locator('.service-strip li').nth(4).tap();
    const form = a.win('cxfw');
    await form.locator('[name="name"]').fill('张三');
    await form.locator('[name="mobile"]').fill('13712345678');
    // Submitted without a region on purpose: the form must refuse with an alert, which is
    // dismissed before the region is chosen.
    await form.locator('.form-submit').tap();
    const alert = form.locator('[data-host-dialog="alert"]', { hasText: '请选择地址！' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '确定' }).tap();
    await form.locator('[data-field="region"]').tap();
    const picker = form.locator('[data-host-picker="region"]');
    await picker.locator('select[data-col="0"]').selectOption({ label: '广东省' });
    await picker.getByRole('button', { name: '确定' }).tap();
    // Only the province was picked, yet three parts separated by spaces are expected, so city and
    // district have to be filled in as well.
    await expect.poll(() => form.locator('[data-field="region"]').textContent()).toMatch(/^广东省 \S+ \S+$/);
    await form.locator('.form-submit').tap();
    const done = a.win('submit_success');
    await done.locator('.success-home').tap();
    // Going home must close both the confirmation and the form beneath it, and leave the home tab
    // active.
    await a.page.locator('iframe[data-window-id="cxfw"]').waitFor({ state: 'detached' });
    await a.page.locator('iframe[data-window-id="submit_success"]').waitFor({ state: 'detached' });
    expect(await a.shell.locator('.tabbar-active').getAttribute('data-slot')).toBe('0');
  });
});
