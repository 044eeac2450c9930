/*
 * Runs refundAmount with 3500 cents left: valid text must give whole cents, while excessive,
 * empty, zero, negative or over-precise input must give its message.
 */
import { describe, expect, it } from 'vitest';
import { refundAmount } from './refund.ts';

describe('the amount of a refund from the console', () => {
  // 45.00 paid, 10.00 back already: 35.00 left.
  it.each([
    ['35.00', 3500],
    ['35', 3500],
    ['0.01', 1],
    ['35.01', '退款金额不能超过可退金额 ￥35.00'],
    ['', '请填写正确的退款金额'],
    ['0', '请填写正确的退款金额'],
    ['12.345', '请填写正确的退款金额'],
    ['-5', '请填写正确的退款金额'],
  ])('%j is %j', (typed, out) => expect(refundAmount(typed, 3500)).toBe(out));
});
