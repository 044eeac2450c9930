// Account journeys: sign-up and login in the app, the user centre and profile, logout, WeChat login
// with a bound account, the invitation page in a plain browser tab, and the password reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { sharePicture } from '../server/web/png.ts';
import { BASE, browser, launchApp, smsCode, toast, type App } from './lib.ts';

/**
 * Eleven digits, with the random part padded: 4217 gives 13900004217. A fresh number for each
 * journey keeps a sign-up from meeting an account left by an earlier run, as the chance of a
 * repeat is tiny.
 */
const phone = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
/**
 * Each app started is noted here, so afterAll can close it even when its journey failed halfway.
 */
const opened: App[] = [];

/**
 * Launches an app of its own for the journey and opens the user centre through the menu's slot 5.
 * The returned locators are lazy: they look the element up when used, so a window can be named
 * before it has opened.
 */
async function start(query: Record<string, string> = {}) {
  const app = await launchApp(query);
  opened.push(app);
  const shell = app.page.frameLocator('iframe[data-screen="menu"]');
  await shell.locator('[data-slot="5"]').tap();
  return { app, shell, user: app.win('user') };
}

/** Dismisses the alert with this text in a window. */
async function ok(win: FrameLocator, text: string) {
  const box = win.locator('[data-host-dialog="alert"]', { hasText: text });
  await box.waitFor();
  await box.getByRole('button', { name: '确定' }).tap();
}

/**
 * Waits for the window's iframe to leave the page. It also passes at once if the window was never
 * there, so it proves a closing only after a step that used the window.
 */
const gone = (app: App, id: string) =>
  app.page.locator(`iframe[data-window-id="${id}"]`).waitFor({ state: 'detached' });

/** The code link on a form, then the code from the sandbox outbox. */
async function askCode(win: FrameLocator, mobile: string) {
  // Takes the first match because Playwright refuses to tap a locator that matches several
  // elements, and a window may hold more than one form with a code link.
  await win.locator('.ac-code').first().tap();
  // The toast shows that the request has been answered; asking for the code before that could find
  // none or an older one.
  await toast(win, '发送成功').waitFor();
  return smsCode(mobile);
}

/**
 * Fills the main form by its data-form mark, since the login window also holds a "create" form
 * with a phone and a password. The exact name keeps other buttons whose text merely contains 登录
 * from matching.
 */
async function loginBy(login: FrameLocator, mobile: string, password: string) {
  await login.locator('[data-form="main"] [name="phone"]').fill(mobile);
  await login.locator('[data-form="main"] [name="password"]').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

// The account of the reset journey is made first, so that its code's resend interval runs out
// while the other journeys play.
const resetPhone = phone();
// Signs up over the HTTP API with no app open. The order matters: registering needs the code that
// send-code puts in the outbox. A code of 0 in the reply means success, and a failure here stops
// the journeys before they start.
beforeAll(async () => {
  const api = `${BASE}/web/index.php?store_id=1&r=api/passport`;
  const post = (path: string, form: Record<string, string>) =>
    fetch(api + path, { method: 'POST', body: new URLSearchParams(form) }).then(
      (r) => r.json() as Promise<{ code: number }>,
    );
  expect((await post('/send-code', { mobile: resetPhone, status: '0' })).code).toBe(0);
  expect(
    (await post('/register', { mobile: resetPhone, code: await smsCode(resetPhone), password: 'before1' })).code,
  ).toBe(0);
});

afterAll(async () => {
  // The apps are closed one after another before the browser they run in.
  for (const a of opened) await a.close();
  await (await browser()).close();
});

describe('account journeys', () => {
  it('signs up, logs in, edits the profile, logs out', async () => {
    const { app, user } = await start();
    const mobile = phone();
    await user.locator('.uc-name', { hasText: '点击登录' }).tap();
    const login = app.win('login');
    await login.getByRole('button', { name: '注册账号>' }).tap();
    const reg = app.win('register');
    await reg.locator('[name="phone"]').fill(mobile);
    const code = await askCode(reg, mobile);
    await reg.locator('[name="code"]').fill(code);
    await reg.locator('[name="password"]').fill('journey1');
    await reg.locator('[data-agree] .ac-box').tap();
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await ok(reg, '注册成功');
    await gone(app, 'register');

    // The login is filled with the phone just signed up; only the password is left.
    await expect.poll(() => login.locator('[data-form="main"] [name="phone"]').inputValue()).toBe(mobile);
    await login.locator('[data-form="main"] [name="password"]').fill('journey1');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await gone(app, 'login');
    // The default nickname ends in the last four digits of the phone: 13900004217 shows as 用户4217.
    const tail = mobile.slice(-4);
    await user.locator('.uc-name', { hasText: `用户${tail}` }).waitFor();
    // innerText breaks lines between the blocks, so runs of whitespace are folded to one space
    // before comparing.
    expect((await user.locator('.uc-balances').innerText()).replace(/\s+/g, ' ')).toBe('积分 0分 余额 ￥0.00');
    // The password sits sealed in the credential store, never in plain storage.
    const plain = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('journey1');

    await user.getByRole('button', { name: '设置' }).tap();
    const setUp = app.win('set_up');
    await setUp.getByRole('button', { name: /个人资料/ }).tap();
    const info = app.win('user_info');
    await info.locator('[name="nickname"]').fill('旅程用户');
    await info.locator('[data-row="avatar"]').tap();
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event. It is awaited on the line that hands over the picture.
    const chooser = app.page.waitForEvent('filechooser');
    await info.getByRole('button', { name: '从相册中选择' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: sharePicture(96) });
    // A blob: address means the picked picture is previewed from the browser's memory, before
    // saving. After the save, the user centre must show an uploaded address instead.
    await expect.poll(() => info.locator('.ui-avatar').getAttribute('src')).toMatch(/^blob:/);
    await info.getByRole('button', { name: '保存' }).tap();
    await gone(app, 'user_info');
    await user.locator('.uc-name', { hasText: '旅程用户' }).waitFor();
    const src = await user.locator('.uc-avatar').getAttribute('src');
    expect(src).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    // Fetches the picture as well, since a well-formed address alone wouldn't prove that the
    // server stored the file and serves it as PNG.
    const pic = await app.page.request.get(src!);
    expect([pic.status(), pic.headers()['content-type']]).toEqual([200, 'image/png']);

    await setUp.getByRole('button', { name: '退出登录' }).tap();
    await gone(app, 'set_up');
    await user.locator('.uc-name', { hasText: '点击登录' }).waitFor();
    // count() doesn't wait, so it relies on the line above having seen the logged-out name first.
    expect(await user.locator('.uc-balances').count()).toBe(0);
    await user.locator('.uc-name').tap();
    // Logging out keeps the phone: the next login form opens with it filled in.
    expect(await app.win('login').locator('[data-form="main"] [name="phone"]').inputValue()).toBe(mobile);
  });

  it('WeChat login of an unknown identity creates a bound account; the next WeChat login goes straight in', async () => {
    // The last six digits of the millisecond clock make the name differ between runs. Both WeChat
    // logins below type this same name, which is what lets the second be taken for the same
    // person.
    const name = `旅程微信${Date.now() % 1e6}`;
    const mobile = phone();
    // Goes as far as agreeing on the host's sheet and returns the login window, because what
    // follows differs: the first login gets a choice, the second none.
    const wechatIn = async (app: App) => {
      await app.win('user').locator('.uc-name').tap();
      const login = app.win('login');
      await login.locator('.ac-wechat').tap();
      const sheet = app.page.locator('[data-host-sheet="wechat-auth"]');
      await sheet.locator('input[name="name"]').fill(name);
      await sheet.getByRole('button', { name: '同意' }).tap();
      return login;
    };

    const first = await start();
    const login = await wechatIn(first.app);
    await login.locator('[data-overlay="choice"]').waitFor();
    await login.getByRole('button', { name: '新建账号' }).tap();
    const create = login.locator('[data-form="create"]');
    await create.locator('[name="phone"]').fill(mobile);
    // askCode takes a window, not a form, so it gets the whole login window here.
    const code = await askCode(login, mobile);
    await create.locator('[name="code"]').fill(code);
    await create.locator('[name="password"]').fill('wechat1');
    await create.locator('[data-agree] .ac-box').tap();
    await create.getByRole('button', { name: '注册' }).tap();
    await ok(login, '绑定账号成功');
    await gone(first.app, 'login');
    await first.user.locator('.uc-name', { hasText: name }).waitFor();

    // A separate launch, so the result can't come from the first app's open windows. No choice is
    // answered this time: the login window has to close by itself.
    const second = await start();
    await wechatIn(second.app);
    await gone(second.app, 'login');
    await second.user.locator('.uc-name', { hasText: name }).waitFor();
  });

  it('signs up on the invitation page in a plain tab, then logs in in the app', async () => {
    const b = await browser();
    // hasTouch is required, as Playwright's tap() throws in a context without touch.
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    const tab = await context.newPage();
    const sent: string[] = [];
    // Attached before the page loads, so no POST is missed. The bodies are checked further down to
    // see what the sign-up really sent.
    tab.on('request', (r) => {
      if (r.method() === 'POST') sent.push(r.postData() ?? '');
    });
    const mobile = phone();
    await tab.goto(`${BASE}/app/html/register_online.html?uid=42`);
    await tab.locator('.agree-link').tap();
    await tab.locator('.hd-title', { hasText: '注册服务协议' }).waitFor();
    // The agreement is opened and left before anything is typed, so the journey doesn't depend on
    // the form keeping its text.
    await tab.goBack();
    await tab.locator('[name="phone"]').fill(mobile);
    await tab.locator('.code').tap();
    // The link turns into a countdown such as 获取验证码(59s), this page's sign that the code was sent;
    // the outbox is read after it.
    await expect.poll(() => tab.locator('.code').textContent(), { timeout: 5000 }).toMatch(/^获取验证码\(\d+s\)$/);
    await tab.locator('[name="code"]').fill(await smsCode(mobile));
    await tab.locator('[name="password"]').fill('invited1');
    await tab.locator('[data-agree] .box').tap();
    // Waiting starts before the tap, so the alert can't be missed. Playwright leaves a dialog open
    // once something listens for it, so it must be accepted below for the page to go on to the
    // landing page.
    const dialog = tab.waitForEvent('dialog');
    await tab.locator('[data-register]').tap();
    const d = await dialog;
    expect(d.message()).toBe('注册成功');
    await d.accept();
    await tab.waitForURL(/\/app\/html\/landing\.html$/);
    // The request for the code is a POST too, but has no password field; this picks the
    // registration.
    const signUp = sent.find((s) => s.includes('password='));
    // Compares the whole form, so an extra field would fail as well. uid must be the 42 from the
    // page's address, which shows that the invitation is passed on.
    expect(Object.fromEntries(new URLSearchParams(signUp))).toEqual({
      mobile,
      code: expect.any(String),
      password: 'invited1',
      uid: '42',
    });
    await context.close();

    const { app, user } = await start();
    await user.locator('.uc-name').tap();
    await loginBy(app.win('login'), mobile, 'invited1');
    await user.locator('.uc-name', { hasText: `用户${mobile.slice(-4)}` }).waitFor();
  });

  it('a wrong password leads to the reset, and the new password logs in', async () => {
    const { app, user } = await start();
    await user.locator('.uc-name').tap();
    const login = app.win('login');
    await login.getByRole('button', { name: '忘记密码', exact: true }).waitFor();
    await loginBy(login, resetPhone, 'forgotten');
    const wrong = login.locator('[data-host-dialog="confirm"]', { hasText: '手机号或密码错误' });
    await wrong.getByRole('button', { name: '忘记密码' }).tap();
    const pw = app.win('password');
    await pw.locator('[name="phone"]').fill(resetPhone);
    await pw.locator('[name="password"]').fill('after12');
    // The account's sign-up code went out when this file started; the server holds the next code
    // back for the rest of its resend interval and says for how long.
    for (;;) {
      await pw.locator('.ac-code').tap();
      const said = pw.locator('[data-host-dialog="alert"]');
      const sent = toast(pw, '发送成功');
      // Either answer may come: the toast when the code was sent, or an alert naming the seconds
      // left. Waiting for one alone would hang on the other.
      await Promise.race([said.waitFor(), sent.waitFor()]);
      if (await sent.isVisible()) break;
      const text = await said.innerText();
      // "23秒" in the text gives 23, and the loop sleeps 23000 ms. Without a number the result is
      // NaN, which fails the check below instead of looping forever.
      const seconds = Number(/(\d+)秒/.exec(text)?.[1] ?? 'NaN');
      expect(seconds).toBeLessThanOrEqual(60);
      // Closed before the next try, or the next round would take this old alert for a new answer.
      await said.getByRole('button', { name: '确定' }).tap();
      await new Promise((r) => setTimeout(r, seconds * 1000));
    }
    await pw.locator('[name="code"]').fill(await smsCode(resetPhone));
    await pw.getByRole('button', { name: '重置密码' }).tap();
    await ok(pw, '密码修改成功');
    await gone(app, 'password');

    // The old password is tried first and must be refused, which shows that the reset replaced it
    // and didn't just add a second one.
    await loginBy(login, resetPhone, 'before1');
    const old = login.locator('[data-host-dialog="confirm"]', { hasText: '手机号或密码错误' });
    await old.getByRole('button', { name: '确定' }).tap();
    await loginBy(login, resetPhone, 'after12');
    await user.locator('.uc-name', { hasText: `用户${resetPhone.slice(-4)}` }).waitFor();
  }, 120_000);
});
