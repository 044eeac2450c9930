// The back office in Chromium, each change seen in the app: a goods order shipped in the console shows under
// "待收货"; a withdrawal rejected there is back in the balance; a service's new price shows on the store
// detail; a new banner shows on home.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, appWithToken, BASE, browser, freshUser, launchApp, type App, type Reply } from './lib.ts';

let app: App | undefined;
let desk: Page | undefined;
afterEach(async () => {
  await app?.close();
  await desk?.context().close();
  app = desk = undefined;
});

const CHENGDU = '104.083,30.656,四川省,成都市,锦江区';

/** The console at a desktop size, logged in as the demo head-office account. */
async function console_(): Promise<Page> {
  const ctx = await (await browser()).newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(`${BASE}/admin/`);
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('motavia-admin');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日支付订单').waitFor();
  return page;
}

const go = (p: Page, menu: string) => p.locator('nav.side a', { hasText: menu }).click();

async function sandboxApprove(channel: string, data: unknown) {
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel, data: String(data) }),
  });
  expect(((await res.json()) as Reply).code).toBe(0);
}

describe('the back office', () => {
  it('ships a paid goods order; the app lists it under 待收货', async () => {
    const { token } = await freshUser();
    expect(
      (
        await api('/user/address-save', {
          access_token: token,
          name: '李四',
          mobile: '13800138000',
          province_id: 440000,
          city_id: 441900,
          district_id: 0,
          detail: '东城大道2号',
        })
      ).code,
    ).toBe(0);
    const list = await api<{ id: number }[] | { list: { id: number }[] }>('/user/address-list', {
      access_token: token,
    });
    const address = Array.isArray(list.data) ? list.data[0]! : list.data.list[0]!;
    const home = await api<{ list: { id: number }[] }>('/default/goods-index', {});
    const goodsId = home.data.list[0]!.id;
    const g = (await (
      await fetch(`${BASE}/web/index.php?store_id=1&r=api/default/goods-two&id=${goodsId}`)
    ).json()) as {
      data: { attr: { attr_list: { attr_id: number }[]; num: number }[] };
    };
    const v = g.data.attr.find((a) => a.num > 0)!;
    const o = await api<{ order_id: number; order_no: string }>('/order/submit-two', {
      access_token: token,
      address_id: address.id,
      goods_id: goodsId,
      num: 1,
      attr: JSON.stringify(v.attr_list.map((a) => ({ attr_id: a.attr_id }))),
      payment: 1,
    });
    expect(o.code, o.msg).toBe(0);
    await sandboxApprove('alipay', o.pay);
    await expect
      .poll(async () => (await api('/order/detail', { access_token: token, order_id: o.data.order_id })).data)
      .toMatchObject({ status: '待发货' });

    desk = await console_();
    await go(desk, '商城订单');
    await desk.getByPlaceholder('订单号 / 手机号').fill(o.data.order_no);
    await desk.getByRole('button', { name: '查询' }).click();
    const row = desk.locator(`tr[data-order="${o.data.order_no}"]`);
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    await dialog.getByLabel('快递单号').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => row.textContent()).toContain('待收货');

    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="待收货"]').tap();
    const orders = app.win('mall_order');
    await expect.poll(() => orders.locator('.tab-active').textContent()).toContain('待收货');
    await expect.poll(() => orders.locator('.mo-item').first().textContent()).toContain(o.data.order_no);
  });

  it('rejects a withdrawal with a reason; the app shows the balance restored', async () => {
    const { token } = await freshUser();
    const top = await api<{ order_id: number }>('/order/submit2', { access_token: token, payment: 2, price: 50 });
    const pay = await api<string>('/order/alipay-data', {
      access_token: token,
      orderid: top.data.order_id,
      recharge: 1,
    });
    await sandboxApprove('alipay', pay.data);
    const balance = async () =>
      (await api<{ user_info: { price: string } }>('/user/index', { access_token: token })).data.user_info.price;
    await expect.poll(balance).toBe('50.00');
    const w = await api('/user/apply', { access_token: token, price: '20', mobile: '13800138000', name: '王五' });
    expect(w.code, w.msg).toBe(0);
    expect(await balance()).toBe('30.00');

    desk = await console_();
    await go(desk, '提现');
    const row = desk.locator('tr[data-withdrawal]', { hasText: '王五' }).first();
    await row.getByRole('button', { name: '驳回' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('驳回原因').fill('支付宝账号与姓名不符');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desk!.locator('tr[data-withdrawal]', { hasText: '王五' }).count()).toBe(0);

    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').tap();
    await expect.poll(() => app!.win('user').locator('.uc-balances').textContent()).toContain('50.00');
  });

  it("changes a service's price; the store detail shows it", async () => {
    app = await launchApp({ loc: CHENGDU });
    const home = app.win('index');
    const store = home.locator('.nearby .store').first();
    await store.waitFor();
    await home.locator('.open-ad-close').tap();
    const name = (await store.locator('.store-name').textContent())!.trim();

    desk = await console_();
    await go(desk, '门店与服务');
    await desk.getByPlaceholder('门店编号 / 名称 / 地址').fill(name);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('link', { name, exact: true }).first().click();
    const item = desk.locator('tr[data-item]').first();
    const itemName = await item.locator('input[name="item_name"]').inputValue();
    await item.locator('input[name="price"]').fill('66.60');
    await item.getByRole('button', { name: '保存' }).click();
    await desk.getByText('服务项目已保存').waitFor();

    await store.tap();
    const detail = app.win('store_service');
    const line = detail.locator('.goods-row', { hasText: itemName }).first();
    await expect.poll(() => line.textContent()).toContain('66.60');
  });

  it('adds a banner with an uploaded picture; home shows it', async () => {
    desk = await console_();
    await go(desk, '内容');
    const add = desk.locator('form[data-home="0"]');
    const chooser = desk.waitForEvent('filechooser');
    await add.getByRole('button', { name: '上传图片' }).click();
    // A 1×1 PNG: what an operator picks from the disk.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png });
    await expect
      .poll(() => add.locator('input[name="pic_url"]').inputValue())
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const url = await add.locator('input[name="pic_url"]').inputValue();
    await add.locator('input[name="sort"]').fill('99');
    await add.getByRole('button', { name: '添加' }).click();
    await desk.locator(`form[data-home] img[src="${url}"]`).waitFor();

    app = await launchApp({ loc: CHENGDU });
    const home = app.win('index');
    await expect.poll(() => home.locator(`.home-banner img[src$="${url}"]`).count()).toBeGreaterThan(0);
  });
});
