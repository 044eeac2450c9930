// The goods mall in Chromium: from the mall tab to a goods' detail, a variant and quantity into the
// checkout, which sends the user to add a delivery address first; the new address reaches the open
// checkout by itself, and the order goes on to the cashier.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { appWithToken, freshUser, type App } from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh account, logged in as a login would leave the storage. */
async function loggedIn(query: Record<string, string>): Promise<App> {
  return appWithToken((await freshUser()).token, query);
}

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().tap();

async function dismissAlert(f: FrameLocator, text: string) {
  const box = f.locator('[data-host-dialog="alert"]', { hasText: text });
  await box.waitFor();
  await box.getByRole('button', { name: '确定' }).tap();
  await box.waitFor({ state: 'detached' });
}

describe('goods purchase', () => {
  it('mall → goods → variant → checkout → add an address → the checkout shows it → cashier', async () => {
    app = await loggedIn({ loc: '113.7518,23.0205,广东省,东莞市,' });
    await app.shell.locator('.tabbar-item[data-slot="3"]').tap();
    const mall = app.win('mall');
    await mall.locator('.mall-row').first().waitFor();
    expect(await mall.locator('.mall-cat.on').textContent()).toContain('汽车养护');
    await mall.locator('.mall-row', { hasText: '全合成机油' }).tap();

    const detail = app.win('mall_detail');
    await expect.poll(() => detail.locator('.gd-name').textContent()).toBe('全合成机油 SN级');
    await detail.locator('.gd-bar .btn').tap();
    await detail.locator('.gd-option', { hasText: '1L' }).tap();
    await expect.poll(() => detail.locator('.gd-sheet').textContent()).toContain('￥89.00');
    await detail.locator('.gd-plus').tap();
    await detail.locator('.gd-buy').tap();

    const checkout = app.win('order_confirm2');
    await expect.poll(() => checkout.locator('.oc2-address').textContent()).toContain('添加收货地址');
    expect(await checkout.locator('.bar').textContent()).toContain('合计金额：￥178');
    await tap(checkout, '提交订单');
    await dismissAlert(checkout, '请添加收货地址');

    await checkout.locator('.oc2-address').tap();
    const list = app.win('address_list');
    await tap(list, '添加');
    const editor = app.win('add_address');
    await editor.locator('[name="name"]').fill('张三');
    await editor.locator('[name="mobile"]').fill('13800138000');
    await editor.locator('.form-region').tap();
    // The located city has no districts: the shortcut is the whole choice.
    await editor.locator('.rc-located').tap();
    await expect.poll(() => editor.locator('.form-region').textContent()).toContain('广东省,东莞市');
    await editor.locator('[name="detail"]').fill('东城大道1号');
    await tap(editor, '保存');

    await expect.poll(() => list.locator('.addr').first().textContent()).toContain('广东省东莞市东城大道1号');
    expect(await list.locator('.addr-default.on').count()).toBe(1);
    await expect.poll(() => checkout.locator('.oc2-address').textContent()).toContain('收货人：张三');
    await list.locator('.hd-back').tap();
    await tap(checkout, '提交订单');
    await app.drawn('pay2');
    expect(await app.windowIds()).toEqual(expect.arrayContaining(['mall_detail', 'order_confirm2', 'pay2']));
  });
});
