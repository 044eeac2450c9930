// Mall orders in Chromium: an unpaid goods order found under "待付款" from the user centre, paid again from
// its detail by Alipay at the sandbox sheet; and an unpaid order cancelled, its stock back on the shelf.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import {
  answerPaySheet,
  api,
  appWithToken,
  firstVariant,
  freshUser,
  saveAddress,
  unpaidGoodsOrder,
  type App,
} from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().tap();

/** A fresh buyer with a default address and one unpaid goods order of one unit. */
async function buyerWithOrder() {
  const { token } = await freshUser();
  const { goodsId, order } = await unpaidGoodsOrder(token, await saveAddress(token));
  return { token, goodsId, order };
}

const stockOfFirstVariant = async () => (await firstVariant()).v.num;

describe('mall orders', () => {
  it('an unpaid order under 待付款 is paid again from its detail and then shows under 待发货', async () => {
    const b = await buyerWithOrder();
    app = await appWithToken(b.token);
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="待付款"]').tap();
    const list = app.win('mall_order');
    await expect.poll(() => list.locator('.tab-active').textContent()).toContain('待付款');
    await expect.poll(() => list.locator('.mo-item').first().textContent()).toContain(b.order.order_no);
    expect(await list.locator('.mo-item').first().textContent()).toContain('待支付');
    await list.locator('.mo-item').first().tap();
    const detail = app.win('mall_order_detail');
    await expect.poll(() => detail.locator('main').textContent()).toContain('运费：￥0');
    await tap(detail, '去付款 >');
    await answerPaySheet(app.page);
    await app.drawn('pay_success');
    // The gateway's notify marks it paid, which may land after the list has loaded again; under 待发货 it shows.
    await expect
      .poll(async () => (await api('/order/detail', { access_token: b.token, order_id: b.order.order_id })).data)
      .toMatchObject({ is_pay: 1, status: '待发货' });
    await tap(app.win('pay_success'), '返回首页');
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="待发货"]').tap();
    await expect.poll(() => list.locator('.tab-active').textContent()).toContain('待发货');
    await expect.poll(() => list.locator('.mo-item').first().textContent()).toContain('待发货');
  });

  it('cancelling an unpaid order puts its unit back in stock and drops it from the list', async () => {
    const b = await buyerWithOrder();
    const before = await stockOfFirstVariant();
    app = await appWithToken(b.token);
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="商城订单:查看全部订单"]').tap();
    const list = app.win('mall_order');
    await list.locator('.mo-item').first().tap();
    const detail = app.win('mall_order_detail');
    await tap(detail, '取消订单');
    const ask = detail.locator('[data-host-dialog="confirm"]', { hasText: '确认要取消订单吗？' });
    await ask.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => list.locator('.mo-item').count()).toBe(0);
    expect(await stockOfFirstVariant()).toBe(before + 1);
  });
});
