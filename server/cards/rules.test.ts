/*
 * Checks the card rules as plain functions, with no database or clock: the value of unused uses,
 * the reasons for refusing a use or a refund, and the shape of card codes. The time is a small
 * number passed in, so the edges of validity can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { CARD_STATUS as S, isCardCode, newCardCode, refundRefusal, unusedValue, useRefusal } from './rules.ts';

describe('what the uses left are worth', () => {
  // Fractions of a cent are dropped, not rounded: 10,000 × 2 ÷ 3 is 6,666.67 and gives 6,666.
  it.each([
    [19_900, 10, 10, 19_900],
    [19_900, 10, 9, 17_910],
    [19_900, 10, 0, 0],
    [10_000, 3, 1, 3_333],
    [10_000, 3, 2, 6_666],
    [1, 3, 2, 0],
  ])('price %i, %i uses, %i left: %i cents', (price, uses, left, cents) => {
    expect(unusedValue({ price, uses, uses_left: left })).toBe(cents);
  });
});

describe('a use at a store', () => {
  // Valid until 100 and asked at 50. Each refused variant changes one thing, so its refusal has a
  // single cause. The row with `valid_to` 50 shows that a card is already expired at that very
  // second.
  const card = { status: S.active, uses_left: 3, valid_to: 100, store_ids: ',1,2,' };
  it.each([
    ['a card in use at a store it names', card, 1, null],
    ['every store when none is named', { ...card, store_ids: '' }, 9, null],
    ['no card', undefined, 1, 'not_found'],
    ['an unpaid card', { ...card, status: S.unpaid }, 1, 'not_found'],
    ['a refunded card', { ...card, status: S.ended }, 1, 'ended'],
    ['no use left', { ...card, uses_left: 0 }, 1, 'used_up'],
    ['past its validity', { ...card, valid_to: 50 }, 1, 'expired'],
    ['another store', card, 3, 'other_store'],
    ['store 1 is not store 12', { ...card, store_ids: ',12,' }, 1, 'other_store'],
  ])('%s', (_n, c, store, refusal) => {
    expect(useRefusal(c, store, 50)).toBe(refusal);
  });

  it('refunds only a valid card with uses left', () => {
    expect(refundRefusal({ status: S.active, uses_left: 1, valid_to: 100 }, 50)).toBeNull();
    expect(refundRefusal({ status: S.active, uses_left: 0, valid_to: 100 }, 50)).toBe('次卡已用完');
    expect(refundRefusal({ status: S.active, uses_left: 1, valid_to: 40 }, 50)).toBe('次卡已过期');
    expect(refundRefusal({ status: S.ended, uses_left: 1, valid_to: 100 }, 50)).toBe('次卡已退款');
  });

  it('draws codes that are never consumption codes', () => {
    // Codes are random, so many are drawn; one missing its zero padding would come out shorter
    // than 14 digits.
    for (let i = 0; i < 200; i++) expect(isCardCode(newCardCode())).toBe(true);
    expect(isCardCode('123456789012')).toBe(false);
  });
});
