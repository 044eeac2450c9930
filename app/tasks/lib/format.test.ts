/*
 * Checks the text helpers of the task screens with tables of inputs and expected texts, without
 * drawing a screen. Many rows hold odd input, such as missing values, numbers sent as text and
 * unknown codes, because the helpers take `unknown` and must answer with a fallback instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { canAccept, detailTime, distanceText, hallStatus, myStatus, pictureList } from './format.ts';

describe('task texts', () => {
  // 999.6 must read 999m: rounding would give 1000m, just below the switch to kilometres.
  it.each([
    [999.6, 'Km', '999m'],
    [1000, 'Km', '1.00Km'],
    [2500, 'Km', '2.50Km'],
    [undefined, 'Km', '0m'],
    ['1234.5', 'km', '1.23km'],
    ['abc', 'km', '0m'],
  ] as const)('distance %s reads %s', (d, unit, text) => expect(distanceText(d, unit)).toBe(text + ''));

  // Code 7 stands for any unlisted code, which reads the same as -1.
  it.each([
    [0, '待领取', true],
    [1, '进行中', false],
    [2, '已完成', false],
    [-1, '已放弃', false],
    [7, '已放弃', false],
  ])('hall code %i reads %s', (code, text, open) => expect(hallStatus(code)).toEqual({ text, open }));

  // Null must not pass through `Number`, which would make it 0 and give that code's texts.
  it.each([
    [-2, '已取消', '已取消'],
    [-1, '待领取', '已放弃'],
    [0, '待领取', '可领取'],
    [1, '已被领取', '已领取'],
    [3, '已完成', '已完成'],
    [4, '等待确认', '等待确认'],
    [2, '', ''],
    [null, '', ''],
  ])('life cycle code %s reads %s / %s', (code, published, accepted) => {
    expect(myStatus(code, 0)).toBe(published);
    expect(myStatus(code, 1)).toBe(accepted);
  });

  it('writes a 10-character text as seconds and anything else as milliseconds, as YYYY-MM-DD HH:mm', () => {
    // Months count from 0, so 8 is September.
    const at = new Date(2018, 8, 20, 8, 5, 9).getTime();
    expect(detailTime(String(at / 1000))).toBe('2018-09-20 08:05');
    expect(detailTime(at)).toBe('2018-09-20 08:05');
    // Seconds given as a number, not as text, are read as milliseconds.
    expect(detailTime(at / 1000)).toMatch(/^1970-01-/);
    expect(detailTime('soon')).toBe('');
  });

  it('reads imgs as a JSON list, an empty text or broken text as none', () => {
    expect(pictureList('["a.png","b.png"]')).toEqual(['a.png', 'b.png']);
    expect(pictureList('')).toEqual([]);
    expect(pictureList('{oops')).toEqual([]);
  });

  it.each([
    [0, 5, 7, true],
    [0, 5, 5, false],
    ['0', 5, '5', false],
    [0, 5, null, true],
    [1, 5, 7, false],
    [1, 5, null, false],
    [undefined, 5, null, false],
  ])('hall code %s, publisher %s, user %s: accept offered %s', (type, pub, uid, yes) =>
    expect(canAccept(type, pub, uid)).toBe(yes),
  );
});
