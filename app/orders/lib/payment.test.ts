/*
 * Checks the rules behind the pay screen: when the balance may pay, which methods a purpose
 * offers, and the form fields that create an order and ask for its pay data. Nothing is sent,
 * because submitRequest just returns an endpoint and its fields, and the endpoint is compared by
 * name.
 */
import { describe, expect, it } from 'vitest';
import { balanceCovers, methodsFor, payDataFields, submitRequest } from './payment.ts';

describe('balance option enabling', () => {
  it.each([
    ['10.00', '10', true],
    ['9.99', '10', false],
    [10, '9.99', true],
    ['100', '12.5', true],
    ['0.30', 0.3, true], // 0.1 + 0.2 style residue must not disable an exact balance
    ['2', '10', false], // numbers, not texts: "2" > "10" as text
    ['', '10', false],
    ['abc', '1', false],
    [null, '1', false],
  ])('balance %j against %j due → %s', (balance, due, on) => {
    expect(balanceCovers(balance, due)).toBe(on);
  });

  it('is not offered for a top-up', () => {
    expect(methodsFor(3).map((m) => m.title)).toEqual(['微信支付', '支付宝支付']);
    expect(methodsFor(1).map((m) => m.title)).toEqual(['余额支付', '微信支付', '支付宝支付']);
  });
});

describe('order and pay-data fields', () => {
  // Method code 1 goes out as payment 2. The store's id travels as mch_id, while store_id is the
  // constant 1 for a service. A bill keeps its price as the text '38.50', unconverted.
  it('creates a service order by item and store, a bill or top-up by amount', () => {
    const p = { price: '38.50', store_id: 7, goods_id: 12 };
    expect(submitRequest(1, p, 1, 't')).toEqual({
      endpoint: expect.objectContaining({ name: 'order.submit' }),
      fields: { access_token: 't', address_id: 0, store_id: 1, payment: 2, goods_id: 12, mch_id: 7 },
    });
    expect(submitRequest(2, p, 2, 't')).toEqual({
      endpoint: expect.objectContaining({ name: 'order.submit2' }),
      fields: { access_token: 't', payment: 3, price: '38.50', mch_id: 7 },
    });
    // A top-up has no store: the field stays out of the form.
    expect(submitRequest(3, { price: 50 }, 0, 't').fields).toEqual({
      access_token: 't',
      payment: 1,
      price: 50,
      mch_id: undefined,
    });
  });

  it('marks only a top-up with recharge', () => {
    expect(payDataFields(3, 5, 't')).toEqual({ access_token: 't', orderid: 5, recharge: 1 });
    // For a bill the key is there with the value undefined, not 0.
    expect(payDataFields(2, 5, 't').recharge).toBeUndefined();
  });
});
