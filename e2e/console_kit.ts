// What the console's journeys share: a logged-in console page, its menu, dialogs and selects, and a goods
// order paid at the sandbox gateway and waiting to be shipped.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api, BASE, browser, type Reply } from './lib.ts';

/** The console at a desktop size, logged in as the demo head-office account (or another one). */
export async function console_(user = 'admin', password = 'motavia-admin', width = 1280): Promise<Page> {
  const ctx = await (await browser()).newContext({ viewport: { width, height: 860 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(`${BASE}/admin/`);
  await page.getByLabel('账号').fill(user);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日支付订单').waitFor();
  return page;
}

/** Picks `text` in the select labelled `label` (a component of the console's kit). */
export async function choose(p: Page, label: string, text: string) {
  await p.getByRole('combobox', { name: label }).click();
  await p.getByRole('option', { name: text, exact: true }).click();
}

export const go = (p: Page, menu: string) =>
  p.locator('nav.side').getByRole('link', { name: menu, exact: true }).click();

/**
 * The open dialog (named `name`, when given): the component whose shadow holds the dialog role, so that
 * its fields and buttons, which it slots, are found inside it.
 */
export const dialogOf = (p: Page, name?: string | RegExp) =>
  p.locator('wa-dialog').filter({ has: p.getByRole('dialog', name === undefined ? {} : { name }) });

export async function sandboxApprove(channel: string, data: unknown) {
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel, data: String(data) }),
  });
  expect(((await res.json()) as Reply).code).toBe(0);
}

/** A goods order of a fresh account's, paid at the sandbox gateway and waiting to be shipped. */
export async function paidGoodsOrder(token: string): Promise<{ order_id: number; order_no: string }> {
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
  const g = (await (await fetch(`${BASE}/web/index.php?store_id=1&r=api/default/goods-two&id=${goodsId}`)).json()) as {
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

  return o.data;
}
