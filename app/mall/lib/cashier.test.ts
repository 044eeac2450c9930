/*
 * Checks the cashier's rules as plain function calls, with no screen mounted. The tables run
 * through the order kinds for the displayed texts and for the place of the pay data in a reply;
 * the remaining tests compare the fields a submit request is built with. WeChat Pay results are
 * compared with what `wxPayRequest` makes of the same record, so its format is not fixed here.
 */
import { describe, expect, it } from 'vitest';
import { wxPayRequest } from '../../frame/payment.ts';
import { amountText, buttonText, payDataOf, submitRequest, type Kind } from './cashier.ts';

const wx = { appid: 'A', partnerid: 'P', prepayid: 'W', noncestr: 'N', timestamp: '1', sign: 'S', extra: 'x' };

describe('cashier texts', () => {
  // In kind 2 the money part disappears when the price is zero, as the number 0 or as the text
  // "0.00", because it is compared as a number. The kind 3 texts contain two blanks, which the
  // exact comparison requires.
  it.each([
    [1, { all_price: 25 }, '￥25.00', '支付 ￥25.00'],
    [1, { all_price: 37.5 }, '￥37.50', '支付 ￥37.50'],
    [2, { price: 10, integral: 200 }, '￥10.00 + 200分', '支付'],
    [2, { price: 0, integral: 200 }, '200分', '支付'],
    [2, { price: '0.00', integral: 100 }, '100分', '支付'],
    [3, { obj: { title: 't', price: '50', detail: 'd' } }, '支付  ￥50.00', '支付  ￥50.00'],
  ] as [Kind, object, string, string][])('kind %s %j reads %s / %s', (k, p, amount, button) => {
    expect(amountText(k, p)).toBe(amount);
    expect(buttonText(k, p)).toBe(button);
  });
});

describe('pay data by kind and channel', () => {
  // The pay data sits beside `data` for kind 1 and in `data.pay` for kind 3. For kind 2 it is
  // `data` itself on channel 2, and `data.scalar` on channel 1.
  it.each([
    [1, 1, { pay: 'ALI-1', data: { order_id: 1 } }, 'ALI-1'],
    [3, 1, { data: { task_id: 1, pay: 'ALI-3' } }, 'ALI-3'],
    [2, 1, { data: { scalar: 'ALI-2' } }, 'ALI-2'],
    [1, 2, { pay: wx, data: {} }, wxPayRequest(wx)],
    [3, 2, { data: { pay: wx } }, wxPayRequest(wx)],
    [2, 2, { data: wx }, wxPayRequest(wx)],
  ] as const)('kind %s channel %s', (k, payment, reply, want) => {
    expect(payDataOf(k, { code: 0, msg: '', ...reply }, payment)).toBe(want);
  });
});

describe('submit requests', () => {
  // Has an empty district name and no `district_id`, the case that must give an empty
  // `district_code`.
  const located = {
    point: { lng: 113.3, lat: 23.1 },
    address: { province: '广东省', city: '广州市', district: '', province_id: '440000', city_id: '440100' },
  };
  it('sends the task at the located place, with an empty district when the fix has none', () => {
    const r = submitRequest(
      3,
      { obj: { title: 'T', price: '50', detail: 'D' }, imgs: ['/u/1.png'] },
      2,
      'tok',
      located,
    );
    expect(r.endpoint.name).toBe('twos.publish');
    expect(r.fields).toEqual({
      name: 'T',
      price: '50',
      content: 'D',
      access_token: 'tok',
      province_code: '440000',
      city_code: '440100',
      district_code: '',
      lng: 113.3,
      lat: 23.1,
      imgs: ['/u/1.png'],
      pay_type: 2,
    });
  });

  it('leaves the place out when the phone was never located', () => {
    // With no located record the place fields are undefined, `district_code` included, unlike the
    // empty text above. Missing pictures become an empty list.
    const r = submitRequest(3, { obj: { title: 'T', price: '5', detail: 'D' } }, 1, 'tok', null);
    expect(r.fields).toMatchObject({ province_code: undefined, district_code: undefined, lng: undefined, imgs: [] });
  });

  it('sends a goods order from its record with the options as JSON text', () => {
    const attr = [{ attr_id: 3, attr_name: '黑色' }];
    const obj = { access_token: 'tok', address_id: 5, province_id: '110000', city_id: '110100', district_id: 0 };
    // The token argument is "x", yet "tok" is expected: a goods order takes its token from the
    // record. No coupon is in the record, so the fields have no `coupon_id`.
    const r = submitRequest(1, { obj: { ...obj, goods_id: 9, store_id: 1, num: 2, attr, content: '' } }, 1, 'x', null);
    expect(r.fields).toEqual({
      ...obj,
      goods_id: 9,
      store_id: 1,
      num: 2,
      content: '',
      attr: JSON.stringify(attr),
      payment: 1,
    });
  });
});
