/*
 * Checks the order rules as plain functions: the texts and actions derived from an order's flags,
 * the tab lookup, and the paging record. The paging cases play the caller's part, taking a page,
 * asking for the next and taking that one, because the functions change the record in place and
 * each step depends on the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  detailAction,
  detailAttrText,
  dropOrder,
  listAttrText,
  listStateText,
  orderPaging,
  pullUpStep,
  tabOfTypes,
  takePage,
} from './mall_orders.ts';

describe('order states', () => {
  // Flags come as numbers or text and must read the same. In the last row the list looks at
  // is_send before is_pay, while the detail looks at is_pay first, hence 待收货 together with "pay".
  it.each([
    [{ is_pay: 1, is_send: 1, is_confirm: 1 }, '已收货', 'delete'],
    [{ is_pay: '1', is_send: '1', is_confirm: '0' }, '待收货', 'confirm'],
    [{ is_pay: 0, is_send: 0, is_confirm: 0 }, '待支付', 'pay'],
    [{ is_pay: 1, is_send: 0, is_confirm: 0 }, '待发货', 'none'],
    [{ is_pay: 0, is_send: 0, is_confirm: 0, is_cancel: 1 }, '已取消', 'delete'],
    [{ is_pay: 1, is_send: 0, is_confirm: 0, is_cancel: 2 }, '已退款', 'delete'],
    // Inconsistent flags: the first matching row of each table decides.
    [{ is_pay: 0, is_send: 1, is_confirm: 0 }, '待收货', 'pay'],
  ])('%o lists as %s and offers %s', (o, text, action) => {
    expect(listStateText(o)).toBe(text);
    expect(detailAction(o)).toBe(action);
  });

  // The tab index is one above the numeric id, since the tab for all orders comes first: 3 matches
  // id "3" at index 4.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 1],
    [3, 4],
    ['3', 4],
    ['9', 0],
  ])('types %o opens tab %i', (types, tab) => expect(tabOfTypes(types)).toBe(tab));

  it('writes the options each with a blank in the list, three blanks apart in the detail', () => {
    const attrs = [{ attr_name: '黑色' }, { attr_name: '64G' }];
    expect(listAttrText(attrs)).toBe('黑色 64G ');
    expect(detailAttrText(attrs)).toBe('黑色   64G');
    expect(listAttrText(undefined)).toBe('');
  });
});

describe('list paging', () => {
  it('switches pull-up off for a page count of 0 or 1, and stops a pull-up on the last page', () => {
    for (const n of [0, 1]) expect(takePage(orderPaging(), [], n)).toBe(false);
    const s = orderPaging<{ order_id: number }>();
    expect(takePage(s, [{ order_id: 1 }], 2)).toBe(true);
    expect(pullUpStep(s)).toBe('load');
    expect(s.page).toBe(2);
    // A second pull-up while page 2 is in flight does nothing.
    expect(pullUpStep(s)).toBe('wait');
    // takePage leaves `ready` alone, so the caller's step of setting it after a reply is done by
    // hand here; without it the next pull-up would answer "wait".
    s.ready = true;
    takePage(s, [{ order_id: 2 }], 2);
    expect(s.items.map((o) => o.order_id)).toEqual([1, 2]);
    expect(pullUpStep(s)).toBe('last');
    expect(s.page).toBe(2);
  });

  it('drops a held order by id in any form, and nothing for an order it does not hold', () => {
    const s = orderPaging<{ order_id: number }>();
    takePage(s, [{ order_id: 1 }, { order_id: 2 }], 1);
    dropOrder(s, 99);
    expect(s.items).toHaveLength(2);
    dropOrder(s, '1');
    expect(s.items).toEqual([{ order_id: 2 }]);
  });
});
