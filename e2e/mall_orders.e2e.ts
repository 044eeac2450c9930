// Mall orders in Chromium: an unpaid goods order found under "待付款" from the user centre, paid again from
// its detail by Alipay at the sandbox sheet; and an unpaid order cancelled, its stock back on the shelf.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { api, appWithToken, BASE, freshUser, type App } from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Variant = { attr_list: { attr_id: number }[]; num: number };

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().click();

async function approveSheet(page: Page) {
  const s = page.locator('[data-host-sheet="pay"]');
  await s.waitFor();
  const b = s.getByRole('button', { name: '确认付款' });
  await expect.poll(() => b.isEnabled()).toBe(true);
  await b.click();
  await s.waitFor({ state: 'detached' });
}

/** The first demo goods item's first variant, with its stock. */
async function firstVariant(): Promise<{ goodsId: number; v: Variant }> {
  const home = await api<{ list: { id: number }[] }>('/default/goods-index', {});
  const goodsId = home.data.list[0]!.id;
  const res = await fetch(`${BASE}/web/index.php?store_id=1&r=api/default/goods-two&id=${goodsId}`);
  const d = ((await res.json()) as { data: { attr: Variant[] } }).data;
  return { goodsId, v: d.attr.find((a) => a.num > 2)! };
}

/** A fresh buyer with a default address and one unpaid goods order of one unit. */
async function buyerWithOrder() {
  const { token } = await freshUser();
  const saved = await api('/user/address-save', {
    access_token: token,
    name: '张三',
    mobile: '13800138000',
    province_id: 440000,
    city_id: 441900,
    district_id: 0,
    detail: '东城大道1号',
  });
  expect(saved.code, saved.msg).toBe(0);
  const list = await api<{ id: number }[] | { list: { id: number }[] }>('/user/address-list', { access_token: token });
  const address = Array.isArray(list.data) ? list.data[0] : list.data.list[0];
  const { goodsId, v } = await firstVariant();
  const r = await api<{ order_id: number; order_no: string }>('/order/submit-two', {
    access_token: token,
    address_id: address!.id,
    goods_id: goodsId,
    num: 1,
    attr: JSON.stringify(v.attr_list.map((a) => ({ attr_id: a.attr_id }))),
    payment: 1,
  });
  expect(r.code, r.msg).toBe(0);
  return { token, goodsId, order: r.data };
}

const stockOfFirstVariant = async () => (await firstVariant()).v.num;

describe('mall orders', () => {
  it('an unpaid order under 待付款 is paid again from its detail and then shows under 待发货', async () => {
    const b = await buyerWithOrder();
    app = await appWithToken(b.token);
    await app.shell.locator('[data-slot="5"]').click();
    await app.win('user').locator('[data-entry="待付款"]').click();
    const list = app.win('mall_order');
    await expect.poll(() => list.locator('.tab-active').textContent()).toContain('待付款');
    await expect.poll(() => list.locator('.mo-item').first().textContent()).toContain(b.order.order_no);
    expect(await list.locator('.mo-item').first().textContent()).toContain('待支付');
    await list.locator('.mo-item').first().click();
    const detail = app.win('mall_order_detail');
    await expect.poll(() => detail.locator('main').textContent()).toContain('运费：￥0');
    await tap(detail, '去付款 >');
    await approveSheet(app.page);
    await app.drawn('pay_success');
    // The gateway's notify marks it paid, which may land after the list has loaded again; under 待发货 it shows.
    await expect
      .poll(async () => (await api('/order/detail', { access_token: b.token, order_id: b.order.order_id })).data)
      .toMatchObject({ is_pay: 1, status: '待发货' });
    await tap(app.win('pay_success'), '返回首页');
    await app.shell.locator('[data-slot="5"]').click();
    await app.win('user').locator('[data-entry="待发货"]').click();
    await expect.poll(() => list.locator('.tab-active').textContent()).toContain('待发货');
    await expect.poll(() => list.locator('.mo-item').first().textContent()).toContain('待发货');
  });

  it('cancelling an unpaid order puts its unit back in stock and drops it from the list', async () => {
    const b = await buyerWithOrder();
    const before = await stockOfFirstVariant();
    app = await appWithToken(b.token);
    await app.shell.locator('[data-slot="5"]').click();
    await app.win('user').locator('[data-entry="商城订单:查看全部订单"]').click();
    const list = app.win('mall_order');
    await list.locator('.mo-item').first().click();
    const detail = app.win('mall_order_detail');
    await tap(detail, '取消订单');
    const ask = detail.locator('[data-host-dialog="confirm"]', { hasText: '确认要取消订单吗？' });
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => list.locator('.mo-item').count()).toBe(0);
    expect(await stockOfFirstVariant()).toBe(before + 1);
  });
});
