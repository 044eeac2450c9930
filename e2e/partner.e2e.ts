// Partners and information in Chromium: a dealer application from the settings list, the branch
// offices and the franchise article, and feedback whose confirmation leads back to the home tab.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { appWithToken, freshUser, type App } from './lib.ts';

let app: App | undefined;
// Runs after a failed test too. Clearing the variable keeps a test that fails before its own
// launch from closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The app with a freshly signed-up account logged in, its settings list open. */
async function settings(): Promise<{ app: App; setUp: FrameLocator; token: string }> {
  const { token } = await freshUser();
  const a = await appWithToken(token);
  await a.shell.locator('.tabbar-item[data-slot="5"]').tap();
  await a.win('user').getByRole('button', { name: '设置' }).tap();
  return { app: a, setUp: a.win('set_up'), token };
}

/**
 * The name becomes an unanchored pattern, so it matches a button whose label merely contains it;
 * characters special to a regular expression would need escaping.
 */
const entry = (setUp: FrameLocator, name: string) => setUp.getByRole('button', { name: new RegExp(name) }).tap();

describe('partners', () => {
  it('a dealer application goes out once the phone fits, and the form empties', async () => {
    const s = await settings();
    app = s.app;
    await entry(s.setUp, '申请成为经销商');
    const form = app.win('join_jxs');
    const submit = form.getByRole('button', { name: '提交申请' });
    await form.locator('[name="name"]').fill('旅程经销商');
    // Ten digits keep the button disabled; the eleven filled in next enable it.
    await form.locator('[name="mobile"]').fill('1201234567');
    expect(await submit.isDisabled()).toBe(true);
    await form.locator('[name="mobile"]').fill('17012345678');
    expect(await submit.isEnabled()).toBe(true);
    await submit.tap();
    // The form empties some time after the tap, so this polls; once the name is gone, the phone is
    // read just once.
    await expect.poll(() => form.locator('[name="name"]').inputValue()).toBe('');
    expect(await form.locator('[name="mobile"]').inputValue()).toBe('');
    // An empty phone leaves the button enabled, unlike the ten-digit one above.
    expect(await submit.isEnabled()).toBe(true);
  });

  it('the branch offices and the franchise article show what the server holds', async () => {
    const s = await settings();
    app = s.app;
    await entry(s.setUp, '分公司列表');
    const offices = app.win('offices');
    // count() does not wait for rows, so the first must be there before counting.
    await offices.locator('.pt-office').first().waitFor();
    expect(await offices.locator('.pt-office').count()).toBeGreaterThan(1);
    expect((await offices.locator('.pt-office-region').first().textContent())!.trim()).toBe('北京市 北京市 朝阳区');
    await offices.getByRole('button', { name: '返回' }).tap();

    await entry(s.setUp, '招商加盟');
    const zsjm = app.win('zsjm');
    const banner = zsjm.locator('.banner img');
    await banner.waitFor();
    // An img element can be visible before its picture has loaded; naturalWidth stays 0 until it
    // has, and also if loading fails.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('feedback → confirmation → 返回首页 closes the flow and shows the home tab', async () => {
    const s = await settings();
    app = s.app;
    await entry(s.setUp, '意见反馈');
    const opinion = app.win('opinion');
    await opinion.locator('[name="content"]').fill('旅程反馈');
    await opinion.getByRole('button', { name: '提交', exact: true }).tap();
    const done = app.win('submit_success2');
    await done.getByText('感谢您的宝贵意见，让我们不断进步！').waitFor();
    // The form is still open beneath the confirmation, so the check below proves that both get
    // closed.
    expect(await app.windowIds()).toEqual(expect.arrayContaining(['opinion', 'submit_success2']));
    await done.getByRole('button', { name: '返回首页' }).tap();
    const flow = ['set_up', 'opinion', 'submit_success2'];
    // Other windows may stay open, so only the flow's ids count: user and opinion filter down to
    // opinion, and polling goes on until nothing is left.
    await expect.poll(async () => (await app!.windowIds()).filter((id) => flow.includes(id))).toEqual([]);
    // The journey began on slot 5, so slot 0 shows a real switch.
    await expect.poll(() => app!.shell.locator('.tabbar-item.tabbar-active').getAttribute('data-slot')).toBe('0');
  });
});
