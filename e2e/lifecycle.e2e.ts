// What time does to orders, in Chromium against a server whose time limit for unpaid orders is seconds:
// an unpaid goods order left alone shows as cancelled in the buyer's list and its unit is back in stock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, appWithToken, BASE, freshUser, ownServer, type App } from './lib.ts';

let server: { stop: () => Promise<void> };
beforeAll(async () => {
  server = await ownServer({ UNPAID_ORDER_SECONDS: '3', JOBS_SWEEP_SECONDS: '1' });
});
afterAll(() => server.stop());

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Variant = { attr_list: { attr_id: number }[]; num: number };

async function firstVariant(): Promise<{ goodsId: number; v: Variant }> {
  const home = await api<{ list: { id: number }[] }>('/default/goods-index', {});
  const goodsId = home.data.list[0]!.id;
  const res = await fetch(`${BASE}/web/index.php?store_id=1&r=api/default/goods-two&id=${goodsId}`);
  const d = ((await res.json()) as { data: { attr: Variant[] } }).data;
  return { goodsId, v: d.attr.find((a) => a.num > 2)! };
}

describe('unpaid orders past the time limit', () => {
  it('an unpaid goods order left alone shows cancelled and its unit is back in stock', async () => {
    const { token } = await freshUser();
    const saved = await api('/user/address-save', {
      access_token: token,
      name: '张三',
      mobile: '13800138000',
      province_id: 440000,
      city_id: 441900,
      district_id: 0,
      detail: '东城大道1号',
    });
    expect(saved.code, saved.msg).toBe(0);
    const list = await api<{ id: number }[] | { list: { id: number }[] }>('/user/address-list', { access_token: token });
    const address = Array.isArray(list.data) ? list.data[0] : list.data.list[0];
    const { goodsId, v } = await firstVariant();
    const r = await api<{ order_id: number; order_no: string }>('/order/submit-two', {
      access_token: token,
      address_id: address!.id,
      goods_id: goodsId,
      num: 1,
      attr: JSON.stringify(v.attr_list.map((a) => ({ attr_id: a.attr_id }))),
      payment: 1,
    });
    expect(r.code, r.msg).toBe(0);
    expect((await firstVariant()).v.num).toBe(v.num - 1);

    // Left alone past the limit; the server's own worker lets it go.
    await expect
      .poll(async () => (await api('/order/detail', { access_token: token, order_id: r.data.order_id })).data, {
        timeout: 20_000,
      })
      .toMatchObject({ status: '已取消' });
    app = await appWithToken(token);
    await app.shell.locator('[data-slot="5"]').click();
    await app.win('user').locator('[data-entry="商城订单:查看全部订单"]').click();
    const item = app.win('mall_order').locator('.mo-item').first();
    await expect.poll(() => item.textContent()).toContain(r.data.order_no);
    expect(await item.textContent()).toContain('已取消');
    expect((await firstVariant()).v.num).toBe(v.num);
  });
});
