// What follows a visit, in Chromium at a phone viewport, driven by touch: a verified order reviewed with a
// photo moves its store's rating; an OBD reading with a fault code becomes a reminder whose "去预约" books
// a visit for that car; an invoice is asked for in the app, issued in the console, and shown with its PDF.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { api, answerPaySheet, appWithToken, BASE, browser, freshUser, openWindow, toast, type App } from './lib.ts';

/**
 * Shared with afterEach so that the app is closed even if a test fails before its end.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A string must be the button's whole name, so '支付' does not also match '确认支付'. A pattern is
 * matched as written, since exactness has no meaning for it.
 */
const tap = (f: FrameLocator, name: string | RegExp) =>
  f.getByRole('button', { name, exact: typeof name === 'string' }).tap();

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Buys the first service of demo store 1 by Alipay at the sandbox sheet; answers the new order's id. */
async function buyAtStore1(a: App, token: string): Promise<number> {
  const store = await openWindow(a, 'store_service', { store_id: 1 });
  await store.locator('.goods-pay').first().tap();
  await tap(a.win('order_confirm'), '支付');
  const pay = a.win('pay');
  // The balance line is empty until the pay window has its data, so this keeps the confirming tap
  // from coming too early.
  await expect.poll(() => pay.locator('.pay-balance').textContent()).not.toBe('');
  await tap(pay, '确认支付');
  // The payment sheet is answered on the page itself, not inside the `pay` window. The result then
  // appears in `pay_success`.
  await answerPaySheet(a.page);
  const done = a.win('pay_success');
  await expect.poll(() => done.locator('main').textContent()).toContain('订单金额');
  await tap(done, '返回首页');
  await expect.poll(() => a.windowIds()).toEqual(expect.not.arrayContaining(['pay', 'pay_success', 'store_service']));
  // The app does not hand over the id of what it bought, so the server is asked. Taking the first
  // entry is sound because the callers use a new user with a single order.
  const list = await api<{ list: { order_id: number }[] }>('/order/list', { access_token: token, status: 1 });
  return list.data.list[0]!.order_id;
}

/** The customer's own verification at the store, as the detail's "核销" does. */
async function useOrder(token: string, orderId: number) {
  // The code is read from the order's detail and sent straight back, so the order must already be
  // paid and belong to the token's user. The check on the answer stops the test here and not later
  // at an empty list.
  const d = await api<{ confirm_code: string }>('/order/order-detail', { access_token: token, order_id: orderId });
  const r = await api('/order/confirm-order', {
    access_token: token,
    order_id: orderId,
    confirm_code: d.data.confirm_code,
  });
  expect(r.code).toBe(0);
}

describe('after the visit', () => {
  it('a verified order is reviewed with a photo, and the store shows one review more', async () => {
    const u = await freshUser();
    app = await appWithToken(u.token);
    const id = await buyAtStore1(app, u.token);
    // The order has to be verified before the app opens 已消费, the list from which the review is
    // started.
    await useOrder(u.token, id);
    // Taken before the review is written, as the check below wants exactly one more: 12 before
    // must read 13条评价 after. Another review of store 1 in between would upset it.
    const before = await api<{ rating_count: number }>('/review/store-list', { mch_id: 1 });

    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    await app
      .win('user')
      .getByRole('button', { name: /已消费/ })
      .tap();
    await app.win('order').locator('.order-review').first().tap();
    const review = app.win('review');
    await review.getByRole('radio', { name: '服务评分5星' }).tap();
    for (const label of ['服务态度', '施工质量', '门店环境'])
      await review.getByRole('radio', { name: `${label}4星` }).tap();
    await review.locator('.rv-text').fill('洗得很干净，店员很耐心');
    // Listening starts before either button is tapped. The first tap opens a choice of sources,
    // and the chooser comes with the second.
    const chooser = app.page.waitForEvent('filechooser');
    await tap(review, '＋ 添加图片');
    await review.getByRole('button', { name: '从相册中选择' }).tap();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PNG });
    // The picture must be in the form before it is submitted, or the review could go out without
    // it.
    await expect.poll(() => review.locator('.rv-pics img').count()).toBe(1);
    await tap(review, '提交评价');
    await toast(review, '评价成功').waitFor();
    await review.locator('.rv-mine').waitFor();

    const store = await openWindow(app, 'store_service', { store_id: 1 });
    await expect
      .poll(() => store.locator('.detail-reviews .rating-count').textContent())
      .toBe(`${before.data.rating_count + 1}条评价`);
    // This tab narrows the list to reviews with pictures, so finding the text here shows that the
    // photo was stored along with it.
    await store.getByRole('tab', { name: '有图' }).tap();
    await expect.poll(() => store.locator('.rv-item').first().textContent()).toContain('洗得很干净');

    // The demo clerk answers it from the desk ("回复"), and the store's readers see the answer.
    const ctx = await (
      await browser()
    ).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    // The clerk works in a separate context, with cookies apart from the customer's. afterEach
    // knows nothing of it, so `finally` closes it when a step fails.
    try {
      const desk = await ctx.newPage();
      await desk.goto(BASE + '/desk/');
      await desk.getByLabel('账号').fill('clerk');
      await desk.getByLabel('密码').fill('motavia-clerk');
      await desk.getByRole('button', { name: '登录' }).tap();
      // The desk asks which store to work at, and its buttons carry store names, so the name of
      // store 1 is fetched to pick the right one.
      const name = (await api<{ name: string }>('/default/mch-detail', { mch_id: 1 })).data.name;
      await desk.getByRole('button', { name, exact: true }).tap();
      await desk.getByRole('tab', { name: '评价' }).tap();
      const mine = desk.locator('.dk-review', { hasText: '洗得很干净' }).first();
      expect(await mine.locator('.dk-note').textContent()).toMatch(/ · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await mine.getByRole('button', { name: '回复' }).tap();
      await mine.locator('textarea').fill('感谢您的认可，欢迎再来');
      await mine.getByRole('button', { name: '发送回复' }).tap();
      await desk.locator('.dk-reply', { hasText: '感谢您的认可' }).first().waitFor();
    } finally {
      await ctx.close();
    }
    const shown = await api<{ list: { content: string; reply: string }[] }>('/review/store-list', { mch_id: 1 });
    // If the review is missing, `find` gives undefined and the comparison fails, so no separate
    // check for its presence is needed.
    expect(shown.data.list.find((r) => r.content.includes('洗得很干净'))?.reply).toBe('感谢您的认可，欢迎再来');
  });

  it('an OBD reading with a fault code becomes a reminder, and 去预约 books a visit for that car', async () => {
    const u = await freshUser();
    const brands = await api<{ common: { id: number }[] }>('/default/choose-brand', {});
    const brand = brands.data.common[0]!.id;
    // The car tree has three levels, and one endpoint serves the lower two: given a brand's id it
    // lists series, given a series' id it lists models. The first of each will do.
    const series = (await api<{ id: number }[]>('/default/choose-series', { parent_id: brand })).data[0]!.id;
    const model = (await api<{ id: number }[]>('/default/choose-series', { parent_id: series })).data[0]!.id;
    const added = await api<{ car_id: number }>('/user/add-car', {
      access_token: u.token,
      plate: '粤B12345',
      brand_id1: brand,
      brand_id2: series,
      brand_id3: model,
      course: '8000',
      buy_time: '2025-01-01',
      obd_car_id: '',
    });
    expect(added.code).toBe(0);
    // Built from the clock, so a device bound by a recent run is not met again here.
    const device = `E2E${Date.now() % 1_000_000}`;
    const bound = await api('/user/binding', {
      access_token: u.token,
      car_id: added.data.car_id,
      obd: device,
      username: u.mobile,
      pwd: u.password,
    });
    expect(bound.code).toBe(0);
    // Plays the part of the device, which knows neither token nor car. The reading reaches the
    // customer through the binding made above, so the binding must come first.
    const sent = await fetch(BASE + '/sandbox/obd/reading', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device, mileage: 8120, codes: ['P0301'] }),
    });
    expect(sent.status).toBe(200);

    app = await appWithToken(u.token);
    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    await app.win('user').getByRole('button', { name: '用车提醒' }).tap();
    const yctx = app.win('yctx');
    // The reading carried just the code P0301; the explanation in brackets is added on the way to
    // the reminder and is checked with it.
    const item = yctx.locator('.yc-item', { hasText: '检测到故障码 P0301（气缸1失火）' });
    await item.waitFor();
    await item.getByRole('button', { name: '去预约' }).tap();
    await expect.poll(() => app!.windowIds()).toContain('booking');
    // Reads what the reminder passed to the booking window from the app's own host object. The
    // cast goes through `unknown` because the type of `window` has no such property.
    const params = await app.page.evaluate(() =>
      (
        window as unknown as { __motaviaHost: { windows: { paramsOf(id: string): unknown } } }
      ).__motaviaHost.windows.paramsOf('booking'),
    );
    // Further parameters are allowed; the kind and the car must be these. The car's id shows that
    // the reminder handed on its own car.
    expect(params).toMatchObject({ kind: 4, car_id: added.data.car_id });

    // The booking screen completes it: the reminder's car chosen, tomorrow's first free slot, booked.
    const booking = app.win('booking');
    // Both classes are required, so the car must already be selected without a tap.
    await booking.locator('.bk-car.bk-on', { hasText: '粤B12345' }).waitFor();
    // Today may have no free slot left when the test runs late, so tomorrow is used.
    await booking.getByRole('tab', { name: '明天' }).tap();
    const slot = booking.locator('.bk-slot:not([disabled])').first();
    await slot.waitFor();
    await slot.tap();
    await tap(booking, '确认预约');
    const mine = app.win('my_booking').locator('.mb-item').first();
    await expect.poll(() => mine.textContent()).toContain('待到店');
    expect(await mine.textContent()).toContain('粤B12345');
  });

  it('an invoice is asked for on a paid order, issued with its PDF in the console, and shown as 已开票', async () => {
    const u = await freshUser();
    app = await appWithToken(u.token);
    const id = await buyAtStore1(app, u.token);
    const invoice = await openWindow(app, 'invoice', { order_id: id, source: 'order' });
    await invoice.getByRole('radio', { name: '企业' }).tap();
    await invoice.locator('[name="title"]').fill('北京摩途科技有限公司');
    await invoice.locator('[name="tax_no"]').fill('91110108551385082Q');
    await invoice.locator('[name="email"]').fill('fin@example.com');
    await tap(invoice, '提交申请');
    // The request must be stored before the office looks for it in its list of open invoices.
    await expect.poll(() => invoice.locator('.iv-state').textContent()).toBe('待开票');

    // The head office issues it from a page of the console: only the console's pages may act for it.
    const office = await app.context.newPage();
    await office.goto(BASE + '/admin/');
    // The function runs inside the console's page, so it can use that page's cookies and relative
    // addresses but sees no variables of this file. The order's id is therefore passed in as an
    // argument.
    const status = await office.evaluate(async (orderId) => {
      const json = { 'content-type': 'application/json' };
      await fetch('/admin/api/session', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: 'admin', password: 'motavia-admin' }),
      });
      // Signing in sets this cookie, so it is read afterwards. The later calls repeat its value in
      // a header.
      const csrf_token = /motavia_csrf=([^;]+)/.exec(document.cookie)?.[1] ?? '';
      const h = { ...json, 'x-csrf-token': csrf_token };
      const list = (await (await fetch('/admin/api/admin/invoices?status=0', { headers: h })).json()) as {
        list: { id: number; source_id: number }[];
      };
      // Invoices have ids of their own; source_id links one to the order it was asked for. If none
      // matches, the next use of `mine` throws and the test fails there.
      const mine = list.list.find((x) => x.source_id === orderId)!;
      const pdf = btoa('%PDF-1.4\n%%EOF\n');
      const issued = await fetch(`/admin/api/admin/invoices/${mine.id}/issue`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ invoice_no: '24110000000099887766', data: pdf }),
      });
      // This page shares its cookies with the app, as both live in one context, so the console's
      // session is ended before the app goes on.
      await fetch('/admin/api/session', { method: 'DELETE', headers: { 'x-csrf-token': csrf_token } });
      return issued.status;
    }, id);
    await office.close();
    expect(status).toBe(200);

    // The open window still shows the old state, so it is closed and its disappearance awaited.
    // The one opened next loads the invoice afresh.
    await invoice.locator('.hd-back').tap();
    await expect.poll(() => app!.windowIds()).not.toContain('invoice');
    const again = await openWindow(app, 'invoice', { order_id: id, source: 'order' });
    await expect.poll(() => again.locator('.iv-state').textContent()).toBe('已开票');
    const href = await again.getByRole('link', { name: '查看发票' }).getAttribute('href');
    // Requested through the app's page, so the download carries the same cookies as the app.
    // Status and type are compared as a pair, and a failure shows both.
    const pdf = await app.page.request.get(href!);
    expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
  });
});
