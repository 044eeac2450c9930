/*
 * Pins the exact texts that money, dateTime and date give for numbers, numeric texts, the
 * backend's own date texts and input that is no time.
 */
import { describe, expect, it } from 'vitest';
import { date, dateTime, money } from './format.ts';

describe('money and time texts', () => {
  it.each([
    [39.8, '￥39.80'],
    ['89', '￥89.00'],
    [' 10 ', '￥10.00'],
    ['', '￥0.00'],
    [null, '￥0.00'],
    [0.1 + 0.2, '￥0.30'],
  ])('money(%j) is %j', (v, text) => expect(money(v)).toBe(text));

  // Month 0 is January, and local time matches the local parts the formatter reads. The 41 seconds
  // must vanish from the text without rounding the minute up.
  const at = Math.floor(new Date(2027, 0, 5, 3, 4, 41).getTime() / 1000);
  it.each([
    [at, '2027-01-05 03:04'],
    [String(at * 1000), '2027-01-05 03:04'],
    // The backend's own texts, in either padding, come out the same.
    ['2027-01-5 3:4:41', '2027-01-05 03:04'],
    ['2027-01-05 03:00:56', '2027-01-05 03:00'],
    ['2027-01-05', '2027-01-05'],
    ['昨天', ''],
  ])('dateTime(%j) is %j', (v, text) => expect(dateTime(v)).toBe(text));

  it('gives the date alone from a time or a date text', () => {
    expect(date(at)).toBe('2027-01-05');
    // A date text is first padded to the full shape, then cut to its first ten characters, so the
    // unpadded month and day still fit.
    expect(date('2027-1-5 3:04')).toBe('2027-01-05');
  });
});
