// Points in Chromium: the demo user's points history, into the points mall, a points goods item and its
// variant, the points checkout and the cashier, settled with points alone; the history then shows the spend.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { api, appWithToken, saveAddress, type App } from './lib.ts';

/**
 * Buys one item for 300 points as the demo user and checks the result on both sides of the
 * screens. The balance is read from the backend first, the windows are then walked in order from
 * history to success, and the backend is asked again at the end. Each step needs the window opened
 * by the one before it.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).first().tap();

/** The seeded demo account: the only one that starts with points. */
async function demoToken(): Promise<string> {
  const r = await api<{ access_token: string }>('/passport/app-login', {
    mobile: '13800138000',
    password: 'motavia123',
  });
  // The second argument puts the server's own message into the failure report.
  expect(r.code, r.msg).toBe(0);
  return r.data.access_token;
}

describe('points', () => {
  it('history → points mall → goods → checkout → cashier (points alone) → success; the history shows the spend', async () => {
    const token = await demoToken();
    await saveAddress(token);
    const before = await api('/user/register', { access_token: token });
    const total = Number(before.integral);
    expect(total).toBeGreaterThanOrEqual(300);

    app = await appWithToken(token);
    await app.shell.locator('.tabbar-item[data-slot="5"]').tap();
    await app.win('user').locator('[data-entry="积分"]').tap();
    const history = app.win('jifen');
    await expect.poll(() => history.locator('.jf-total').textContent()).toBe(String(total));
    await tap(history, '去使用 >');

    const mall = app.win('jifen_mall');
    await mall.locator('.jm-row', { hasText: '超细纤维洗车毛巾' }).tap();
    const detail = app.win('jifen_detail');
    await expect.poll(() => detail.locator('.jd-price').textContent()).toBe('300分');
    await detail.locator('.gd-bar .btn').tap();
    await detail.locator('.gd-option', { hasText: '蓝色' }).tap();
    await detail.locator('.gd-buy').tap();

    const checkout = app.win('order_confirm_jifen');
    await expect.poll(() => checkout.locator('.bar').textContent()).toContain('合计金额：300分');
    await tap(checkout, '提交订单');

    const pay = app.win('pay2');
    await expect.poll(() => pay.locator('.p2-due').textContent()).toBe('需要支付 300分');
    const submitted = app.page.waitForResponse(
      (r) => r.url().includes('integralmall%2Fsubmit') || r.url().includes('integralmall/submit'),
    );
    await tap(pay, '支付');
    expect(((await (await submitted).json()) as { code: number }).code).toBe(0);
    await expect.poll(() => app!.win('pay_success').locator('main').textContent()).toContain('300分');

    const after = await api<{ integral: string; order_name: string }[]>('/user/register', { access_token: token });
    expect(after.integral).toBe(total - 300);
    expect(after.data[0]).toMatchObject({ integral: '-300', order_name: '兑换 超细纤维洗车毛巾' });
  });

  it('the points mall shows the points to spend, and small scrolls at its end load only on a move towards it', async () => {
    const token = await demoToken();
    const total = Number((await api('/user/register', { access_token: token })).integral);
    app = await appWithToken(token);
    // A short phone, so that the list runs past the screen.
    await app.page.setViewportSize({ width: 390, height: 480 });
    await app.shell.locator('.tabbar-item[data-slot="3"]').tap();
    await app.win('mall').getByRole('button', { name: '积分商城' }).tap();
    const mall = app.win('jifen_mall');
    await expect.poll(() => mall.locator('.jm-points').textContent()).toBe(`你的积分: ${total}`);
    // Goods for money and points show the money in the app's one format.
    const prices = await mall.locator('.jm-foot .money').allTextContents();
    expect(prices.filter((p) => p.includes('+'))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^￥\d+\.\d\d \+ \d+积分$/)]),
    );
    expect(prices.filter((p) => p.includes('元'))).toEqual([]);
    const pages: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('integralmall-list')) pages.push(r.url());
    });
    const box = mall.locator('.jm-scroll');
    const by = (dy: number) => box.evaluate((e, d) => e.scrollBy(0, d), dy);
    await box.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => pages.length).toBeGreaterThan(0);
    await expect.poll(() => mall.locator('[data-host-pull="up"]').textContent()).toBe('');
    const before = pages.length;
    const idle = () => expect.poll(() => mall.locator('[data-host-pull="up"]').textContent()).toBe('');
    // Up and down by a little, as a thumb resting at the end does: only a move towards the end asks.
    let downs = 0;
    for (let i = 0; i < 9; i++) {
      downs += i % 2;
      await by(i % 2 ? 20 : -20);
      await idle();
    }
    // Nobody touches the screen now: a list that set off its own loads would keep asking in this second.
    const moved = pages.length;
    await new Promise((r) => setTimeout(r, 1000));
    expect(pages.length).toBe(moved);
    expect(moved - before).toBeLessThanOrEqual(downs);
  });
});
