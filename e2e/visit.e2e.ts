// The store visit in Chromium, on a fresh server's demo data: a paid service booked with a car for a slot,
// the demo clerk checks the car in with its mileage and a photo, moves the job card on and proposes an
// extra; the owner's order detail follows each step without a reload, the extra is agreed and paid from the
// balance, the car is handed over, and the car's 保养记录 shows the visit with its mileage. The car's OBD
// link reported a fault code: the job card marks it addressed, and the next clean reading shows it cleared
// beside the visit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator } from 'playwright-core';
import { BASE, api, appWithToken, browser, freshUser, openWindow, toast, type App } from './lib.ts';
import { sandboxApprove } from './console_kit.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let app: App | undefined;
let desk: BrowserContext | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  await desk?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = desk = dir = undefined;
});

const tap = (f: FrameLocator, name: string | RegExp) =>
  f
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .tap();

/** A fresh user with one car; its id and plate. */
async function withCar() {
  const u = await freshUser();
  const brands = await api<{ hot: { id: number }[]; common: { id: number }[] }>('/default/choose-brand', {});
  const b1 = (brands.data.hot[0] ?? brands.data.common[0])!.id;
  const b2 = (await api<{ id: number }[]>('/default/choose-series', { parent_id: b1 })).data[0]!.id;
  const b3 = (await api<{ id: number }[]>('/default/choose-series', { parent_id: b2 })).data[0]!.id;
  const plate = `京A${String((Date.now() + Math.floor(Math.random() * 1000)) % 100000).padStart(5, '0')}`;
  const car = await api<{ car_id: number }>('/user/add-car', {
    access_token: u.token,
    plate,
    brand_id1: b1,
    brand_id2: b2,
    brand_id3: b3,
    course: '10000',
    buy_time: '2020-01-01',
  });
  expect(car.code, String(car.msg)).toBe(0);
  return { ...u, carId: car.data.car_id, plate };
}

/** Sends a reading of the car's OBD link through the vendor's stand-in. */
async function reading(device: string, codes: string[]) {
  const res = await fetch(BASE + '/sandbox/obd/reading', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device, codes }),
  });
  expect(res.status).toBe(200);
}

/** A user with 200 yuan, a car and a paid wash at demo store 1; the order's id. */
async function owner() {
  const u = await withCar();
  const top = await api<{ order_id: number }>('/order/submit2', { access_token: u.token, payment: 2, price: 200 });
  await sandboxApprove(
    'alipay',
    (await api('/order/alipay-data', { access_token: u.token, orderid: top.data.order_id, recharge: 1 })).data,
  );
  await expect
    .poll(
      async () =>
        (await api<{ user_info: { price: string } }>('/user/index', { access_token: u.token })).data.user_info.price,
    )
    .toBe('200.00');
  const detail = await api<{ service: { goods: { goods_id: number }[] }[] }>('/default/mch-detail', { mch_id: 1 });
  const goodsId = detail.data.service.find((g) => g.goods.length)!.goods[0]!.goods_id;
  const o = await api<{ order_id: number }>('/order/submit', {
    access_token: u.token,
    payment: 3,
    goods_id: goodsId,
    mch_id: 1,
  });
  expect((await api('/order/balance-data', { access_token: u.token, orderid: o.data.order_id })).code).toBe(0);
  return { ...u, orderId: o.data.order_id };
}

describe('the store visit', () => {
  it('book → check in with mileage, a photo and a fault code → stages → 待取车 without a reload → extra paid by balance → 已完成 → 保养记录', async () => {
    const u = await owner();
    app = await appWithToken(u.token);
    const detail = await openWindow(app, 'order_detail', { order_id: u.orderId, order_confirm: 0 });

    // Booked from the order: the car is the user's, the slot tomorrow's first.
    await tap(detail, '预约到店');
    const booking = app.win('booking');
    await booking.locator('.bk-car.bk-on').waitFor();
    await booking.getByRole('tab', { name: '明天' }).tap();
    const slot = booking.locator('.bk-slot:not([disabled])').first();
    await slot.waitFor();
    await slot.tap();
    await tap(booking, '确认预约');
    const mine = app.win('my_booking');
    const item = mine.locator('.mb-item').first();
    await expect.poll(() => item.textContent()).toContain('待到店');
    expect(await item.textContent()).toContain(u.plate);
    const bookingId = await item.getAttribute('data-booking');
    await mine.locator('.hd-back').tap();
    await expect.poll(() => detail.locator('.vt-booking').textContent()).toContain('待到店');

    // The car's OBD link reports a misfire before it arrives.
    const device = `V${Date.now() % 1_000_000}`;
    const bound = await api('/user/binding', {
      access_token: u.token,
      car_id: u.carId,
      obd: device,
      username: u.mobile,
      pwd: u.password,
    });
    expect(bound.code, String(bound.msg)).toBe(0);
    await reading(device, ['P0301']);

    // The demo clerk at the desk.
    desk = await (
      await browser()
    ).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    const page = await desk.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.goto(BASE + '/desk/');
    await page.getByLabel('账号').fill('clerk');
    await page.getByLabel('密码').fill('motavia-clerk');
    await page.getByRole('button', { name: '登录' }).tap();
    const storeName = (await api<{ name: string }>('/default/mch-detail', { mch_id: 1 })).data.name;
    await page.getByRole('button', { name: storeName }).tap();
    await page.getByRole('tab', { name: '今日预约' }).tap();
    await page.getByLabel('消费码 / 预约号 / 车牌号').fill(`B${bookingId}`);
    await page.getByRole('button', { name: '查找车辆' }).tap();
    await page.getByLabel('里程（公里）').fill('12345');
    dir = mkdtempSync(join(tmpdir(), 'motavia-visit-'));
    writeFileSync(join(dir, 'dash.png'), PNG);
    await page.locator('.dk-file input[type="file"]').setInputFiles(join(dir, 'dash.png'));
    await page.getByRole('button', { name: '确认登记' }).tap();
    const card = page.locator('.dk-card[data-visit]');
    await expect.poll(() => card.textContent()).toContain('已到店');
    expect(await card.locator('.dk-photos img').count()).toBe(1);
    // The job card shows the car's open code and marks it addressed.
    const fault = card.locator('[data-fault="P0301"]');
    expect(await fault.textContent()).toContain('气缸1失火');
    await fault.getByRole('button', { name: '标记已处理' }).tap();
    await expect.poll(() => fault.textContent()).toContain('已处理，待下次读数确认');

    // The owner's detail follows: checked in (the code is used), then each stage.
    await expect.poll(() => detail.locator('.vt-stage').textContent(), { timeout: 15_000 }).toBe('已到店');
    await page.getByRole('button', { name: '开始施工' }).tap();
    await page.getByRole('button', { name: '建议增加项目' }).tap();
    await page.getByLabel('项目名称').fill('更换雨刮');
    await page.getByLabel('价格（元）').fill('35.50');
    await page.getByLabel('原因').fill('雨刮胶条老化');
    await page.getByRole('button', { name: '发送给车主' }).tap();
    await expect.poll(() => page.locator('.dk-extra').textContent()).toContain('待确认');
    await page.getByRole('button', { name: '完工待取车' }).tap();
    await expect.poll(() => detail.locator('.vt-stage').textContent(), { timeout: 15_000 }).toBe('待取车');

    // "同意并支付" from the balance.
    const extra = detail.locator('.vt-extra').first();
    expect(await extra.textContent()).toContain('雨刮胶条老化');
    await extra.getByRole('button', { name: '同意并支付' }).tap();
    await detail.locator('[data-host-dialog="actionsheet"]').getByRole('button', { name: '余额支付' }).tap();
    await toast(detail, '支付成功').waitFor();
    await expect.poll(() => extra.textContent()).toContain('已同意并支付');
    await expect.poll(() => detail.locator('.vt-meta').textContent()).toContain('合计 ￥');
    await expect.poll(() => page.locator('.dk-extra').textContent(), { timeout: 15_000 }).toContain('已同意并支付');

    await page.getByRole('button', { name: '交车完成' }).tap();
    await expect.poll(() => detail.locator('.vt-stage').textContent(), { timeout: 15_000 }).toBe('已完成');
    // The first reading after the visit no longer has the code (a second on, so it reads after the mark).
    await new Promise((r) => setTimeout(r, 1100));
    await reading(device, []);

    // The car's service record.
    const cars = await openWindow(app, 'my_car');
    await cars.locator('.car-history').first().tap();
    const history = app.win('car_history');
    const visit = history.locator('.ch-item').first();
    await expect.poll(() => visit.textContent()).toContain('12345');
    expect(await visit.textContent()).toContain('更换雨刮');
    expect(await visit.textContent()).toContain(storeName);
    expect(await visit.locator('[data-cleared="P0301"]').textContent()).toContain('故障已排除');
  });

  it('the head office lowers the bays below what is booked: nothing is cancelled, the console names the bookings over', async () => {
    const [a, b] = [await withCar(), await withCar()];
    const day = await api<{ slots: { at: number; free: number; full: number }[] }>('/booking/slots', {
      store_id: 2,
      kind: 1,
      day: 2,
    });
    const slot = day.data.slots.find((x) => x.full === 0 && x.free >= 2)!.at;
    const ids: number[] = [];
    for (const u of [a, b]) {
      const r = await api<{ booking_id: number }>('/booking/book', {
        access_token: u.token,
        store_id: 2,
        kind: 1,
        car_id: u.carId,
        slot_at: slot,
      });
      expect(r.code, String(r.msg)).toBe(0);
      ids.push(r.data.booking_id);
    }
    const ctx = await (await browser()).newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    desk = ctx;
    const page = await ctx.newPage();
    await page.goto(`${BASE}/admin/`);
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('motavia-admin');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('今日预约').first().waitFor();
    await page.goto(`${BASE}/admin/#/bookings/2`);
    const bays = page.locator('input[name="bays1"]');
    await expect.poll(() => bays.inputValue()).toBe('3');
    await bays.fill('1');
    await page.locator('.booking-settings').getByRole('button', { name: '保存' }).click();
    const over = page.locator('table', { hasText: '预约编号' });
    await expect.poll(() => over.textContent()).toContain(`${ids[0]}、${ids[1]}`);
    for (const u of [a, b]) {
      const mine = await api<{ list: { state_text: string }[] }>('/booking/mine', { access_token: u.token });
      expect(mine.data.list[0]!.state_text).toBe('待到店');
    }
    // Put back for the other journeys.
    await bays.fill('3');
    await page.locator('.booking-settings').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('table', { hasText: '预约编号' }).count()).toBe(0);
  });
});
