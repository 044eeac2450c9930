/*
 * Pins the amount rules as plain functions, without a screen. Bills and top-ups must be above
 * zero, while a withdrawal is only held against the balance and may be "0". The withdrawal cases
 * also fix which fault is reported first when several apply.
 */
import { describe, expect, it } from 'vitest';
import { balanceAfter, checkAmount, withdrawalFault } from './amount.ts';

describe('bill and top-up amount', () => {
  it.each([
    ['', { ok: false, fault: 'empty' }],
    ['   ', { ok: false, fault: 'empty' }],
    ['0', { ok: false, fault: 'invalid' }],
    ['-5', { ok: false, fault: 'invalid' }],
    ['abc', { ok: false, fault: 'invalid' }],
    ['1e3', { ok: false, fault: 'invalid' }],
    ['12元', { ok: false, fault: 'invalid' }],
    [' 12.5 ', { ok: true, value: 12.5 }],
    ['.5', { ok: true, value: 0.5 }],
  ])('%j → %j', (raw, result) => {
    expect(checkAmount(raw)).toEqual(result);
  });
});

describe('withdrawal checks', () => {
  const full = { amount: '6', account: '13800138000', name: '张三' };
  // Rows with two faults prove the order: "abc" with an empty account still reports the amount.
  it.each([
    [{ ...full, amount: ' ' }, 'amount', '请输入提现金额'],
    [{ ...full, amount: 'abc', account: '' }, 'amount', '提现金额必须是数字'],
    [{ ...full, amount: '100', account: '' }, 'amount', '提现金额不得大于余额'],
    [{ ...full, amount: '50.01' }, 'amount', '提现金额不得大于余额'],
    [{ ...full, account: ' ', name: '' }, 'account', '请输入支付宝账号'],
    [{ ...full, name: '  ' }, 'name', '请输入真实姓名'],
  ])('%j stops at %s', (input, field, text) => {
    expect(withdrawalFault(input, 50)).toEqual({ field, text });
  });

  // "50" passes because only an amount strictly above the balance is refused.
  it.each(['6', '0.5', '50', '0'])('lets %s through against a balance of 50', (amount) => {
    expect(withdrawalFault({ ...full, amount }, 50)).toBeNull();
  });

  it('takes the amount off in cents', () => {
    expect(balanceAfter(50, '20')).toBe(30);
    // In cents this is 5000 − 2010 = 2990, so 29.9.
    expect(balanceAfter(50, '20.1')).toBe(29.9);
    // Plain subtraction would give 0.19999999999999998; 30 − 10 = 20 cents gives exactly 0.2.
    expect(balanceAfter(0.3, '0.1')).toBe(0.2);
  });
});
