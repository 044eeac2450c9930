// Service orders and money in Chromium: buying a store service by Alipay through the sandbox sheet and
// having it verified, a cancelled payment, a top-up by WeChat Pay, a bill paid from the balance, and a
// withdrawal that the user centre shows at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { BASE, answerPaySheet, api, freshUser as signedUp, launchApp, type App, type Reply } from './lib.ts';

let app: App | undefined;
// Closes the app even when a test fails halfway, provided the test has already assigned it to the
// shared variable.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh account (so that parallel journeys never share a balance), topped up through the sandbox gateway. */
async function freshUser(topUp = 0): Promise<{ token: string; mobile: string }> {
  // The sign-up helper is imported under another name because this function, which adds the
  // top-up, takes the name freshUser here.
  const { token, mobile } = await signedUp();
  // With no top-up the gateway is left out entirely and the account is returned as signed up.
  if (topUp > 0) {
    const o = await api<{ order_id: number }>('/order/submit2', { access_token: token, payment: 2, price: topUp });
    const d = await api<string>('/order/alipay-data', { access_token: token, orderid: o.data.order_id, recharge: 1 });
    const res = await fetch(`${BASE}/sandbox/pay/approve`, {
      method: 'POST',
      body: new URLSearchParams({ channel: 'alipay', data: d.data }),
    });
    // Fails with a clear reason here; otherwise a refused approval would only show as a balance
    // poll running out.
    if (((await res.json()) as Reply).code !== 0) throw new Error('sandbox approve failed');
    // Comparing with the top-up itself works because the account is new and nothing else has paid
    // into it.
    await expect.poll(() => balanceOf(token)).toBe(topUp);
  }
  return { token, mobile };
}

/** The app logged in, as a login would leave the storage. */
async function loggedIn(topUp = 0): Promise<{ app: App; token: string }> {
  // The money is credited before the app starts, so the first screens already load the right
  // balance.
  const u = await freshUser(topUp);
  const a = await launchApp();
  // Storage belongs to the page's origin, so the app has to be open before it can be filled. The
  // values travel as an argument because the callback runs in the browser.
  await a.page.evaluate(
    ([tok, phone]) => {
      localStorage.setItem('access_token', tok!);
      localStorage.setItem('phone', phone!);
    },
    [u.token, u.mobile],
  );
  // The app started without a login; loading it again lets it start with the stored token. The tab
  // bar is then awaited so that callers can tap at once.
  await a.page.reload();
  await a.shell.locator('.tabbar-item').first().waitFor();
  return { app: a, token: u.token };
}

async function balanceOf(t: string): Promise<number> {
  const r = await api<{ user_info: { price: string } }>('/user/index', { access_token: t });
  return Number(r.data.user_info.price);
}

/** Taps the first nearby store on the home tab, past the opening picture when it shows. */
async function openFirstStore(a: App) {
  const home = a.win('index');
  await home.locator('.store').first().waitFor();
  const close = home.locator('.open-ad-close');
  if (await close.count()) await close.tap();
  await home.locator('.store').first().tap();
}

/** The balance screen, opened from the user centre's balance entry. */
async function openBalance(a: App) {
  await a.shell.locator('.tabbar-item[data-slot="5"]').tap();
  await a.win('user').locator('[data-entry="余额"]').tap();
  return a.win('balance');
}

const answerSheet = (a: App, approve: boolean) => answerPaySheet(a.page, approve);

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).tap();

describe('service purchase', () => {
  it('home → store → 去支付 → Alipay → success → home; then the order is verified from the user centre', async () => {
    ({ app } = await loggedIn());
    await openFirstStore(app);
    const store = app.win('store_service');
    await store.locator('.goods-pay').first().tap();
    const checkout = app.win('order_confirm');
    await tap(checkout, '支付');
    const pay = app.win('pay');
    await expect.poll(() => pay.locator('.pay-balance').textContent()).not.toBe('');
    // Alipay is chosen at start.
    expect(await pay.locator('[data-method="1"]').getAttribute('aria-checked')).toBe('true');
    // The coupon row settles first: the amount due is after the coupon it picks.
    await expect.poll(() => pay.locator('[data-coupon-row]').textContent()).toMatch(/\S/);
    const due = (await pay.locator('.pay-amount').textContent())!;
    expect(due).toMatch(/^￥\d+\.\d\d$/);
    await tap(pay, '确认支付');
    await answerSheet(app, true);
    const done = app.win('pay_success');
    await expect.poll(() => done.locator('main').textContent()).toContain(`订单金额：${due}`);
    // Straight to the order bought, with its code, and back.
    await tap(done, '查看订单');
    const bought = app.win('order_detail');
    await expect.poll(() => bought.locator('.od-code-value').textContent()).toMatch(/^\d{4} \d{4} \d{4}$/);
    await bought.locator('.hd-back').tap();
    await expect.poll(() => app!.windowIds()).not.toContain('order_detail');
    // The phone's back key after paying lands where "返回首页" does, never on the live pay screen.
    await app.page.goBack();
    await expect
      .poll(() => app!.windowIds())
      .toEqual(expect.not.arrayContaining(['pay', 'pay_success', 'store_service']));
    expect(await app.shell.locator('.tabbar-item.tabbar-active').getAttribute('data-slot')).toBe('0');

    // The user centre: 未消费 lists the new order first.
    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    const user = app.win('user');
    await user.getByRole('button', { name: /未消费/ }).tap();
    const list = app.win('order');
    expect(await list.locator('[aria-selected="true"]').textContent()).toContain('未使用');
    const first = list.locator('.order-item').first();
    await expect.poll(() => first.textContent()).toContain('未使用');
    await first.tap();
    const detail = app.win('order_detail');
    await expect.poll(() => detail.locator('.od-code-value').textContent()).toMatch(/^\d{4} \d{4} \d{4}$/);
    await tap(detail, '立即使用');
    await tap(detail, '核销');
    // Once more, the warning that it is for the store's clerk and final.
    const warn = detail.locator('[data-host-dialog="confirm"]', {
      hasText: '请在门店工作人员确认后核销，核销后不可退款',
    });
    await warn.getByRole('button', { name: '确定' }).tap();
    const verified = app.win('hexiaoSuccessr');
    await expect.poll(() => verified.locator('main').textContent()).toContain('核销成功');
    await tap(verified, '返回首页');
    await expect
      .poll(() => app!.windowIds())
      .toEqual(expect.not.arrayContaining(['order', 'order_detail', 'hexiaoSuccessr']));
  });

  it('a cancelled payment leaves the screen as it was; a second 确认支付 creates a new order', async () => {
    const r = await loggedIn();
    app = r.app;
    const before = await api<{ row_count: number }>('/order/list', { access_token: r.token, status: 0 });
    const payDataFor: string[] = [];
    app.page.on('request', (q) => {
      if (q.url().endsWith('r=api/order/alipay-data'))
        payDataFor.push(new URLSearchParams(q.postData() ?? '').get('orderid')!);
    });
    await openFirstStore(app);
    await app.win('store_service').locator('.goods-pay').first().tap();
    await tap(app.win('order_confirm'), '支付');
    const pay = app.win('pay');
    await pay.locator('.pay-method').first().waitFor();
    await tap(pay, '确认支付');
    await answerSheet(app, false);
    expect(await pay.locator('[data-host-dialog]').count()).toBe(0);
    expect(await app.windowIds()).not.toContain('pay_success');
    await tap(pay, '确认支付');
    await answerSheet(app, true);
    await app.win('pay_success').locator('main').waitFor();
    expect(payDataFor).toHaveLength(2);
    expect(payDataFor[0]).not.toBe(payDataFor[1]);
    // Only the paid one is listed; the cancelled order stays unpaid on the backend.
    await expect
      .poll(
        async () =>
          (await api<{ row_count: number }>('/order/list', { access_token: r.token, status: 0 })).data.row_count,
      )
      .toBe(before.data.row_count + 1);
  });
});

describe('money', () => {
  it('a top-up by WeChat Pay shows on the balance screen', async () => {
    const r = await loggedIn(10);
    app = r.app;
    const balance = await openBalance(app);
    await expect.poll(() => balance.locator('.bal-value').textContent()).toBe('￥10.00');
    await tap(balance, '充值 >');
    const recharge = app.win('recharge');
    await recharge.locator('input[name="amount"]').fill('12.5');
    await tap(recharge, '充值');
    const pay = app.win('pay');
    await pay.locator('.pay-method').first().waitFor();
    expect(await pay.locator('[data-method="2"]').count()).toBe(0);
    await pay.locator('[data-method="0"]').tap();
    await tap(pay, '确认支付');
    await answerSheet(app, true);
    const done = app.win('pay_success');
    await done.getByText('付款成功').waitFor();
    // Success is shown only once the server has the payment: the user centre, told to reload, has it too.
    expect(await balanceOf(r.token)).toBe(22.5);
    await expect.poll(() => app!.win('user').locator('[data-entry="余额"]').textContent()).toMatch(/余额\s*￥22\.50/);
    await expect.poll(() => done.locator('main').textContent()).toMatch(/订单金额：￥12\.50\s*当前余额：￥22\.50/);
    // Back goes to the balance it started from, which shows the new figure.
    await tap(done, '返回余额');
    await expect.poll(() => app!.windowIds()).toEqual(expect.not.arrayContaining(['pay_success', 'pay', 'recharge']));
    expect(await app.windowIds()).toContain('balance');
    await expect.poll(() => balance.locator('.bal-value').textContent()).toBe('￥22.50');
    expect(await balance.locator('.bal-item').first().textContent()).toMatch(/充值.*\+ ￥12\.50/s);
  });

  it('pays a bill at a store from the balance', async () => {
    const r = await loggedIn(100);
    app = r.app;
    const start = await balanceOf(r.token);
    await openFirstStore(app);
    const store = app.win('store_service');
    await tap(store, '买单');
    const md = app.win('md');
    await md.locator('input[name="amount"]').fill('8.8');
    // The demo stores all name bill items; mark the second.
    await md.locator('.tag').nth(1).tap();
    const marked = (await md.locator('.tag').nth(1).textContent())?.trim();
    await tap(md, '和店员已确认，立即买单');
    const pay = app.win('pay');
    await expect.poll(() => pay.locator('.pay-balance').textContent()).toBe('￥' + start.toFixed(2));
    expect(await pay.locator('.pay-amount').textContent()).toBe('￥8.80');
    // The marked item travels to the payment screen as its one tag.
    expect(await pay.locator('.tag').allTextContents()).toEqual([marked]);
    await pay.locator('[data-method="2"]').tap();
    await tap(pay, '确认支付');
    await expect.poll(() => app!.win('pay_success').locator('main').textContent()).toContain('订单金额：￥8.80');
    await expect.poll(() => balanceOf(r.token)).toBeCloseTo(start - 8.8, 2);
  });

  it('a withdrawal updates the user centre at once', async () => {
    const r = await loggedIn(50);
    app = r.app;
    const start = await balanceOf(r.token);
    const balance = await openBalance(app);
    const entry = app.win('user').locator('[data-entry="余额"]');
    await expect.poll(() => entry.textContent()).toContain(`￥${start.toFixed(2)}`);
    await expect.poll(() => balance.locator('.bal-value').textContent()).toBe('￥' + start.toFixed(2));
    await tap(balance, '去提现 >');
    const fw = app.win('forward');
    await fw.locator('input[name="amount"]').fill('20');
    await fw.locator('input[name="account"]').fill('13800138000');
    await fw.locator('input[name="name"]').fill('张三');
    await tap(fw, '提现');
    await expect.poll(() => entry.textContent()).toContain(`￥${(start - 20).toFixed(2)}`);
    await expect.poll(() => balance.locator('.bal-value').textContent()).toBe('￥' + (start - 20).toFixed(2));
    await expect.poll(() => app!.windowIds(), { timeout: 5000 }).not.toContain('forward');
  });
});
