/*
 * Checks movementLine against a table of kinds, where an unknown or empty type must give the bare
 * amount without text, although Number('') is 0, a known kind.
 */
import { describe, expect, it } from 'vitest';
import { movementLine } from './movements.ts';

describe('movement kinds', () => {
  it.each([
    [0, '12.00', '+ ￥12.00', '佣金'],
    [1, '5', '- ￥5.00', '提现'],
    [2, '3.5', '+ ￥3.50', '悬赏任务的奖金'],
    [3, '3.50', '+ ￥3.50', '任务取消退款'],
    ['4', '100.00', '+ ￥100.00', '充值'],
    [5, '20.00', '- ￥20.00', '购物消费'],
    [9, '7.00', '￥7.00', ''],
    ['', '7.00', '￥7.00', ''],
  ])('type %j', (type, money, amount, text) => {
    expect(movementLine(type, money)).toEqual({ amount, text });
  });
});
