// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import order from './order.ts';

/**
 * An order as the list reply carries it, unused unless is_confirm is given. The number and the id
 * share a value, so NO1 in the drawn text points to order 1.
 */
const row = (id: number, is_confirm = 0) => ({
  order_id: id,
  order_no: `NO${id}`,
  is_confirm,
  mch: { id: 7, name: '城东店' },
  pay_price: '38.00',
  goods_list: [{ goods_id: 12, goods_name: '精致洗车', price: '38.00' }],
  addtime: 1700000000,
});

/** `total` orders of each status, served in pages as the backend does. */
function orders(total: number) {
  // The row count is what remains after the earlier pages, held between 0 and 10. With a total of
  // 25, page 3 gets 25 - 20 = 5 rows with ids 21 to 25, and page 4 would get none. Orders asked
  // for with status 2 come back confirmed, so their label shows which tab they were loaded for.
  return scripted({
    'order.order_list': (f) => {
      const page = Number(f.page);
      const n = Math.max(0, Math.min(10, total - (page - 1) * 10));
      const list = Array.from({ length: n }, (_, i) => row((page - 1) * 10 + i + 1, Number(f.status) === 2 ? 1 : 0));
      return { code: 0, msg: '', data: { list, row_count: total } };
    },
  });
}

const mount = (b: ReturnType<typeof scripted>, types?: number) =>
  mountScreen(order, { params: types === undefined ? {} : { types }, fetch: b.fetch });

describe('order list paging', () => {
  // Ten rows against a total of 10 finish the list at once. The pull-up is fired by hand although
  // it is disabled, to show that the busy flag alone also stops the load.
  it('switches pull-up off after a first page that holds all 10 orders', async () => {
    const b = orders(10);
    const s = await mount(b);
    expect(s.root.querySelectorAll('.order-item')).toHaveLength(10);
    expect(s.pull.enabled.at(-1)).toBe(false);
    s.pull.load();
    await s.settle();
    expect(b.calls).toHaveLength(1);
  });

  // The replies leave 10, 20 and 25 rows, so the enabled states read true, true, false. The third
  // pull-up finds busy still set and sends nothing, which is why there are three calls and not
  // four.
  it('loads 25 orders by two pull-ups; a third does nothing', async () => {
    const b = orders(25);
    const s = await mount(b);
    expect(b.calls[0]?.fields).toEqual({ access_token: 'tok', status: '0', limit: '10', page: '1' });
    for (let i = 0; i < 3; i++) {
      s.pull.load();
      await s.settle();
    }
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(s.root.querySelectorAll('.order-item')).toHaveLength(25);
    expect(s.pull.enabled).toEqual([true, true, false]);
    expect(s.rec.loadingHistory).toEqual(['loading', 'loading', 'loading']);
  });

  // Both pull-ups fire before any reply can arrive, so the second one must already see the busy
  // flag that the first one set.
  it('a pull-up while a page is in flight asks once', async () => {
    const b = orders(25);
    const s = await mount(b);
    s.pull.load();
    s.pull.load();
    await s.settle();
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2']);
  });

  // Two pages, 20 rows, are loaded before the refresh; 10 rows afterwards prove that page 1
  // replaced them instead of being appended.
  it('pull-down and init reload from page 1, replacing the list', async () => {
    const b = orders(25);
    const s = await mount(b);
    s.pull.load();
    await s.settle();
    s.pull.refresh();
    await s.settle();
    expect(s.root.querySelectorAll('.order-item')).toHaveLength(10);
    s.deliver('init');
    await s.settle();
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2', '1', '1']);
    expect(s.pull.downEnds).toBeGreaterThan(0);
  });
});

describe('order list tabs and items', () => {
  // The `types` parameter picks the starting tab, and the index of that tab is sent as the status.
  it('opens on the tab of types 2 with status 2 and shows "已使用"', async () => {
    const b = orders(1);
    const s = await mount(b, 2);
    expect(s.$('[aria-selected="true"]')?.textContent?.trim()).toBe('已使用');
    expect(b.calls[0]?.fields.status).toBe('2');
    expect(s.text()).toContain('订单编号：NO1 已使用 城东店 ￥38.00 精致洗车');
  });

  // All three records have is_confirm 0 and would read 未使用 by that field; the refund text, where
  // there is one, has to win.
  it('labels a refunded order by its refund, not as one to use', async () => {
    const list = [{ ...row(1), refund_status: '已退款' }, { ...row(2), refund_status: '退款中' }, row(3)];
    const b = scripted({ 'order.order_list': () => ({ code: 0, msg: '', data: { list, row_count: 3 } }) });
    const s = await mount(b);
    expect([...s.root.querySelectorAll('.order-status')].map((e) => e.textContent)).toEqual([
      '已退款',
      '退款中',
      '未使用',
    ]);
  });

  it('shows the empty notice for a status without orders', async () => {
    const s = await mount(orders(0));
    expect(s.text()).toContain('您还没有订单哦！');
  });

  // The first tap hits the tab that is already open, so the count stays at the two calls made
  // before it.
  it('another tab clears the list and loads its page 1; the selected tab loads nothing', async () => {
    const b = orders(25);
    const s = await mount(b);
    s.pull.load();
    await s.settle();
    await s.tap('全部订单');
    expect(b.calls).toHaveLength(2);
    await s.tap('未使用');
    expect(b.calls.at(-1)?.fields).toMatchObject({ status: '1', page: '1' });
    expect(s.root.querySelectorAll('.order-item')).toHaveLength(10);
  });

  // Page 2 of the first tab is held back until another tab has loaded. Its orders are unconfirmed
  // and would read 未使用, so if they landed in the new list, both the count of 10 and the single
  // label would fail.
  it('drops a page that arrives after a tab change', async () => {
    let release: (() => void) | undefined;
    const b = orders(25);
    const slow = async (url: string, init: { method: 'GET' | 'POST'; body?: string }) => {
      // The body of the new tab's request says page=1, so it passes straight through while the old
      // one waits.
      if (init.body?.includes('page=2')) await new Promise<void>((r) => (release = r));
      return b.fetch(url, init);
    };
    const s = await mountScreen(order, { fetch: slow });
    s.pull.load();
    await s.settle();
    await s.tap('已使用');
    release?.();
    await s.settle();
    const items = [...s.root.querySelectorAll('.order-status')].map((e) => e.textContent);
    expect(items).toHaveLength(10);
    expect(new Set(items)).toEqual(new Set(['已使用']));
  });

  it('a tap on an order opens its detail with the list record', async () => {
    const s = await mount(orders(3));
    (s.$('[data-order-id="2"]') as HTMLButtonElement).click();
    expect(s.rec.opened).toEqual([
      {
        id: 'order_detail',
        screen: 'order_detail',
        waiting: false,
        params: { order_id: 2, order_confirm: 0, order: row(2) },
      },
    ]);
  });

  // The first reply gives 1 of 5 orders, which keeps pull-up on. The failure moves neither the
  // page number nor the list, so the next pull-up can ask for the same page again.
  it('a failure reply shows msg and keeps the list', async () => {
    let fail = false;
    const b = scripted({
      'order.order_list': () =>
        fail ? { code: 1, msg: '请先登录', data: null } : { code: 0, msg: '', data: { list: [row(1)], row_count: 5 } },
    });
    const s = await mount(b);
    fail = true;
    s.pull.load();
    await s.settle();
    expect(s.rec.alerts).toEqual([{ text: '请先登录' }]);
    expect(s.root.querySelectorAll('.order-item')).toHaveLength(1);
    s.pull.load(); // the busy flag was cleared with the reply
    await s.settle();
    expect(b.calls).toHaveLength(3);
  });
});
