// The cashier in Chromium: a goods order from the goods detail through the checkout to the cashier, paid by
// Alipay at the sandbox sheet and reported paid by the gateway; and a task published from the task hall,
// its reward paid at the cashier, after which the hall lists it.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { answerPaySheet, api, appWithToken, freshUser, saveAddress, type App, type Reply } from './lib.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh account, logged in as a login would leave the storage. */
async function loggedIn(query: Record<string, string>): Promise<{ app: App; token: string }> {
  const { token } = await freshUser();
  return { app: await appWithToken(token, query), token };
}

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().tap();

const DONGGUAN = { loc: '113.7518,23.0205,广东省,东莞市,' };

describe('cashier', () => {
  it('goods detail → checkout → cashier → Alipay at the sheet → success, and the gateway marks the order paid', async () => {
    let token: string;
    ({ app, token } = await loggedIn(DONGGUAN));
    await api('/user/address-set-default', { access_token: token, address_id: await saveAddress(token) });

    await app.shell.locator('.tabbar-item[data-slot="3"]').tap();
    const mall = app.win('mall');
    await mall.locator('.mall-row', { hasText: '全合成机油' }).tap();
    const detail = app.win('mall_detail');
    await expect.poll(() => detail.locator('.gd-name').textContent()).toBe('全合成机油 SN级');
    await detail.locator('.gd-bar .btn').tap();
    await detail.locator('.gd-option', { hasText: '1L' }).tap();
    await expect.poll(() => detail.locator('.gd-sheet').textContent()).toContain('￥89.00');
    await detail.locator('.gd-buy').tap();

    const checkout = app.win('order_confirm2');
    await expect.poll(() => checkout.locator('.oc2-address').textContent()).toContain('收货人：张三');
    await tap(checkout, '提交订单');

    const pay = app.win('pay2');
    await expect.poll(() => pay.locator('.p2-due').textContent()).toBe('需要支付 ￥89.00');
    expect(await pay.locator('[data-channel="1"]').getAttribute('aria-checked')).toBe('true');
    const submitted = app.page.waitForResponse((r) => r.url().includes('submit-two'));
    await tap(pay, '支付 ￥89.00');
    const reply = (await (await submitted).json()) as Reply<{ order_id: number; order_no: string }>;
    expect(reply.code, reply.msg).toBe(0);
    await answerPaySheet(app.page);

    const done = app.win('pay_success');
    await expect.poll(() => done.locator('main').textContent()).toContain('订单金额：￥89.00');
    // Paid by the gateway's notify: the order asks for no payment any more.
    await expect
      .poll(async () => (await api('/order/pay', { access_token: token, order_id: reply.data.order_id })).msg)
      .toBe('订单已支付');
    // The success leads to the order just bought.
    await tap(done, '查看订单');
    await expect
      .poll(() => app!.win('mall_order_detail').locator('main').textContent())
      .toContain(`订单编号：${reply.data.order_no}`);
  });

  it('task hall → publish → cashier → reward paid → the hall lists the task', async () => {
    ({ app } = await loggedIn({ loc: '113.3245,23.1291,广东省,广州市,天河区' }));
    // The user centre, open from the start, counts the task once it is paid.
    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    const published = app.win('user').locator('[data-entry="我发布的"]');
    await expect.poll(() => published.textContent()).toMatch(/已发布\s*0/);
    await app.shell.locator('.tabbar-item[data-slot="4"]').tap();
    const hall = app.win('xuanshang');
    await hall.locator('.tk-publish').tap();
    const form = app.win('publish');
    const title = `代洗车${Date.now() % 100000}`;
    await form.locator('[name="title"]').fill(title);
    await form.locator('[name="price"]').fill('5');
    await form.locator('[name="detail"]').fill('周末帮忙洗车');
    await tap(form, '发布');

    const pay = app.win('pay2');
    await expect.poll(() => pay.locator('.hd-title').textContent()).toBe('支付悬赏金');
    expect(await pay.locator('.p2-due').textContent()).toBe('需要支付 支付  ￥5.00');
    expect(await pay.locator('.p2-remark').isVisible()).toBe(true);
    await pay.locator('.p2-pay').tap();
    await answerPaySheet(app.page);
    await expect.poll(() => app!.win('pay_success').locator('main').textContent()).toContain('订单金额：支付  ￥5');
    await expect.poll(() => published.textContent()).toMatch(/已发布\s*1/);

    await tap(app.win('pay_success'), '返回首页');
    await expect.poll(() => app!.windowIds()).not.toContain('pay2');
    await app.shell.locator('.tabbar-item[data-slot="4"]').tap();
    await tap(hall, '同城悬赏');
    await expect.poll(() => hall.locator('main').textContent(), { timeout: 10_000 }).toContain(title);
  });
});
