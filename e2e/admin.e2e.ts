// The back office in Chromium, each change seen in the app: a goods order shipped in the console shows under
// "待收货"; a withdrawal rejected there is back in the balance; a service's new price shows on the store
// detail; a new banner shows on home.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, appWithToken, BASE, freshUser, launchApp, type App } from './lib.ts';
import { asHeadOffice, axeLog } from './staff_pages.ts';
import { choose, console_, dialogOf, go, paidGoodsOrder, sandboxApprove } from './console_kit.ts';

/**
 * Held outside the tests so that afterEach can close what a test opened even when an assertion
 * throws halfway. Either stays undefined until its test assigns it.
 */
let app: App | undefined;
let desk: Page | undefined;
// Closing the desk's context takes its page and cookies with it, so the next test signs in anew.
// Both variables are then emptied; otherwise a later test that opens just one of the two would
// have the other, already closed, closed again.
afterEach(async () => {
  await app?.close();
  await desk?.context().close();
  app = desk = undefined;
});

/**
 * Longitude, latitude, province, city and district in one string, handed to launchApp as the place
 * the app runs at. The tests that start from the home window without a token use it.
 */
const CHENGDU = '104.083,30.656,四川省,成都市,锦江区';

describe('the back office', () => {
  it('ships a paid goods order; the app lists it under 待收货', async () => {
    const { token } = await freshUser();
    const o = { data: await paidGoodsOrder(token) };
    desk = await console_();
    await go(desk, '商城订单');
    await desk.getByPlaceholder('订单号 / 手机号').fill(o.data.order_no);
    await desk.getByRole('button', { name: '查询' }).click();
    // A locator is looked up again at each use, so this one still finds the order after the table
    // is redrawn. That lets the poll below read the new state from the same variable.
    const row = desk.locator(`tr[data-order="${o.data.order_no}"]`);
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = dialogOf(desk);
    await choose(desk, '快递公司', '中通快递');
    await dialog.getByLabel('快递单号').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // The app is opened after this has passed, so its order list is loaded with the shipment
    // already recorded and needs no refresh.
    await expect.poll(() => row.textContent()).toContain('待收货');

    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="待收货"]').tap();
    const orders = app.win('mall_order');
    await expect.poll(() => orders.locator('.tab-active').textContent()).toContain('待收货');
    // The user is new and has bought once, so the first entry must be this order. Its number is
    // compared as well, because the tab's title alone would pass on an empty list.
    await expect.poll(() => orders.locator('.mo-item').first().textContent()).toContain(o.data.order_no);
  });

  it('rejects a withdrawal with a reason; the app shows the balance restored', async () => {
    const { token } = await freshUser();
    // A balance is made the way a customer makes one: submit2 opens a top-up of 50, alipay-data
    // turns its id into a payment string, and sandboxApprove pays that string. The same three
    // steps fund the refund test below.
    const top = await api<{ order_id: number }>('/order/submit2', { access_token: token, payment: 2, price: 50 });
    const pay = await api<string>('/order/alipay-data', {
      access_token: token,
      orderid: top.data.order_id,
      recharge: 1,
    });
    await sandboxApprove('alipay', pay.data);
    // Asks the server again on each call and answers the amount as text with two decimals, which
    // is why the checks compare with '50.00' and not with a number.
    const balance = async () =>
      (await api<{ user_info: { price: string } }>('/user/index', { access_token: token })).data.user_info.price;
    await expect.poll(balance).toBe('50.00');
    const w = await api('/user/apply', { access_token: token, price: '20', mobile: '13800138000', name: '王五' });
    // The second argument is the message printed on failure, so a refused request shows the
    // server's own words beside its code.
    expect(w.code, w.msg).toBe(0);
    // Read once, without polling: the amount must already be off the balance when the request is
    // answered, 50.00 − 20 = 30.00, though nobody has decided on it yet.
    expect(await balance()).toBe('30.00');

    desk = await console_();
    await go(desk, '提现');
    // The row is found by the payee's name, not by an id. The check after the rejection wants no
    // row under that name, so it holds as long as no other withdrawal for 王五 is waiting in this
    // list.
    const row = desk.locator('tr[data-withdrawal]', { hasText: '王五' }).first();
    await row.getByRole('button', { name: '驳回' }).click();
    const dialog = dialogOf(desk);
    await dialog.getByLabel('驳回原因').fill('支付宝账号与姓名不符');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The `!` is needed because TypeScript drops its narrowing of a `let` inside a callback, which
    // might run after the variable has changed. The other polls on `desk` and `app` carry it for
    // the same reason.
    await expect.poll(() => desk!.locator('tr[data-withdrawal]', { hasText: '王五' }).count()).toBe(0);

    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').tap();
    // 30.00 left plus the 20 given back makes 50.00 again.
    await expect.poll(() => app!.win('user').locator('.uc-balances').textContent()).toContain('50.00');
  });

  it("changes a service's price; the store detail shows it", async () => {
    // Here the app starts before the console: the store is whichever one home lists first, and its
    // name is what the console is searched for. The store's detail is not opened until the new
    // price is saved.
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
    // The search may also return stores whose names merely contain this one, so the link has to
    // match the whole name.
    await desk.getByRole('link', { name, exact: true }).first().click();
    const item = desk.locator('tr[data-item]').first();
    // In the console the name sits in an input, so it is read as a value, not as text. It later
    // picks out the same service on the app's store detail.
    const itemName = await item.locator('input[name="item_name"]').inputValue();
    await item.locator('input[name="price"]').fill('66.60');
    await item.getByRole('button', { name: '保存' }).click();
    // A new price is asked about first, naming both prices.
    const ask = dialogOf(desk, /价格由 ￥[\d.]+ 改为 ￥66\.60/);
    // The dialog is looked up by a sentence that must hold some old price and exactly ￥66.60. If
    // the question named another new price, this click would find nothing and time out.
    await ask.getByRole('button', { name: '确认改价' }).click();
    // Saving has to finish before the app opens the detail: the poll there rereads the text of the
    // window and does not open it again.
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
    // The wait begins before the click and is awaited after it. Awaited here, it would block the
    // click that causes the event; begun after the click, it could miss it.
    const chooser = desk.waitForEvent('filechooser');
    await add.getByRole('button', { name: '上传图片' }).click();
    // A 1×1 PNG: what an operator picks from the disk.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png });
    // The upload runs on its own after the file is chosen and then fills this field. The form
    // can't be sent before that, and the address read next is the server's name for the picture,
    // 32 hex digits in place of "banner".
    await expect
      .poll(() => add.locator('input[name="pic_url"]').inputValue())
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const url = await add.locator('input[name="pic_url"]').inputValue();
    await add.locator('input[name="sort"]').fill('99');
    await add.getByRole('button', { name: '添加' }).click();
    await desk.locator(`form[data-home] img[src="${url}"]`).waitFor();

    app = await launchApp({ loc: CHENGDU });
    const home = app.win('index');
    // Matched by the end of `src`, as the app may put an origin before the path, while the
    // console's form shows the path as it is. More than one match is accepted.
    await expect.poll(() => home.locator(`.home-banner img[src$="${url}"]`).count()).toBeGreaterThan(0);
  });

  it('makes a clerk with a role and stores picked by name; disabling asks first; Esc and Back close dialogs', async () => {
    desk = await console_();
    await go(desk, '员工');
    await desk.getByRole('button', { name: '新建员工' }).click();
    const dialog = dialogOf(desk, '新建员工');
    // The last six digits of the clock in milliseconds, so …123456 gives till123456. A name can
    // come round again after 1,000,000 ms, about 17 minutes, which keeps accounts left by earlier
    // runs from clashing with this one in quick succession.
    const username = `till${Date.now() % 1_000_000}`;
    await dialog.getByLabel('账号').fill(username);
    await dialog.getByLabel('姓名').fill('店员丙');
    await dialog.getByRole('radio', { name: '门店员工' }).click();
    // The password is never shown as typed.
    expect(await dialog.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('password');
    await dialog.getByLabel('密码', { exact: true }).fill('till-pass-9');
    // The store's present name is read from the server, so the search below still works after
    // store 1 is renamed.
    const first = await asHeadOffice<{ name: string }>('GET', '/admin/stores/1');
    await dialog.getByLabel('搜索门店').fill(first.name);
    await dialog.locator('wa-checkbox', { hasText: first.name }).first().click();
    await expect.poll(() => dialog.locator('.multi-picked').textContent()).toContain(first.name);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Found by the account name, which differs from run to run; the display name 店员丙 is the same
    // in each run and could match an older clerk.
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
    // Back has left the staff page, so it is opened again before the row can be used.
    await go(desk, '员工');

    await row.getByRole('button', { name: '停用' }).click();
    const ask = dialogOf(desk, '停用员工 店员丙？');
    await ask.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the account enabled. The same `ask` locator then serves the second
    // question, since it is resolved anew when used.
    expect(await row.textContent()).toContain('启用');
    await row.getByRole('button', { name: '停用' }).click();
    await ask.getByRole('button', { name: '停用' }).click();
    // The tag is read and not the whole row, because the row already held the word 停用 on its
    // button before anything was disabled.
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
    // Prices from this endpoint are whole cents, while the top-up above is given in yuan. The test
    // needs a service dearer than 1.00, so that something is left after the first refund, and no
    // dearer than the 500 paid in.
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
    // Paying from the balance is tried until the server answers 0, as the top-up may not be
    // credited at the first attempt. The refund needs a paid order.
    await expect
      .poll(async () => (await api('/order/balance-data', { access_token: token, orderid: o.data.order_id })).code)
      .toBe(0);

    desk = await console_();
    await desk.goto(`${BASE}/admin/#/orders/${o.data.order_id}`);
    await desk.getByRole('button', { name: '退款' }).click();
    const dialog = dialogOf(desk, /^退款：/);
    const yuanOf = (c: number) => (c / 100).toFixed(2);
    // Removing the white space joins a label to its amount, so one string such as 可退金额￥66.60
    // checks that the two stand together.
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
    // The amount is left as the dialog fills it, which is what remains: for a price of 6660 cents,
    // 6660 − 100 gives 65.60. Refunding that remainder brings up the second question, which the
    // refund of 1.00 did not.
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
    // The newest entry comes first, so the earlier refund of 1.00 is in the second row.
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
    // Waits for a value from the loaded detail. Without it the two counts of zero below would also
    // pass on a page that had not drawn its content yet.
    await expect.poll(() => desk!.locator('.facts').textContent()).toContain('营业时间');
    expect(await desk.locator('.page :is(input, wa-input, select, textarea):visible').count()).toBe(0);
    expect(await desk.locator('.page button:visible').count()).toBe(0);
    // Where others edit (a goods detail, the app's content), the values stand as text with no action.
    for (const page of ['goods/1', 'content']) {
      await desk.goto(`${BASE}/admin/#/${page}`);
      await desk.locator('.page fieldset.plain').first().waitFor({ state: 'attached' });
      await desk.waitForLoadState('networkidle');
      // On these pages the fields may remain in the document in a disabled fieldset, so those that
      // are enabled and visible are counted, unlike on the store's detail, where no visible field
      // is allowed at all.
      const editable = desk.locator('.page :is(input, select, textarea, [contenteditable="true"]):enabled:visible');
      expect(await editable.count(), page).toBe(0);
      expect(await desk.locator('.page button:visible', { hasText: /保存|删除|上传/ }).count(), page).toBe(0);
    }
  });

  it('passes axe on every page of the console, at a desktop and at 768 px', async () => {
    for (const width of [1280, 768]) {
      // A new console is opened for each width, so its layout is drawn at that width from the
      // start, and each gets its own axe log.
      desk = await console_('admin', 'motavia-admin', width);
      const axe = axeLog(desk);
      // The labels are read from the menu itself, so a page added to it is checked without a
      // change here.
      for (const menu of await desk.locator('nav.side a').allTextContents()) {
        await go(desk, menu);
        await desk.locator('.page h2').first().waitFor();
        await desk.waitForLoadState('networkidle');
        await axe.check(`${width} ${menu}`);
        // The page shown is told to a reader, not by its colour alone.
        expect(await desk.locator('nav.side a[aria-current="page"]').allTextContents()).toEqual([menu]);
        // The sections of 内容 are tabs of one address: each is checked as it is shown.
        if (menu === '内容')
          for (const section of await desk.locator('.page .tabs button').allTextContents()) {
            await desk.locator('.page .tabs button', { hasText: section }).click();
            await desk.waitForLoadState('networkidle');
            expect(
              await desk.locator('.page .tabs button', { hasText: section }).first().getAttribute('aria-pressed'),
            ).toBe('true');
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
      // Asserted after the last page of a width, so one failure lists the findings of the whole
      // walk, told apart by the label given to each check.
      expect(axe.findings()).toEqual([]);
      // The next width overwrites `desk`, and afterEach would then close just the last one.
      // Emptying the variable keeps afterEach from closing this context a second time.
      await desk.context().close();
      desk = undefined;
    }
  });
});
