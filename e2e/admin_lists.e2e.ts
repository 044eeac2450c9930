// The console's lists in Chromium: filters, sort, page size and page kept in the address through a detail,
// Back and a reload; a phone's last four digits find a user and their orders; two orders shipped at once, each
// with its waybill, and the filtered list exported.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshUser } from './lib.ts';
import { axeLog } from './staff_pages.ts';
import { choose, console_, dialogOf, go, paidGoodsOrder } from './console_kit.ts';

let desk: Page | undefined;
afterEach(async () => {
  await desk?.context().close();
  desk = undefined;
});

describe("the console's lists", () => {
  it("keeps a list's filters, sort, page size and page in the address through a detail, Back and a reload", async () => {
    desk = await console_();
    const axe = axeLog(desk);
    await go(desk, '门店与服务');
    const box = desk.getByLabel('门店编号 / 名称 / 地址');
    await box.fill('车');
    await desk.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => desk!.evaluate(() => location.hash)).toBe(`#/stores?q=${encodeURIComponent('车')}`);
    const first = desk.locator('tbody tr').first().getByRole('link');
    await expect.poll(async () => (await first.textContent())!.trim()).toContain('车');
    const total = desk.locator('.list-total');
    await expect.poll(() => total.textContent()).toMatch(/^共 \d+ 条$/);
    const found = Number(/\d+/.exec((await total.textContent())!)![0]);
    expect(found).toBeGreaterThan(50);

    // One sort at a time: the head of the sort in force says its order, a click on another head moves the
    // sort there, a click on the same head turns it. Ending by number, oldest first, so that stores other
    // journeys add meanwhile come last and leave the pages read here as they were.
    const head = desk.getByRole('columnheader', { name: /编号/ });
    const byName = desk.getByRole('columnheader', { name: /门店/ });
    expect(await head.getAttribute('aria-sort')).toBe('descending');
    await byName.getByRole('button').click();
    await expect.poll(() => byName.getAttribute('aria-sort')).toBe('ascending');
    expect(await head.getAttribute('aria-sort')).toBeNull();
    await expect.poll(() => desk!.evaluate(() => location.hash)).toContain('sort=name&order=asc');
    await head.getByRole('button').click();
    await expect.poll(() => head.getAttribute('aria-sort')).toBe('descending');
    await head.getByRole('button').click();
    await expect.poll(() => head.getAttribute('aria-sort')).toBe('ascending');
    expect(await byName.getAttribute('aria-sort')).toBeNull();
    await expect.poll(() => desk!.evaluate(() => location.hash)).toContain('order=asc');
    expect(await desk.evaluate(() => location.hash)).not.toContain('sort=');
    const numbers = async () =>
      (await desk!.locator('tbody tr td:first-child').allTextContents()).map((t) => Number(t.trim()));
    await expect.poll(async () => (await numbers()).length).toBe(20);
    const ids = await numbers();
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    /** The pager names page `page` of as many as the total shown beside it makes at 50 a page. */
    const pageOf = (page: number) =>
      expect
        .poll(async () => {
          const n = Number(/\d+/.exec((await total.textContent()) ?? '')?.[0]);
          return (await desk!.locator('.pager span').textContent()) === `第 ${page} / ${Math.ceil(n / 50)} 页`;
        })
        .toBe(true);
    await desk.getByLabel('每页条数').selectOption('50');
    await expect.poll(() => desk!.locator('tbody tr').count()).toBe(50);
    await pageOf(1);
    await desk.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => desk!.evaluate(() => location.hash)).toContain('page=2');
    await pageOf(2);
    await axe.check('sorted list');
    const name = (await first.textContent())!.trim();
    await first.click();
    await desk.getByRole('heading', { name: /^门店 \d+$/ }).waitFor();
    for (const again of [() => desk!.goBack(), () => desk!.reload()]) {
      await again();
      await pageOf(2);
      expect(await box.inputValue()).toBe('车');
      await expect.poll(() => head.getAttribute('aria-sort')).toBe('ascending');
      expect(await desk.getByLabel('每页条数').inputValue()).toBe('50');
      await expect.poll(() => desk!.locator('tbody tr').first().getByRole('link').textContent()).toBe(name);
    }
    // Back again leaves the sort and the page size with the address they came with.
    await desk.goBack();
    await pageOf(1);
    expect(axe.findings()).toEqual([]);
  });

  it("finds a user and their orders by the phone's last four digits", async () => {
    const { token, mobile } = await freshUser();
    const { order_no } = await paidGoodsOrder(token);
    desk = await console_();
    await go(desk, '用户');
    await desk.getByLabel('手机号或后四位 / 昵称').fill(mobile.slice(-4));
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('cell', { name: mobile, exact: true }).waitFor();
    await go(desk, '商城订单');
    await desk.getByLabel('订单号 / 手机号或后四位').fill(mobile.slice(-4));
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator(`tr[data-order="${order_no}"]`).waitFor();
    await expect.poll(() => desk!.locator('.list-total').textContent()).toMatch(/^共 [1-9]\d* 条$/);
  });

  it('ships two orders at once, each with its waybill, and exports the list it filtered', async () => {
    const { token, mobile } = await freshUser();
    const a = await paidGoodsOrder(token);
    const b = await paidGoodsOrder(token);
    desk = await console_();
    await go(desk, '商城订单');
    await desk.getByPlaceholder('订单号 / 手机号').fill(mobile);
    await desk.getByRole('button', { name: '查询' }).click();
    for (const o of [a, b]) await desk.getByLabel(`选择 ${o.order_no}`).check();
    await desk.getByRole('button', { name: '批量发货（2）' }).click();
    const dialog = dialogOf(desk, '批量发货（2 单）');
    await choose(desk, '快递公司', '顺丰速运');
    await dialog.getByLabel(new RegExp(a.order_no)).fill('SF0001');
    await dialog.getByLabel(new RegExp(b.order_no)).fill('SF0002');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    for (const [o, no] of [
      [a, 'SF0001'],
      [b, 'SF0002'],
    ] as const)
      await expect
        .poll(() => desk!.locator(`tr[data-order="${o.order_no}"]`).textContent())
        .toContain(`顺丰速运 ${no}`);

    const download = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^商品订单-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = readFileSync(await file.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('订单号,商品,买家,收货人,收货电话,地址,金额,积分,状态,快递公司,快递单号,下单时间');
    // What the filter found, and nothing else.
    expect(
      lines
        .slice(1)
        .map((l) => l.split(',')[0])
        .sort(),
    ).toEqual([a.order_no, b.order_no].sort());
    expect(lines.slice(1).every((l) => l.includes('顺丰速运'))).toBe(true);
  });
});
