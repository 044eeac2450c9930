// The console's money and date texts: what an operator types becomes exact cents and China day starts.
import { describe, expect, it } from 'vitest';
import { centsOf, dayEnd, dayStart, when, yuan } from './ui.ts';

describe('money typed in yuan', () => {
  it.each([
    ['45.5', 4550],
    [' 45.50 ', 4550],
    ['0.01', 1],
    ['12', 1200],
    ['0', 0],
    ['19.99', 1999],
  ])('%j is %i cents', (text, cents) => expect(centsOf(text)).toBe(cents));

  it.each(['', '-1', '1.234', '1,5', '￥3', 'abc', '1e3', '123456789'])('refuses %j', (text) =>
    expect(centsOf(text)).toBeNull(),
  );

  it('shows cents back as yuan with two decimals, the sign kept', () => {
    expect([yuan(4550), yuan(1), yuan(-250), yuan(0)]).toEqual(['45.50', '0.01', '-2.50', '0.00']);
  });
});

describe('China days', () => {
  it('a date is the second its China day starts, whatever the browser zone; times show in China time', () => {
    const t = dayStart('2026-12-24')!;
    expect(t).toBe(Date.UTC(2026, 11, 23, 16) / 1000);
    expect(when(t)).toBe('2026-12-24 00:00');
    expect(when(t - 1)).toBe('2026-12-23 23:59');
    expect([dayStart(''), dayStart('2026/12/24')]).toEqual([undefined, undefined]);
    // A search "to" a date takes that whole day in.
    expect(dayEnd('2026-12-24')).toBe(t + 86400);
    expect(dayEnd('')).toBeUndefined();
  });
});
