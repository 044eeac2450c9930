// Coupons, cards and referrals in Chromium, by touch at a phone's size: a new account sees its sign-up coupon,
// pays a wash from the balance with ￥10 off and finds the coupon under "已使用"; it buys "洗车10次卡", the demo
// clerk takes one use at the desk and both screens say 9; an account invited through the link signs up, its
// first service is verified at the store, and the inviter receives "邀请好友奖励".
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  api,
  appWithToken,
  BASE,
  browser,
  freshUser,
  openWindow,
  smsCode,
  toast,
  type App,
  type Reply,
} from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Takes the first match in document order, so a name carried by several buttons does not stop the
 * tap.
 */
const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().tap();
/**
 * Kept as the string the server sends, so the checks below cover its two decimals as well as the
 * amount.
 */
const balanceOf = async (token: string) =>
  (await api<{ user_info: { price: string } }>('/user/index', { access_token: token })).data.user_info.price;

/** The first wash of demo store 1, as the store's detail lists it. */
async function wash() {
  const d = await api<{ service: { service_id: number; goods: { goods_id: number; price: string }[] }[] }>(
    '/default/mch-detail',
    { mch_id: 1 },
  );
  // The service is chosen by its id, not its place in the list, and the first goods in it is the
  // wash. A store without that service makes this throw.
  return d.data.service.find((k) => k.service_id === 1)!.goods[0]!;
}

/** Tops the account's balance up by `yuan` through the sandbox gateway, as the recharge screen would. */
async function topUp(token: string, yuan: string) {
  // Three steps that depend on each other: the order gives an id, the id gives the payment data,
  // and the data is what the sandbox approves.
  const top = await api<{ order_id: number }>('/order/submit2', { access_token: token, payment: 2, price: yuan });
  const d = await api<string>('/order/alipay-data', { access_token: token, orderid: top.data.order_id, recharge: 1 });
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel: 'alipay', data: d.data }),
  });
  expect(((await res.json()) as Reply).code).toBe(0);
  // The amount is brought to the balance's format first, '199' becoming '199.00'. The whole
  // balance is compared, not the increase, so this works only for an account that held nothing
  // before.
  await expect.poll(() => balanceOf(token)).toBe(Number(yuan).toFixed(2));
}

async function userCentre(a: App): Promise<FrameLocator> {
  await a.shell.locator('.tabbar-item[data-slot="5"]').tap();
  const user = a.win('user');
  // Callers tap entries of this window straight away, so it is handed over only once its balances
  // are drawn.
  await user.locator('.uc-balances').waitFor();
  return user;
}

/** The demo clerk at the desk of 门店 1's name, in a page of its own. */
async function clerkAtDesk(): Promise<Page> {
  // A context of its own keeps the clerk's login apart from the buyer's storage. The caller closes
  // it through the page's context, as afterEach closes only the app.
  const b = await browser();
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(BASE + '/desk/');
  await page.getByLabel('账号').fill('clerk');
  await page.getByLabel('密码').fill('motavia-clerk');
  await page.getByRole('button', { name: '登录' }).tap();
  await page.locator('.dk-store').first().tap();
  // The code field marks the desk as ready; `atDesk` fills it next.
  await page.locator('#desk-code').waitFor();
  return page;
}

/**
 * Only starts the lookup. What the desk should answer differs between a card and a service order,
 * so each caller waits for its own text.
 */
async function atDesk(page: Page, code: string) {
  await page.locator('#desk-code').fill(code);
  await page.getByRole('button', { name: '查询' }).tap();
}

describe('the sign-up coupon', () => {
  it('takes ￥10 off a wash paid from the balance, and then shows under 已使用', async () => {
    const { token } = await freshUser();
    const goods = await wash();
    // Topped up with exactly the full price, so that whatever the coupon saves is what remains in
    // the balance at the end.
    await topUp(token, goods.price);
    app = await appWithToken(token);
    const user = await userCentre(app);
    await tap(user, '优惠券');
    const mine = app.win('coupons');
    const card = mine.locator('.cp-card', { hasText: '新用户首单洗车立减10元' });
    // Money in the app's one format, on the card and at the cashier.
    await expect.poll(() => card.locator('.cp-face').textContent()).toMatch(/^￥10\.00/);

    const store = await openWindow(app, 'store_service', { store_id: 1 });
    await store.locator('.goods-pay').first().tap();
    await tap(app.win('order_confirm'), '支付');
    const pay = app.win('pay');
    const row = pay.locator('[data-coupon-row]');
    // Nothing has been tapped in the cashier yet, so this checks that the coupon is applied
    // without being asked for.
    await expect.poll(() => row.textContent()).toContain('-￥10.00');
    // Worked out from the listed price, not fixed: a wash at 35.00 has to show ￥25.00 due.
    const due = (Number(goods.price) - 10).toFixed(2);
    await expect.poll(() => pay.locator('.bar-due').textContent()).toContain(`￥${due}`);
    // The chooser offers the coupon and none; none puts the price back, and the coupon is chosen again.
    await row.tap();
    await pay.getByRole('radio', { name: /不使用优惠券/ }).tap();
    // Waiting for the full price proves the first choice took effect before the chooser is opened
    // again. Without it, the coupon's return could pass on a figure that never changed.
    await expect.poll(() => pay.locator('.bar-due').textContent()).toContain(`￥${goods.price}`);
    await row.tap();
    await pay.getByRole('radio', { name: /新用户首单洗车立减10元/ }).tap();
    await pay.locator('[data-method="2"]').tap();
    await tap(pay, '确认支付');
    // The balance below is read once, so the success screen has to be there first.
    await app.win('pay_success').locator('main').waitFor();
    // Price paid in, price less 10 paid out: 35.00 in and 25.00 out leave 10.00. A coupon shown
    // but not deducted would leave 0.00.
    expect(await balanceOf(token)).toBe('10.00');

    const again = await openWindow(app, 'coupons');
    await again.getByRole('tab', { name: '已使用' }).tap();
    await again.locator('.cp-card', { hasText: '新用户首单洗车立减10元' }).waitFor();
  });
});

describe('a multi-use card', () => {
  it('is bought, used once at the desk, and both screens say 9', async () => {
    const { token } = await freshUser();
    // The card is paid with 余额支付 further down, so the money has to be in the balance before the
    // purchase starts.
    await topUp(token, '199');
    app = await appWithToken(token);
    const user = await userCentre(app);
    await tap(user, '我的次卡');
    await tap(app.win('my_cards'), '购买次卡');
    const sale = app.win('cards');
    await sale.locator('.cd-product', { hasText: '洗车10次卡' }).getByRole('button', { name: '购买' }).tap();
    await sale.getByRole('button', { name: '余额支付' }).tap();
    await toast(sale, '购买成功').waitFor();
    // The same window that led to the sale, so this also checks that the new card reaches a list
    // opened before it was bought.
    const mine = app.win('my_cards');
    const card = mine.locator('.cd-card').first();
    await expect.poll(() => card.locator('[data-left]').textContent()).toBe('剩余 10 次');
    await card.locator('.cd-head').tap();
    // Spaces that group the digits on screen are removed, so '1234 5678 9012 34' becomes the 14
    // digits the desk is given. Missing text becomes an empty string and fails the pattern below.
    const code = ((await card.locator('[data-card-code]').textContent()) ?? '').replace(/\s/g, '');
    expect(code).toMatch(/^\d{14}$/);
    await card.locator('.cd-qr svg').waitFor();

    const desk = await clerkAtDesk();
    await atDesk(desk, code);
    // The count before use is checked at the desk too, which also makes sure the lookup has
    // answered before the use is confirmed.
    await desk.getByText('剩余 10 次').waitFor();
    await desk.getByRole('button', { name: '确认核销' }).tap();
    await desk.getByText('核销成功，剩余 9 次').waitFor();
    await desk.context().close();

    // The card read again: the same count, and its use with the store.
    await card.locator('.cd-head').tap();
    // The card was left unfolded when its code was read, so the first tap folds it and this one
    // unfolds it again.
    await card.locator('.cd-head').tap();
    await expect.poll(() => card.locator('[data-left]').textContent()).toBe('剩余 9 次');
    await card.locator('.cd-history li').first().waitFor();
    expect(await card.locator('.cd-history').textContent()).toContain('剩余 9 次');
  });
});

describe('an invitation', () => {
  it('rewards the inviter once the invited account’s first service is verified', async () => {
    const inviter = await freshUser();
    // The inviter's number goes into the sign-up link below and is what ties the new account to
    // this one.
    const uid = (await api<{ user_info: { uid: number } }>('/user/index', { access_token: inviter.token })).data
      .user_info.uid;
    const b = await browser();
    // The guest signs up in a separate context, with none of another account's storage.
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    const tab = await context.newPage();
    // Eleven digits that differ from run to run: the clock's last eight, padded on the left, so
    // 4567 gives 13700004567. The value comes round again only after 100,000,000 milliseconds, a
    // little over a day.
    const mobile = '137' + String(Date.now() % 100_000_000).padStart(8, '0');
    await tab.goto(`${BASE}/app/html/register_online.html?uid=${uid}`);
    await tab.locator('[name="phone"]').fill(mobile);
    await tab.locator('.code').tap();
    // The code is sent once the countdown starts.
    await expect.poll(() => tab.locator('.code').textContent()).toMatch(/\(\d+s\)$/);
    await tab.locator('[name="code"]').fill(await smsCode(mobile));
    await tab.locator('[name="password"]').fill('invited1');
    await tab.locator('[data-agree] .box').tap();
    // Listening starts before the tap, because the dialog may open during it. With no listener
    // Playwright dismisses a dialog by itself and the event would be missed.
    const dialog = tab.waitForEvent('dialog');
    await tab.locator('[data-register]').tap();
    await (await dialog).accept();
    await context.close();

    // Logging in with the number and password just typed proves that the account exists, and gives
    // the token for the calls that follow.
    const login = await api<{ access_token: string }>('/passport/app-login', { mobile, password: 'invited1' });
    const token = login.data.access_token;
    const goods = await wash();
    await topUp(token, goods.price);
    const o = await api<{ order_id: number }>('/order/submit', {
      access_token: token,
      payment: 3,
      goods_id: goods.goods_id,
      mch_id: 1,
    });
    // The order is paid before its code is fetched, as the desk is to verify a paid service.
    expect((await api('/order/balance-data', { access_token: token, orderid: o.data.order_id })).code).toBe(0);
    const detail = await api<{ confirm_code: string }>('/order/order-detail', {
      access_token: token,
      order_id: o.data.order_id,
    });
    const desk = await clerkAtDesk();
    await atDesk(desk, detail.data.confirm_code);
    await desk.getByRole('button', { name: '确认核销' }).tap();
    // Verification has to be finished before the inviter's app opens, since the reward hangs on it
    // and the state below is read only once.
    await desk.getByRole('heading', { name: '核销成功' }).waitFor();
    await desk.context().close();

    app = await appWithToken(inviter.token);
    const user = await userCentre(app);
    await tap(user, '邀请记录');
    const list = app.win('invites');
    // The list shows the number with its middle four digits hidden: 13712345678 appears as
    // 137****5678. The inviter is new, so the first state below belongs to this guest.
    await list.locator('.inv-row', { hasText: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }).waitFor();
    expect(await list.locator('.inv-state').first().textContent()).toBe('已获奖励');
    const coupons = await openWindow(app, 'coupons');
    await coupons.locator('.cp-card', { hasText: '邀请好友奖励' }).waitFor();
  });
});

describe('the back office', () => {
  it('shows what is owed, and the coupon and card pages with the demo offers', async () => {
    // A desktop-sized context without touch, which is why this test uses click: Playwright's tap
    // needs a context with touch enabled.
    const ctx = await (await browser()).newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    // This context is not held in `app`, so afterEach would not close it; the finally block does,
    // even when a wait fails.
    try {
      await page.goto(`${BASE}/admin/`);
      await page.getByLabel('账号').fill('admin');
      await page.getByLabel('密码').fill('motavia-admin');
      await page.getByRole('button', { name: '登录' }).click();
      // The waits are the checks here: each one throws when its element with that text does not
      // appear in time.
      await page.locator('[data-figure="prepaid"]', { hasText: '预付负债' }).waitFor();
      await page.locator('[data-figure="discounts"]', { hasText: '优惠金额' }).waitFor();
      await page.locator('nav.side a', { hasText: '优惠券' }).click();
      await page.locator('tr[data-coupon]', { hasText: '新用户首单洗车立减10元' }).waitFor();
      await page.locator('nav.side a', { hasText: '次卡' }).click();
      await page.locator('tr[data-card-product]', { hasText: '洗车10次卡' }).waitFor();
    } finally {
      await ctx.close();
    }
  });
});
