// The back office in Chromium, each change seen in the app: a goods order shipped in the console shows under
// "待收货"; a withdrawal rejected there is back in the balance; a service's new price shows on the store
// detail; a new banner shows on home.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, appWithToken, BASE, browser, freshUser, launchApp, type App, type Reply } from './lib.ts';
import { asHeadOffice, axeLog } from './staff_pages.ts';

let app: App | undefined;
let desk: Page | undefined;
afterEach(async () => {
  await app?.close();
  await desk?.context().close();
  app = desk = undefined;
});

const CHENGDU = '104.083,30.656,四川省,成都市,锦江区';

/** The console at a desktop size, logged in as the demo head-office account (or another one). */
async function console_(user = 'admin', password = 'motavia-admin', width = 1280): Promise<Page> {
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
async function choose(p: Page, label: string, text: string) {
  await p.getByRole('combobox', { name: label }).click();
  await p.getByRole('option', { name: text, exact: true }).click();
}

const go = (p: Page, menu: string) => p.locator('nav.side').getByRole('link', { name: menu, exact: true }).click();

/**
 * The open dialog (named `name`, when given): the component whose shadow holds the dialog role, so that
 * its fields and buttons, which it slots, are found inside it.
 */
const dialogOf = (p: Page, name?: string | RegExp) =>
  p.locator('wa-dialog').filter({ has: p.getByRole('dialog', name === undefined ? {} : { name }) });

async function sandboxApprove(channel: string, data: unknown) {
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel, data: String(data) }),
  });
  expect(((await res.json()) as Reply).code).toBe(0);
}

/** A goods order of a fresh account's, paid at the sandbox gateway and waiting to be shipped. */
async function paidGoodsOrder(token: string): Promise<{ order_id: number; order_no: string }> {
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

describe('the back office', () => {
  it('ships a paid goods order; the app lists it under 待收货', async () => {
    const { token } = await freshUser();
    const o = { data: await paidGoodsOrder(token) };
    desk = await console_();
    await go(desk, '商城订单');
    await desk.getByPlaceholder('订单号 / 手机号').fill(o.data.order_no);
    await desk.getByRole('button', { name: '查询' }).click();
    const row = desk.locator(`tr[data-order="${o.data.order_no}"]`);
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = dialogOf(desk);
    await choose(desk, '快递公司', '中通快递');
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
    const dialog = dialogOf(desk);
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
    // A new price is asked about first, naming both prices.
    const ask = dialogOf(desk, /价格由 ￥[\d.]+ 改为 ￥66\.60/);
    await ask.getByRole('button', { name: '确认改价' }).click();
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

  it('makes a clerk with a role and stores picked by name; disabling asks first; Esc and Back close dialogs', async () => {
    desk = await console_();
    await go(desk, '员工');
    await desk.getByRole('button', { name: '新建员工' }).click();
    const dialog = dialogOf(desk, '新建员工');
    const username = `till${Date.now() % 1_000_000}`;
    await dialog.getByLabel('账号').fill(username);
    await dialog.getByLabel('姓名').fill('店员丙');
    await dialog.getByRole('radio', { name: '门店员工' }).click();
    // The password is never shown as typed.
    expect(await dialog.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('password');
    await dialog.getByLabel('密码', { exact: true }).fill('till-pass-9');
    const first = await asHeadOffice<{ name: string }>('GET', '/admin/stores/1');
    await dialog.getByLabel('搜索门店').fill(first.name);
    await dialog.locator('wa-checkbox', { hasText: first.name }).first().click();
    await expect.poll(() => dialog.locator('.multi-picked').textContent()).toContain(first.name);
    await dialog.getByRole('button', { name: '确定' }).click();
    const row = desk.locator('tr', { hasText: username });
    await expect.poll(() => row.textContent()).toContain(first.name);
    expect(await row.textContent()).toContain('门店员工');

    // Esc closes a dialog; so does Back, which leaves no dialog over the page it lands on.
    await row.getByRole('button', { name: '编辑' }).click();
    await desk.getByRole('dialog').waitFor();
    await desk.keyboard.press('Escape');
    await expect.poll(() => desk!.getByRole('dialog').count()).toBe(0);
    await row.getByRole('button', { name: '编辑' }).click();
    await desk.getByRole('dialog').waitFor();
    await desk.goBack();
    await expect.poll(() => desk!.getByRole('dialog').count()).toBe(0);
    await go(desk, '员工');

    await row.getByRole('button', { name: '停用' }).click();
    const ask = dialogOf(desk, '停用员工 店员丙？');
    await ask.getByRole('button', { name: '取消' }).click();
    expect(await row.textContent()).toContain('启用');
    await row.getByRole('button', { name: '停用' }).click();
    await ask.getByRole('button', { name: '停用' }).click();
    await expect.poll(() => row.locator('.tag').textContent()).toBe('停用');
  });

  it('refunds part of a service order, then the rest only after a second question naming the amount', async () => {
    const { token } = await freshUser();
    const top = await api<{ order_id: number }>('/order/submit2', { access_token: token, payment: 2, price: 500 });
    const pay = await api<string>('/order/alipay-data', {
      access_token: token,
      orderid: top.data.order_id,
      recharge: 1,
    });
    await sandboxApprove('alipay', pay.data);
    const store = await asHeadOffice<{ items: { id: number; price: number }[] }>('GET', '/admin/stores/1');
    const item = store.items[0]!;
    const o = await api<{ order_id: number }>('/order/submit', {
      access_token: token,
      address_id: 0,
      store_id: 1,
      payment: 3,
      goods_id: item.id,
      mch_id: 1,
    });
    expect(o.code, o.msg).toBe(0);
    await expect
      .poll(async () => (await api('/order/balance-data', { access_token: token, orderid: o.data.order_id })).code)
      .toBe(0);

    desk = await console_();
    await desk.goto(`${BASE}/admin/#/orders/${o.data.order_id}`);
    await desk.getByRole('button', { name: '退款' }).click();
    const dialog = dialogOf(desk, /^退款：/);
    const yuanOf = (c: number) => (c / 100).toFixed(2);
    const facts = (d: typeof dialog) => d.locator('.dialog-facts').evaluate((e) => e.textContent.replace(/\s+/g, ''));
    await expect.poll(() => facts(dialog)).toContain(`可退金额￥${yuanOf(item.price)}`);
    // The amount starts at all that is left: it is shown, never an empty box that means "all".
    expect(await dialog.getByLabel('退款金额（元）').inputValue()).toBe(yuanOf(item.price));
    await dialog.getByLabel('退款金额（元）').fill('1.00');
    await dialog.getByLabel('退款原因').fill('少做一项');
    await dialog.getByRole('button', { name: '确认退款' }).click();
    // Beside the state, and in the money line with what is left.
    await desk.locator('.part-refund', { hasText: '已退 ￥1.00' }).waitFor();
    await desk.locator('.refunded', { hasText: `已退 ￥1.00，可退 ￥${yuanOf(item.price - 100)}` }).waitFor();

    await desk.getByRole('button', { name: '退款' }).click();
    const again = dialogOf(desk, /^退款：/);
    await expect.poll(() => facts(again)).toContain('已退金额￥1.00');
    await again.getByLabel('退款原因').fill('全部退回');
    await again.getByRole('button', { name: '确认退款' }).click();
    const sure = dialogOf(desk, `确认全额退款 ￥${yuanOf(item.price - 100)}？`);
    await sure.getByRole('button', { name: '确认全额退款' }).click();
    await desk.locator('.refunded', { hasText: `已退 ￥${yuanOf(item.price)}` }).waitFor();
    expect(await desk.getByRole('button', { name: '退款' }).count()).toBe(0);

    // The trail finds both by the word and the order number, and says what changed in words.
    const orderNo = (await desk.locator('.page h2').textContent())!.replace('订单', '').trim();
    await go(desk, '日志');
    await desk.getByLabel('搜索：操作、订单号、姓名、员工、门店').fill(`退款 ${orderNo}`);
    await desk.getByRole('button', { name: '查询' }).click();
    const rows = desk.locator('table.audit tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('订单退款');
    expect(await rows.nth(1).textContent()).toMatch(/金额：￥1\.00/);
  });

  it("shows a read-only account a store's detail as text, without inputs or actions", async () => {
    const username = `look${Date.now() % 1_000_000}`;
    await asHeadOffice('POST', '/admin/staff', {
      username,
      display_name: '只读',
      password: 'look-pass-1',
      role: 'viewer',
      stores: [],
    });
    desk = await console_(username, 'look-pass-1');
    await desk.goto(`${BASE}/admin/#/stores/1`);
    await desk.getByText('门店名称').first().waitFor();
    await expect.poll(() => desk!.locator('.facts').textContent()).toContain('营业时间');
    expect(await desk.locator('.page :is(input, wa-input, select, textarea):visible').count()).toBe(0);
    expect(await desk.locator('.page button:visible').count()).toBe(0);
    // Where others edit (a goods detail, the app's content), the values stand as text with no action.
    for (const page of ['goods/1', 'content']) {
      await desk.goto(`${BASE}/admin/#/${page}`);
      await desk.locator('.page fieldset.plain').first().waitFor({ state: 'attached' });
      await desk.waitForLoadState('networkidle');
      const editable = desk.locator('.page :is(input, select, textarea, [contenteditable="true"]):enabled:visible');
      expect(await editable.count(), page).toBe(0);
      expect(await desk.locator('.page button:visible', { hasText: /保存|删除|上传/ }).count(), page).toBe(0);
    }
  });

  it('passes axe on every page of the console, at a desktop and at 768 px', async () => {
    for (const width of [1280, 768]) {
      desk = await console_('admin', 'motavia-admin', width);
      const axe = axeLog(desk);
      for (const menu of await desk.locator('nav.side a').allTextContents()) {
        await go(desk, menu);
        await desk.locator('.page h2').first().waitFor();
        await desk.waitForLoadState('networkidle');
        await axe.check(`${width} ${menu}`);
        // The sections of 内容 are tabs of one address: each is checked as it is shown.
        if (menu === '内容')
          for (const section of await desk.locator('.page .tabs button').allTextContents()) {
            await desk.locator('.page .tabs button', { hasText: section }).click();
            await desk.waitForLoadState('networkidle');
            await axe.check(`${width} ${menu} ${section}`);
          }
      }
      // The detail pages and the second tabs, as the menu does not reach them.
      for (const hash of ['stores/1', 'stores/new', 'goods/1', 'goods?tab=points', 'users/1', 'cases?kind=feedback']) {
        await desk.goto(`${BASE}/admin/#/${hash}`);
        await desk.locator('.page h2').first().waitFor();
        await desk.waitForLoadState('networkidle');
        await axe.check(`${width} ${hash}`);
        // A user's ledgers say what each column is.
        if (hash === 'users/1')
          expect(await desk.locator('.two table').first().locator('th').allTextContents()).toEqual([
            '时间',
            '类型',
            '金额',
            '余额',
          ]);
      }
      expect(axe.findings()).toEqual([]);
      await desk.context().close();
      desk = undefined;
    }
  });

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
