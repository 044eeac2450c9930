/*
 * Pins down the coupon rules with plain values, no database: the discount for a purchase, the
 * ranking of held coupons, validity and tabs, the terms text, and the checks on a template. Small
 * builders supply a valid default, and each case overrides just the fields it is about. Money is
 * in cents and times are in seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  COUPON_KIND as K,
  COUPON_SCOPE as S,
  discountOf,
  ranked,
  tabOf,
  templateProblem,
  termsText,
  validityOf,
  type CouponTerms,
  type Purchase,
} from './rules.ts';

/**
 * By default 1000 cents off any service, with no threshold and no cap.
 */
const terms = (o: Partial<CouponTerms>): CouponTerms => ({
  kind: K.cash,
  amount: 1000,
  threshold: 0,
  percent_off: 0,
  cap: 0,
  scope: S.services,
  scope_ids: '',
  ...o,
});
const wash: Purchase = { scene: 'service', price: 3000, storeId: 7, serviceKind: 1 };

describe('what a coupon takes off', () => {
  // Worked cases: 15% of 2999 is 449.85, rounded down to 449; 50% of 3000 is 1500, held to the cap
  // of 800; 5000 off 3000 stops at 2999 so one cent remains to pay. The ids in scope_ids have a
  // comma on both sides, so looking for store 1 does not match ",17,".
  it.each<[string, CouponTerms, Purchase, number]>([
    ['立减 on a service', terms({}), wash, 1000],
    ['立减 never leaves less than a cent', terms({ amount: 5000 }), wash, 2999],
    ['立减 on a one-cent price takes nothing', terms({}), { ...wash, price: 1 }, 0],
    ['满减 at its threshold', terms({ kind: K.threshold, amount: 500, threshold: 3000 }), wash, 500],
    ['满减 below its threshold', terms({ kind: K.threshold, amount: 500, threshold: 3001 }), wash, 0],
    ['折扣 rounds the cents down', terms({ kind: K.percent, percent_off: 15 }), { ...wash, price: 2999 }, 449],
    ['折扣 stops at its cap', terms({ kind: K.percent, percent_off: 50, cap: 800 }), wash, 800],
    ['all services include a bill at a store', terms({}), { scene: 'bill', price: 3000, storeId: 7 }, 1000],
    ['all services exclude the mall', terms({}), { scene: 'mall', price: 3000 }, 0],
    ['a service kind listed', terms({ scope: S.kinds, scope_ids: ',1,3,' }), wash, 1000],
    ['a service kind not listed', terms({ scope: S.kinds, scope_ids: ',2,' }), wash, 0],
    [
      'a kind coupon is no bill coupon',
      terms({ scope: S.kinds, scope_ids: ',1,' }),
      { scene: 'bill', price: 3000, storeId: 7 },
      0,
    ],
    ['a store listed', terms({ scope: S.stores, scope_ids: ',7,' }), wash, 1000],
    ['store 1 is not store 17', terms({ scope: S.stores, scope_ids: ',17,' }), { ...wash, storeId: 1 }, 0],
    ['the mall only', terms({ scope: S.mall }), wash, 0],
    ['the mall on goods', terms({ scope: S.mall }), { scene: 'mall', price: 3000 }, 1000],
  ])('%s', (_name, c, p, off) => {
    expect(discountOf(c, p)).toBe(off);
  });

  // Coupon 4 starts only at 2000, coupon 5 ends exactly at 1000 and so is already over, and coupon
  // 6 takes nothing off a service. Coupons 2 and 3 tie at 800, and 3 goes first because it ends at
  // 4000 rather than 9000.
  it('ranks the most off first, then the one ending soonest, and leaves out what is not valid now', () => {
    const at = 1000;
    const held = [
      { id: 1, ...terms({ amount: 500 }), valid_from: 0, valid_to: 5000 },
      { id: 2, ...terms({ amount: 800 }), valid_from: 0, valid_to: 9000 },
      { id: 3, ...terms({ amount: 800 }), valid_from: 0, valid_to: 4000 },
      { id: 4, ...terms({ amount: 2000 }), valid_from: 2000, valid_to: 9000 },
      { id: 5, ...terms({ amount: 2000 }), valid_from: 0, valid_to: 1000 },
      { id: 6, ...terms({ scope: S.mall, amount: 2500 }), valid_from: 0, valid_to: 9000 },
    ];
    expect(ranked(held, wash, at).map((x) => [x.coupon.id, x.discount])).toEqual([
      [3, 800],
      [2, 800],
      [1, 500],
    ]);
  });
});

describe('validity and tabs', () => {
  it('counts days from receipt, or keeps fixed dates', () => {
    // Thirty days from 100 is 100 + 2,592,000 = 2,592,100.
    expect(validityOf({ valid_from: null, valid_to: null, valid_days: 30 }, 100)).toEqual({
      valid_from: 100,
      valid_to: 100 + 30 * 86_400,
    });
    // Fixed dates are returned untouched even when they ended before receipt, here 50 against 100;
    // issueOne is what refuses such a template as ended.
    expect(validityOf({ valid_from: 5, valid_to: 50, valid_days: null }, 100)).toEqual({ valid_from: 5, valid_to: 50 });
  });

  // The end is exclusive: at 10, a valid_to of 11 is still usable and 10 is not. An unused coupon
  // past its end shows as expired before the sweep has changed its status, while a used one stays
  // under its own tab whatever its dates.
  it.each([
    [{ status: 0, valid_to: 11 }, 0],
    [{ status: 0, valid_to: 10 }, 2],
    [{ status: 1, valid_to: 5 }, 1],
    [{ status: 2, valid_to: 50 }, 2],
  ])('a coupon %o at 10 shows under tab %i', (c, tab) => {
    expect(tabOf(c, 10)).toBe(tab);
  });

  it('describes the terms in a line', () => {
    expect(termsText(terms({}))).toBe('无门槛');
    expect(termsText(terms({ kind: K.threshold, threshold: 10000 }))).toBe('满￥100.00可用');
    // 折 states the part still paid: 15% off leaves 85%, written 8.5折.
    expect(termsText(terms({ kind: K.percent, percent_off: 15, cap: 2000 }))).toBe('8.5折，最高减￥20.00');
  });
});

describe('what the head office may set', () => {
  // A template that passes, so each refusal below comes from the one change made to it. A
  // threshold equal to the amount, 1000 and 1000, is refused too, and the last case keeps the
  // stock of 100 but says 101 were issued.
  const ok = {
    ...terms({}),
    name: '洗车券',
    valid_from: null,
    valid_to: null,
    valid_days: 30,
    stock: 100,
    per_user: 1,
    issue_mode: 1,
  };
  it.each([
    ['a sound coupon', ok, 0, null],
    ['no name', { ...ok, name: ' ' }, 0, '请填写名称'],
    [
      '满减 whose threshold is not above its amount',
      { ...ok, kind: K.threshold, threshold: 1000 },
      0,
      '门槛须高于优惠金额',
    ],
    ['a discount of 100%', { ...ok, kind: K.percent, percent_off: 100 }, 0, '折扣须在1%到99%之间'],
    ['some stores, none chosen', { ...ok, scope: S.stores }, 0, '请选择适用的服务或门店'],
    [
      'fixed dates the wrong way round',
      { ...ok, valid_days: null, valid_from: 10, valid_to: 5 },
      0,
      '结束时间须晚于开始时间',
    ],
    ['a stock below what was given', ok, 101, '总量不能少于已发放数量'],
  ])('%s', (_n, t, issued, problem) => {
    expect(templateProblem(t, issued)).toBe(problem);
  });
});
