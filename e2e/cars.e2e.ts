// Car journeys in Chromium: a car added through the brand and model pickers and the OBD sandbox shows
// in the garage as the default car and gets an OBD device; the OBD application opens from the tab bar and
// its return control closes it from the start page only.
import { afterAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { BASE, browser, launchApp, smsCode, toast, type App } from './lib.ts';

/**
 * Holds every app that loggedIn launches. The app is pushed before the login steps run, so a login
 * that fails halfway still leaves its app here to be closed.
 */
const opened: App[] = [];
// Runs once after both tests, so the first test's app stays open during the second. The apps are
// closed before the browser.
afterAll(async () => {
  for (const a of opened) await a.close();
  await (await browser()).close();
});

/**
 * Eleven digits: 135 and a random number below 100,000,000 padded to eight places, so 4211 gives
 * 13500004211. Without the padding a small number would make the mobile too short.
 */
const phone = () => '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

/**
 * The path is joined to the r query parameter, so /passport/send-code is sent as
 * r=api/passport/send-code. The HTTP status is not looked at; callers check the code in the reply.
 */
async function post(path: string, form: Record<string, string>) {
  const res = await fetch(`${BASE}/web/index.php?store_id=1&r=api${path}`, {
    method: 'POST',
    body: new URLSearchParams(form),
  });
  return (await res.json()) as { code: number; msg: string };
}

/** An account made through the API, then logged in through the login screen so that its password is sealed. */
async function loggedIn(): Promise<{ app: App; mobile: string }> {
  const mobile = phone();
  const password = 'cars123';
  // The code has to be sent first, because smsCode looks it up for this mobile when registering.
  expect((await post('/passport/send-code', { mobile, status: '0' })).code).toBe(0);
  expect((await post('/passport/register', { mobile, code: await smsCode(mobile), password })).code).toBe(0);
  const app = await launchApp();
  opened.push(app);
  await app.shell.locator('[data-slot="5"]').tap();
  const user = app.win('user');
  await user.locator('.uc-name', { hasText: '点击登录' }).tap();
  const login = app.win('login');
  await login.locator('[data-form="main"] [name="phone"]').fill(mobile);
  await login.locator('[data-form="main"] [name="password"]').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  // The login window must be detached before the name is looked for in the user window.
  await gone(app, 'login');
  // The element that read 点击登录 now carries the last four digits of the mobile, 4211 for
  // 13500004211, which proves whose session it is.
  await user.locator('.uc-name', { hasText: mobile.slice(-4) }).waitFor();
  return { app, mobile };
}

/**
 * Waits until the window's iframe has left the DOM, not just until it is hidden. A window that was
 * never opened counts as gone at once, so call it only after the window has been used.
 */
const gone = (app: App, id: string) =>
  app.page.locator(`iframe[data-window-id="${id}"]`).waitFor({ state: 'detached' });

const okButton = (win: FrameLocator, kind: string) =>
  win.locator(`[data-host-dialog="${kind}"]`).getByRole('button', { name: '确定' });

describe('cars', () => {
  it('adds a car through the pickers and the OBD sandbox, makes it the default and binds a device', async () => {
    const { app } = await loggedIn();
    await app.win('user').getByRole('button', { name: '设置' }).tap();
    await app
      .win('set_up')
      .getByRole('button', { name: /车辆管理/ })
      .tap();
    const garage = app.win('my_car');
    // The new account starts with an empty garage, so the car added below is its only one.
    await garage.getByText('您的车库空空如也！').waitFor();

    await garage.getByRole('button', { name: '添加' }).tap();
    const add = app.win('add_car');
    await add.locator('[name="plate"]').fill('粤A8E001');
    await add.locator('[name="course"]').fill('16800');

    await add.locator('.cf-brand').tap();
    const brands = app.win('system_select');
    await brands.locator('.ss-brand', { hasText: '丰田' }).tap();
    await brands.locator('.ss-series', { hasText: '卡罗拉' }).tap();
    await gone(app, 'system_select');
    // The picker being gone does not say that the form has taken the choice, so the text is
    // polled.
    await expect.poll(() => add.locator('.cf-brand').innerText()).toBe('丰田 卡罗拉');

    await add.locator('.cf-model').tap();
    const models = app.win('car_type_select');
    await models.locator('.ct-head', { hasText: '丰田 卡罗拉' }).waitFor();
    // The name is read before the tap, as the tap closes the window. It is compared with the
    // garage entry later, so no model name is fixed here.
    const model = (await models.locator('.ct-model').first().innerText()).trim();
    await models.locator('.ct-model').first().tap();
    await gone(app, 'car_type_select');

    await add.locator('.cf-date').tap();
    // Confirmed without turning the wheels, so the picker's own starting date is taken and only
    // its shape is checked below.
    await add.locator('[data-host-picker] .mh-picker-ok').tap();
    await expect.poll(() => add.locator('.cf-date').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await add.getByRole('button', { name: '保存' }).tap();
    await gone(app, 'add_car');

    const item = garage.locator('.car-item', { hasText: '粤A8E001' });
    await item.waitFor();
    // Line breaks and runs of spaces in innerText become single spaces, so brand, series and model
    // compare as one phrase.
    expect((await item.innerText()).replace(/\s+/g, ' ')).toContain(`丰田 卡罗拉 ${model}`);
    // Nothing in the test chose a default; the first car has to become it by being added.
    expect(await item.locator('.radio').getAttribute('aria-checked')).toBe('true');
    // The home tab took the announced default car as its card.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('d_car') ?? '')).toContain('粤A8E001');

    await item.locator('.car-obd').tap();
    await garage.locator('[data-host-dialog="prompt"] input').fill('OBD-E2E-1');
    await okButton(garage, 'prompt').tap();
    await toast(garage, '操作成功').waitFor();
    await expect.poll(() => item.locator('.car-obd').innerText()).toBe('已绑定obd');
  });

  it('opens the OBD application from the tab bar; its return control closes it on the start page only', async () => {
    const { app, mobile } = await loggedIn();
    await app.shell.locator('[data-slot="1"]').tap();
    await app.drawn('obd_page');
    // The OBD application is a frame inside the window's own frame, so the two frame locators are
    // chained.
    const obd = app.win('obd_page').frameLocator('.obd-box iframe');
    await obd.locator('#who', { hasText: mobile.slice(-4) }).waitFor();
    await obd.getByText('查看检测报告').tap();
    await obd.locator('h1', { hasText: '检测报告' }).waitFor();
    await obd.locator('.return').tap();
    await obd.locator('h1', { hasText: '车辆检测' }).waitFor();
    // The first return only led from the report to the start page, so the window must still be
    // listed; the second return, from the start page, removes it.
    expect(await app.windowIds()).toContain('obd_page');
    await obd.locator('.return').tap();
    await gone(app, 'obd_page');
  });
});
