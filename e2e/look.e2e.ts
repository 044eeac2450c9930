// How screens stand on a phone: headers under the status bar, lists that scroll in their own box,
// overlays that start where their bar ends, wheels that show their choice in the middle, rows that hold
// their content. Each check is a fault a first-time user met.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator } from 'playwright-core';
import { appWithToken, freshUser, openWindow, type App } from './lib.ts';

let app: App;
// One account and one app serve all the tests here, so windows opened by an earlier test may still
// be there in a later one. The location is given as longitude, latitude, province, city and
// district.
beforeAll(async () => {
  app = await appWithToken((await freshUser()).token, { loc: '113.3245,23.1291,广东省,广州市,天河区' });
});
afterAll(() => app.close());

/**
 * Playwright measures from the main page's viewport even inside frames, so a box in a window can
 * be compared with one in the shell. An element that is not visible has no box, and the error
 * stops the test there.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
};
const tab = (slot: number) => app.shell.locator(`.tabbar-item[data-slot="${slot}"]`).tap();
/**
 * The function runs in the browser and cannot see variables of this file, so the property name is
 * handed over as an argument.
 */
const css = (f: FrameLocator, sel: string, prop: string) =>
  f
    .locator(sel)
    .first()
    .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

describe('layout', () => {
  it('the task hall header stands below the status bar', async () => {
    await tab(4);
    const hall = app.win('xuanshang');
    const publish = await box(hall.locator('.tk-publish'));
    const bar = await box(app.page.locator('#mh-statusbar'));
    expect(publish.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  });

  it('"全部商品" scrolls the mall list in its own box to the categories', async () => {
    await tab(3);
    const mall = app.win('mall');
    // The list needs its rows before the tap, or there would be nothing to scroll past.
    await mall.locator('.mall-row').first().waitFor();
    await mall.getByText('全部商品', { exact: true }).tap();
    // Reading scrollTop from the box itself shows that the box moved, not the page around it.
    // Polling allows for a scroll that takes time.
    await expect.poll(() => mall.locator('.list-scroll').evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });

  it('the store filter mask starts under the filter bar', async () => {
    await tab(2);
    const stores = app.win('store_list');
    await stores.locator('.filter-kind').tap();
    const bar = await box(stores.locator('.filter-bar'));
    // One pixel of slack absorbs fractional positions: with a bar at 80 and 44 high, the mask may
    // start from 123 on.
    expect((await box(stores.locator('.filter-mask'))).y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect((await box(stores.locator('.filter-menu'))).y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    // The position counts from the mask's own top left corner; without it the tap would go to the
    // centre.
    await stores.locator('.filter-mask').tap({ position: { x: 10, y: 400 } });
  });

  it('the points mall and the mall orders scroll in their own box; order cards carry no bullet', async () => {
    const points = await openWindow(app, 'jifen_mall');
    expect(await css(points, '.list-scroll', 'overflow-y')).toBe('auto');
    const orders = await openWindow(app, 'mall_order');
    expect(await css(orders, '.mo-list', 'list-style-type')).toBe('none');
    expect(await css(orders, '.list-scroll', 'overflow-y')).toBe('auto');
  });

  it('the profile avatar stays inside its row', async () => {
    const profile = await openWindow(app, 'user_info');
    const row = await box(profile.locator('[data-row="avatar"]'));
    const pic = await box(profile.locator('.ui-avatar'));
    // Both edges count: in a row from 100 to 156, a 40 pixel picture at 108 ends at 148 and
    // passes, while one at 120 ends at 160 and fails.
    expect(pic.y).toBeGreaterThanOrEqual(row.y);
    expect(pic.y + pic.height).toBeLessThanOrEqual(row.y + row.height);
  });

  it('a date wheel shows the chosen year, month and day in the middle', async () => {
    const form = await openWindow(app, 'add_car');
    await form.locator('.cf-date').tap();
    for (const col of [0, 1, 2]) {
      const wheel = form.locator(`[data-host-picker] select[data-col="${col}"]`);
      const centred = async () => {
        const w = await box(wheel);
        const chosen = await box(wheel.locator('option:checked'));
        // The two centres may differ by less than half an option. A wheel at 300 and 200 high has
        // its centre at 400; an option at 385 and 36 high has its own at 403, and 3 is below 18.
        return Math.abs(chosen.y + chosen.height / 2 - (w.y + w.height / 2)) < chosen.height / 2;
      };
      // The wheel may still be moving when the picker opens, so both boxes are measured again on
      // each try.
      await expect.poll(centred).toBe(true);
    }
  });
});
