// The console's head-office work around a visit, in Chromium: a one-star review of a checked-in order shows
// on the overview's 待办 and opens the cases waiting for it; the store form's pin is placed on the drawn
// plane by a tap and by the arrow keys, and Esc closes it with nothing changed; an extra paid by the owner is
// refunded in part and then whole after a second question, and a read-only account sees no button.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, BASE, browser, freshUser, type Reply } from './lib.ts';
import { asHeadOffice, axeLog } from './staff_pages.ts';
import { dialogOf } from './console_kit.ts';

/**
 * The page the running test holds. It stays undefined when a test fails before its console opens,
 * which the optional call in afterEach allows for.
 */
let page: Page | undefined;
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/** The console logged in, at a desktop size (or with touch at a tablet's, where the plane is tapped). */
async function console_(user = 'admin', password = 'motavia-admin', touch = false): Promise<Page> {
  // Each login gets its own context, so two accounts never share cookies or storage. Playwright
  // refuses tap() in a context without hasTouch, hence the touch switch.
  const ctx = await (
    await browser()
  ).newContext({
    viewport: touch ? { width: 820, height: 1180 } : { width: 1280, height: 860 },
    hasTouch: touch,
    locale: 'zh-CN',
  });
  const p = await ctx.newPage();
  await p.goto(`${BASE}/admin/`);
  await p.getByLabel('账号').fill(user);
  await p.getByLabel('密码').fill(password);
  await p.getByRole('button', { name: '登录' }).click();
  // This text marks the overview as shown, so a caller receives a page that is past the login.
  await p.getByText('今日支付订单').waitFor();
  return p;
}

/** A fresh user with a car, and a wash at demo store 1 paid from a balance of 200 yuan and checked in. */
async function visitedOrder() {
  // Works through the API alone, and each step feeds the next: the car, the top-up and its
  // approval, the wash order, its confirm code, and the check-in with that code. Returns the
  // user's fields with the order and visit ids.
  const u = await freshUser();
  const brands = await api<{ hot: { id: number }[]; common: { id: number }[] }>('/default/choose-brand', {});
  // The first hot brand is used, or the first common one when there are no hot brands.
  const b1 = (brands.data.hot[0] ?? brands.data.common[0])!.id;
  // The same call walks down two levels: the brand's id yields a series, and the series' id yields
  // the third id that add-car takes.
  const b2 = (await api<{ id: number }[]>('/default/choose-series', { parent_id: b1 })).data[0]!.id;
  const b3 = (await api<{ id: number }[]>('/default/choose-series', { parent_id: b2 })).data[0]!.id;
  // The last five digits of the time plus a random part, padded: a remainder of 42 gives 粤B00042.
  // The random part keeps users made close together from sharing a plate.
  const plate = `粤B${String((Date.now() + Math.floor(Math.random() * 1000)) % 100000).padStart(5, '0')}`;
  const car = await api('/user/add-car', {
    access_token: u.token,
    plate,
    brand_id1: b1,
    brand_id2: b2,
    brand_id3: b3,
    course: '10000',
    buy_time: '2020-01-01',
  });
  expect(car.code, String(car.msg)).toBe(0);
  // The top-up is an order of its own. Its id goes to alipay-data with recharge set, and the
  // string that comes back is what the sandbox approves.
  const top = await api<{ order_id: number }>('/order/submit2', { access_token: u.token, payment: 2, price: 200 });
  const pay = await api<string>('/order/alipay-data', {
    access_token: u.token,
    orderid: top.data.order_id,
    recharge: 1,
  });
  const approved = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel: 'alipay', data: String(pay.data) }),
  });
  expect(((await approved.json()) as Reply).code).toBe(0);
  // The wash is whatever item the store lists first, so its price is not known here; orderPrice
  // reads it from the order when a test needs it.
  const store = await asHeadOffice<{ items: { id: number }[] }>('GET', '/admin/stores/1');
  const o = await api<{ order_id: number }>('/order/submit', {
    access_token: u.token,
    payment: 3,
    goods_id: store.items[0]!.id,
    mch_id: 1,
  });
  expect(o.code, String(o.msg)).toBe(0);
  // The confirm code is read only after balance-data has answered 0 for this order.
  await expect
    .poll(async () => (await api('/order/balance-data', { access_token: u.token, orderid: o.data.order_id })).code)
    .toBe(0);
  const { confirm_code } = await asHeadOffice<{ confirm_code: string }>('GET', `/admin/orders/${o.data.order_id}`);
  const card = await asHeadOffice<{ visit_id: number }>('POST', '/desk/stores/1/visits', {
    find: { by: 'code', code: confirm_code },
    mileage: 12_345,
  });
  // The type argument checks nothing at run time, so this makes sure the reply holds a visit_id
  // before later paths are built from it. A failure prints the whole card.
  expect(JSON.stringify(card)).toContain('"visit_id"');
  return { ...u, orderId: o.data.order_id, visitId: card.visit_id };
}

describe('the console around a visit', () => {
  it("lists a one-star review on the overview's 待办 and opens the cases waiting for head office", async () => {
    const v = await visitedOrder();
    const r = await api('/review/submit', {
      access_token: v.token,
      order_id: v.orderId,
      rating: 1,
      attitude: 1,
      quality: 1,
      environment: 2,
      content: '等了一个小时还没洗完',
    });
    expect(r.code, String(r.msg)).toBe(0);
    page = await console_();
    const axe = axeLog(page);
    const line = page.locator('.todo a', { hasText: '低分评价待处理' });
    // A badge such as 99+ is read as 99. Only more than zero is asked for, since reviews from
    // other tests may be counted too.
    await expect
      .poll(async () => Number((await line.locator('.todo-n').textContent())?.replace('+', '')))
      .toBeGreaterThan(0);
    await axe.check('overview with low ratings');
    await line.click();
    await expect.poll(() => page!.url()).toContain('#/cases?kind=reviews&status=0');
    // The address changes before the rows need to be there, so the table is polled for this test's
    // own words.
    await expect.poll(() => page!.locator('.page table').textContent()).toContain('等了一个小时还没洗完');
    expect(await page.locator('.page').textContent()).toContain('低分评价');
    expect(axe.findings()).toEqual([]);
  });

  it('places the store pin by a tap and by the arrow keys; Esc closes it and keeps the fields', async () => {
    // Logged in with touch, because the buttons and the plane are tapped below.
    page = await console_('admin', 'motavia-admin', true);
    const axe = axeLog(page);
    await page.goto(`${BASE}/admin/#/stores/1`);
    const lng = page.locator('wa-input[name="lng"]');
    const lat = page.locator('wa-input[name="lat"]');
    // The fields fill after the store has loaded, so reading them earlier would keep empty strings
    // as the starting position. The value is a property of the custom element, hence evaluate.
    await expect.poll(() => lng.evaluate((e) => (e as HTMLInputElement).value)).not.toBe('');
    const typed = [
      await lng.evaluate((e) => (e as HTMLInputElement).value),
      await lat.evaluate((e) => (e as HTMLInputElement).value),
    ];

    // Esc leaves the fields as they were.
    await page.getByRole('button', { name: '在地图上选点' }).tap();
    let dialog = dialogOf(page, '在地图上选点');
    const plane = dialog.locator('svg.pin-plane');
    await plane.waitFor();
    // The readout has six decimals, so a field holding 113.3 is looked for as 113.300000.
    await expect
      .poll(() => dialog.locator('.pin-readout').textContent())
      .toContain(`经度 ${Number(typed[0]).toFixed(6)}`);
    // The city's other stores stand as dots, all of them once the plane shows the whole city.
    await dialog.getByRole('button', { name: '全城门店' }).tap();
    expect(await dialog.locator('.pin-dot').count()).toBeGreaterThan(0);
    await axe.check('pin picker');
    await plane.focus();
    // The pin is moved before Esc, so the unchanged longitude shows that the move was dropped and
    // not merely that nothing happened.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await lng.evaluate((e) => (e as HTMLInputElement).value)).toBe(typed[0]);

    // A tap left of and above the middle places the pin west and north of the centre; a key moves it east.
    await page.getByRole('button', { name: '在地图上选点' }).tap();
    dialog = dialogOf(page, '在地图上选点');
    // Locators are looked up anew at each use, so plane finds the svg of the reopened dialog.
    await plane.waitFor();
    const box = (await plane.boundingBox())!;
    // The position counts from the plane's top left corner: on a plane of 400 by 300 the tap lands
    // at 100, 75. A smaller y lies further north, so the latitude must rise while the longitude
    // falls.
    await plane.tap({ position: { x: box.width * 0.25, y: box.height * 0.25 } });
    // Reads the pin as numbers, longitude first; as const keeps the result a pair, so that it can
    // be taken apart without undefined.
    const pinned = async () =>
      [
        Number(await dialog.locator('[data-pin-lng]').textContent()),
        Number(await dialog.locator('[data-pin-lat]').textContent()),
      ] as const;
    const [tx, ty] = await pinned();
    expect(tx).toBeLessThan(Number(typed[0]));
    expect(ty).toBeGreaterThan(Number(typed[1]));
    await plane.focus();
    await page.keyboard.press('ArrowRight');
    const [kx, ky] = await pinned();
    expect(kx).toBeGreaterThan(tx);
    // A step to the east must leave the latitude exactly as it was.
    expect(ky).toBe(ty);
    // Tabbing round never reaches the page behind (past the last control the browser's own bar has focus,
    // the document none), and comes back to the dialog's controls.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Each stop is stored as a word. Focus on an element outside the dialog is stored with its
      // tag name, so a failure names where the focus went.
      seen.add(
        await page.evaluate(() => {
          // With focus inside a shadow root, document.activeElement is the host element, so
          // closest still finds the dialog around a web component.
          const a = document.activeElement;
          return a === document.body || a === null
            ? 'browser'
            : a.closest('wa-dialog')
              ? 'dialog'
              : `page ${a.tagName}`;
        }),
      );
    }
    // Sorted because the set keeps the order in which the stops were met. Equality demands both
    // stops and refuses a page one.
    expect([...seen].sort()).toEqual(['browser', 'dialog']);
    await dialog.getByRole('button', { name: '使用此位置' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Compared as numbers, so trailing zeros in the field or the readout make no difference.
    expect(Number(await lng.evaluate((e) => (e as HTMLInputElement).value))).toBe(kx);
    expect(Number(await lat.evaluate((e) => (e as HTMLInputElement).value))).toBe(ky);
    expect(axe.findings()).toEqual([]);
  });

  it("refunds an owner's paid extra in part, then the rest after a second question; a viewer sees no button", async () => {
    const v = await visitedOrder();
    // The visit is moved to working before the extra is put to the owner.
    await asHeadOffice('POST', `/desk/stores/1/visits/${v.visitId}/stages`, { stage: 'working' });
    // The desk takes the price in hundredths of a yuan: 3_550 is the ￥35.50 seen in the dialog
    // below.
    const card = await asHeadOffice<{ extras: { extra_id: number }[] }>(
      'POST',
      `/desk/stores/1/visits/${v.visitId}/extras`,
      { name: '更换雨刮', price: 3_550, reason: '雨刮胶条老化' },
    );
    // The owner pays with their own token and from the balance, as with the wash, so the refunds
    // can be checked against the balance at the end.
    const paid = await api('/visit/extra-pay', {
      access_token: v.token,
      extra_id: card.extras[0]!.extra_id,
      payment: 3,
    });
    expect(paid.code, String(paid.msg)).toBe(0);

    page = await console_();
    const axe = axeLog(page);
    await page.goto(`${BASE}/admin/#/orders/${v.orderId}`);
    const row = page.locator(`tr[data-extra="${card.extras[0]!.extra_id}"]`);
    await expect.poll(() => row.textContent()).toContain('已同意并支付');
    await row.getByRole('button', { name: '退款' }).click();
    // All white space is removed, so labels and amounts run together and can be compared as one
    // exact string.
    const facts = (d: ReturnType<typeof dialogOf>) =>
      d.locator('.dialog-facts').evaluate((e) => e.textContent.replace(/\s+/g, ''));
    let dialog = dialogOf(page, '退款：加项「更换雨刮」');
    await expect.poll(() => facts(dialog)).toBe('实付金额￥35.50已退金额￥0.00可退金额￥35.50');
    // The amount starts as all that can still be refunded; the test lowers it to 10.00 for the
    // partial refund.
    expect(await dialog.getByLabel('退款金额（元）').inputValue()).toBe('35.50');
    await axe.check('extra refund dialog');
    await dialog.getByLabel('退款金额（元）').fill('10.00');
    await dialog.getByLabel('退款原因').fill('少换一侧');
    await dialog.getByRole('button', { name: '确认退款' }).click();
    // Waits for the first refund to reach the row before the dialog is opened again, since the new
    // dialog must count it.
    await expect.poll(() => row.textContent()).toContain('￥10.00');

    await row.getByRole('button', { name: '退款' }).click();
    dialog = dialogOf(page, '退款：加项「更换雨刮」');
    // 35.50 paid less 10.00 refunded leaves 25.50. The amount field is not touched this time, so
    // the whole rest is refunded and the second question appears.
    await expect.poll(() => facts(dialog)).toBe('实付金额￥35.50已退金额￥10.00可退金额￥25.50');
    await dialog.getByLabel('退款原因').fill('车主不需要');
    await dialog.getByRole('button', { name: '确认退款' }).click();
    const sure = dialogOf(page, '确认全额退款 ￥25.50？');
    await axe.check('second question');
    await sure.getByRole('button', { name: '确认全额退款' }).click();
    await expect.poll(() => row.textContent()).toContain('已退款');
    // The row now shows the sum of both refunds, 10.00 and 25.50, and with nothing left to refund
    // its button is gone.
    expect(await row.textContent()).toContain('￥35.50');
    expect(await row.getByRole('button', { name: '退款' }).count()).toBe(0);
    const balance = await api<{ user_info: { price: string } }>('/user/index', { access_token: v.token });
    // The extra was taken and fully returned, so only the wash is missing from the 200: a wash of
    // 30 yuan would leave 170.00. The balance arrives as text with two decimals.
    expect(balance.data.user_info.price).toBe((200 - (await orderPrice(v.orderId))).toFixed(2));
    // The trail finds both refunds by the words and the item's name.
    await page.locator('nav.side').getByRole('link', { name: '日志', exact: true }).click();
    await page.getByLabel('搜索：操作、订单号、姓名、员工、门店').fill('加项退款 更换雨刮');
    await page.getByRole('button', { name: '查询' }).click();
    // The count is exact, one entry for each refund, so any further entry matching these words
    // would fail it.
    await expect.poll(() => page!.locator('table.audit tbody tr').count()).toBe(2);
    expect(axe.findings()).toEqual([]);
    // The page variable is about to take the viewer's page, and afterEach closes only the page it
    // holds then, so the first context is closed here.
    await page.context().close();

    // The time keeps the name from clashing with accounts of earlier runs; the same number returns
    // after 1,000 seconds.
    const username = `look${Date.now() % 1_000_000}`;
    await asHeadOffice('POST', '/admin/staff', {
      username,
      display_name: '只读',
      password: 'look-pass-1',
      role: 'viewer',
      stores: [],
    });
    page = await console_(username, 'look-pass-1');
    await page.goto(`${BASE}/admin/#/orders/${v.orderId}`);
    // The extra has to be shown before the buttons are counted, or a page still loading would pass
    // with none.
    await expect.poll(() => page!.locator('.order-extras').textContent()).toContain('更换雨刮');
    expect(await page.locator('.order-extras button').count()).toBe(0);
  });
});

/** What the order itself took from the balance, in yuan. */
async function orderPrice(orderId: number): Promise<number> {
  // pay_price is in hundredths of a yuan, so 3000 is returned as 30.
  const o = await asHeadOffice<{ pay_price: number }>('GET', `/admin/orders/${orderId}`);
  return o.pay_price / 100;
}

describe('stores picked by name', () => {
  it('filters reviews, bookings and cards by a store picked by name, kept in the address; scopes save names', async () => {
    // The names come from the API, so the test depends on the ids 1 and 2 only. Promise.all keeps
    // the order, which makes one the name of store 1.
    const [one, two] = await Promise.all(
      [1, 2].map((id) => asHeadOffice<{ name: string }>('GET', `/admin/stores/${id}`).then((s) => s.name)),
    );
    const v = await visitedOrder();
    // The number makes the text this test's own, so the row locator below does not match reviews
    // left by others.
    const said = `洗得很干净${Date.now() % 100_000}`;
    const r = await api('/review/submit', {
      access_token: v.token,
      order_id: v.orderId,
      rating: 5,
      attitude: 5,
      quality: 5,
      environment: 5,
      content: said,
    });
    expect(r.code, String(r.msg)).toBe(0);
    page = await console_();
    // A constant keeps its type inside the closures below, where page could be undefined again.
    const p = page;
    const axe = axeLog(p);
    const hash = () => p.evaluate(() => location.hash);
    // Fills a store's name into one filter form and submits it, by default the first form on the
    // page. The exact label keeps 门店 from also matching 设置门店. It does not wait for the result, so
    // callers poll the address.
    const pick = async (label: string, name: string, form = p.locator('form.filters').first()) => {
      await form.getByLabel(label, { exact: true }).fill(name);
      await form.getByRole('button', { name: '查询' }).click();
    };

    // Reviews: the store by name, its reviews named by store; the filter survives a reload.
    await p.goto(`${BASE}/admin/#/reviews`);
    await pick('门店', one!);
    await expect.poll(hash).toBe('#/reviews?mch=1');
    const row = p.locator('tr[data-review]', { hasText: said });
    await expect.poll(() => row.textContent()).toContain(one);
    await p.reload();
    // The address holds only the id, so after the reload the name in the field has to be found
    // again from mch=1.
    await expect.poll(() => p.getByLabel('门店', { exact: true }).inputValue()).toBe(one);
    await row.waitFor();
    await axe.check('reviews of a store');
    await pick('门店', two!);
    await expect.poll(hash).toBe('#/reviews?mch=2');
    // The review belongs to store 1, so the same row must vanish under store 2.
    await expect.poll(() => row.count()).toBe(0);

    // Bookings: the day's list and the settings each by a store's name.
    await p.goto(`${BASE}/admin/#/bookings`);
    // The bookings page has two filter forms, and the second one chooses whose settings are shown.
    await pick('设置门店', two!, p.locator('form.filters').nth(1));
    await expect.poll(hash).toBe('#/bookings?settingsStore=2');
    // The settings of store 2 are awaited before the other form is sent, and the address must then
    // keep both choices.
    await p.locator('input[name="bays1"]').waitFor();
    await pick('门店', one!);
    await expect.poll(hash).toBe('#/bookings?store=1&settingsStore=2');
    for (const cell of await p.locator('tr[data-booking] td:nth-child(3)').allTextContents()) expect(cell).toBe(one);
    await axe.check('bookings of a store');

    // Cards: a product honoured at one store picked by name, the list naming it; the sold cards' store filter.
    await p.goto(`${BASE}/admin/#/cards`);
    await p.getByRole('button', { name: '新建' }).click();
    const card = dialogOf(p, '新建次卡');
    const cardName = `限店洗车卡${Date.now() % 100_000}`;
    await card.getByLabel('名称').fill(cardName);
    await card.getByLabel('售价（元）').fill('99');
    // The product stays after the test, and this setting keeps it from being on sale.
    await card.getByRole('radio', { name: '停售' }).click();
    await card.getByLabel('搜索适用门店').fill(two!);
    await card.locator('wa-checkbox', { hasText: two }).first().click();
    // The picked list is polled before saving, so the store is known to be part of the choice.
    await expect.poll(() => card.locator('.multi-picked').textContent()).toContain(two);
    await axe.check('card product dialog');
    await card.getByRole('button', { name: '保存' }).click();
    const product = p.locator('tr[data-card-product]', { hasText: cardName });
    await expect.poll(() => product.textContent()).toContain(two);
    await pick('仅此门店适用', two!, p.locator('form.filters'));
    await expect.poll(hash).toBe('#/cards?store=2');

    // Coupons: a store scope picks stores by name; a service scope picks kinds, and the stores picked go.
    await p.goto(`${BASE}/admin/#/coupons`);
    await p.getByRole('button', { name: '新建' }).click();
    const coupon = dialogOf(p, '新建优惠券');
    const couponName = `限店立减${Date.now() % 100_000}`;
    await coupon.getByLabel('名称').fill(couponName);
    await coupon.getByLabel('优惠金额（元）').fill('5');
    await coupon.getByRole('radio', { name: '停用' }).click();
    // A new coupon has no store search until its scope is set to chosen stores.
    expect(await coupon.getByLabel('搜索适用门店').count()).toBe(0);
    await coupon.getByRole('combobox', { name: '适用范围' }).click();
    await p.getByRole('option', { name: '指定门店', exact: true }).click();
    // Saved on purpose with no store picked: the message has to appear and the dialog stay open,
    // as the next steps go on in it.
    await coupon.getByRole('button', { name: '保存' }).click();
    await coupon.getByText('请选择适用门店').waitFor();
    await coupon.getByLabel('搜索适用门店').fill(one!);
    await coupon.locator('wa-checkbox', { hasText: one }).first().click();
    await axe.check('coupon dialog with stores');
    await coupon.getByRole('button', { name: '保存' }).click();
    const line = p.locator('tr[data-coupon]', { hasText: couponName });
    // Scope and store name stand in neighbouring elements, so textContent joins them without a
    // space.
    await expect.poll(() => line.textContent()).toContain(`指定门店${one}`);
    await line.getByRole('button', { name: '编辑' }).click();
    const again = dialogOf(p, `编辑：${couponName}`);
    // The store shown here comes back from the saved coupon, as the dialog was closed and opened
    // again.
    await expect.poll(() => again.locator('.multi-picked').textContent()).toContain(one);
    await again.getByRole('combobox', { name: '适用范围' }).click();
    await p.getByRole('option', { name: '指定服务', exact: true }).click();
    await again.locator('wa-checkbox', { hasText: '洗车' }).click();
    await again.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => line.textContent()).toContain('指定服务洗车');
    // After the change of scope the store's name must be gone from the row, not just joined by the
    // service.
    expect(await line.textContent()).not.toContain(one);
    expect(axe.findings()).toEqual([]);
  });
});
