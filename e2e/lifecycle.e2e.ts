// The order lifecycle in Chromium, against a server whose time limit for unpaid orders is seconds: an unused
// service order refunded from its detail, the balance back; an unpaid goods order left alone shows as
// cancelled in the buyer's list and its unit is back in stock; a store closed by the head office sells nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import {
  api,
  appWithToken,
  BASE,
  firstVariant,
  freshUser,
  openWindow,
  ownServer,
  saveAddress,
  unpaidGoodsOrder,
  type App,
  type Reply,
} from './lib.ts';

let server: { stop: () => Promise<void> };
// One server with these settings serves the whole file, so data changed by one test is what the
// next one meets. The values are strings, as environment settings are. A limit of 3 with sweeps at
// 1 lets an order lapse within a test's patience, yet leaves a moment to look at it while still
// unpaid.
beforeAll(async () => {
  server = await ownServer({ UNPAID_ORDER_SECONDS: '3', JOBS_SWEEP_SECONDS: '1', JOBS_OUTBOX_SECONDS: '1' });
});
afterAll(() => server.stop());

let app: App | undefined;
// A test that fails before its app opens leaves `app` undefined, hence the `?.`. Clearing it
// afterwards keeps a later early failure from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Playwright refuses to tap when several buttons match, so the exact name has to be unique in the
 * window.
 */
const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).tap();
/**
 * Turned into a number so that it compares with a goods price whatever the decimals: '35.00' and
 * '35' both give 35.
 */
const balanceOf = async (token: string) =>
  Number((await api<{ user_info: { price: string } }>('/user/index', { access_token: token })).data.user_info.price);

/** A fresh buyer with a paid, unused service of the first demo store, paid from a balance topped up for it. */
async function paidService(): Promise<{ token: string; price: number }> {
  const { token } = await freshUser();
  const detail = await api<{ service: { goods: { goods_id: number; price: string }[] }[] }>('/default/mch-detail', {
    mch_id: 1,
  });
  // Services hold their goods in groups; flattening them takes the first goods even when the first
  // group is empty. With no goods at all the next line throws.
  const goods = detail.data.service.flatMap((k) => k.goods)[0]!;
  const price = Number(goods.price);
  // A top-up is an order too: this call creates it, alipay-data turns its id into the payment
  // data, and the sandbox approves that data as a form post.
  const top = await api<{ order_id: number }>('/order/submit2', {
    access_token: token,
    payment: 2,
    price: goods.price,
  });
  const d = await api<string>('/order/alipay-data', { access_token: token, orderid: top.data.order_id, recharge: 1 });
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel: 'alipay', data: d.data }),
  });
  expect(((await res.json()) as Reply).code).toBe(0);
  // Polled because the credit may land after the approval has answered. The order below can be
  // paid from the balance only once the money is there.
  await expect.poll(() => balanceOf(token)).toBe(price);
  const o = await api<{ order_id: number }>('/order/submit', {
    access_token: token,
    payment: 3,
    goods_id: goods.goods_id,
    mch_id: 1,
  });
  expect(o.code, o.msg).toBe(0);
  const paid = await api('/order/balance-data', { access_token: token, orderid: o.data.order_id });
  expect(paid.code, paid.msg).toBe(0);
  // The top-up equals the price, so paying leaves exactly 0. A refund then shows as a move from 0
  // to `price`, which nothing else could explain.
  expect(await balanceOf(token)).toBe(0);
  return { token, price };
}

describe('refunds', () => {
  it('an unused service order refunded from its detail: 已退款, and the balance is back', async () => {
    const { token, price } = await paidService();
    app = await appWithToken(token);
    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    await app
      .win('user')
      .getByRole('button', { name: /未消费/ })
      .tap();
    // A locator is looked up afresh at each use, so this one can be made before the list is drawn.
    // The buyer is new, so the first item is the order just paid.
    const first = app.win('order').locator('.order-item').first();
    await expect.poll(() => first.textContent()).toContain('未使用');
    await first.tap();
    const detail = app.win('order_detail');
    await expect.poll(() => detail.locator('main').textContent()).toContain('有效期至');
    await tap(detail, '申请退款');
    // The confirm button is sought inside the dialog with this question, so a 确定 elsewhere in the
    // window cannot be tapped by mistake.
    const ask = detail.locator('[data-host-dialog="confirm"]', { hasText: '确定要申请退款吗？' });
    await ask.getByRole('button', { name: '确定' }).tap();
    // This wait has to come first: the button count and the balance below are each read once,
    // without retrying, and would otherwise be read before the refund is through.
    await expect.poll(() => detail.locator('.od-refund').textContent()).toContain('已退款');
    expect(await detail.getByRole('button', { name: '立即使用' }).count()).toBe(0);
    expect(await balanceOf(token)).toBe(price);
    // The user centre shows the balance back.
    await detail.locator('.hd-back').tap();
    // Two steps back, from the detail to the order list and from there to the user centre, which
    // was left open underneath.
    await app.win('order').locator('.hd-back').tap();
    await expect
      .poll(() => app!.win('user').locator('[data-entry="余额"]').textContent())
      .toMatch(new RegExp(`余额\\s*￥${price.toFixed(2).replace('.', '\\.')}`));
  });
});

describe('unpaid orders past the time limit', () => {
  it('an unpaid goods order left alone shows cancelled and its unit is back in stock', async () => {
    const { token } = await freshUser();
    // The address is saved first, as the inner await runs before the order is placed. `v` holds
    // the variant with its stock before the order, the figure both stock checks count from.
    const { v, order } = await unpaidGoodsOrder(token, await saveAddress(token));
    // Read straight after ordering, because the unit is held only until the limit passes: a stock
    // of 50 must read 49 here and 50 again at the end.
    expect((await firstVariant()).v.num).toBe(v.num - 1);

    // Left alone past the limit; the server's own worker lets it go.
    await expect
      .poll(async () => (await api('/order/detail', { access_token: token, order_id: order.order_id })).data, {
        timeout: 20_000,
      })
      .toMatchObject({ status: '已取消' });
    // The app opens only after the API reports the cancellation, so the list is loaded with the
    // final state and its text needs no second wait.
    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="商城订单:查看全部订单"]').tap();
    const item = app.win('mall_order').locator('.mo-item').first();
    await expect.poll(() => item.textContent()).toContain(order.order_no);
    expect(await item.textContent()).toContain('已取消');
    expect((await firstVariant()).v.num).toBe(v.num);
  });

  it('a store the head office closed still opens, says 该门店已停业, and sells nothing', async () => {
    const staff = await fetch(`${BASE}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'motavia-admin' }),
    });
    expect(staff.status).toBe(200);
    // Each Set-Cookie header comes as its own entry, and only the part before the first semicolon
    // goes back to the server: 'a=1; Path=/' becomes 'a=1'. Node's fetch keeps no cookies, so they
    // are joined and sent by hand.
    const pairs = staff.headers.getSetCookie().map((c) => c.split(';')[0]!);
    const cookie = pairs.join('; ');
    // The token comes in the operator pages' own cookie, as the console reads it.
    const csrf_token = pairs.find((c) => c.startsWith('motavia_csrf='))!.slice('motavia_csrf='.length);
    // Store 2 is switched here, while the refund test buys from store 1, so closing it does not
    // touch that purchase.
    const setOpen = (open: boolean) =>
      fetch(`${BASE}/admin/api/admin/stores/2/open`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf_token },
        body: JSON.stringify({ open }),
      });
    expect((await setOpen(false)).status).toBe(200);
    app = await appWithToken((await freshUser()).token);
    const store = await openWindow(app, 'store_service', { store_id: 2 });
    await expect.poll(() => store.locator('.detail-closed').textContent()).toBe('该门店已停业');
    // The goods have to be drawn before the count below, since count() answers at once and would
    // also find zero pay buttons on an empty page.
    await store.locator('.goods-row').first().waitFor();
    expect(await store.locator('.goods-pay, .detail-md').count()).toBe(0);
    expect((await setOpen(true)).status).toBe(200);
  });
});
