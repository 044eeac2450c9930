/*
 * Checks the two pure helpers behind the partner screens, without mounting anything. The button
 * rule is run over a table of names and phones, and each phone with a usable name is also held
 * against the contract's pattern, so the two separately written patterns cannot drift apart on
 * these samples.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION_PHONE } from '../../../contract/schemas/partner.ts';
import { canApply, officeLines } from './application.ts';

describe('application button', () => {
  it.each([
    ['张三', '17012345678', true],
    [' 张三 ', ' 13912345678 ', true],
    ['张三', '19912345678', true],
    ['张三', '1391234567', false],
    ['张三', '12912345678', false],
    ['张三', '10912345678', false],
    ['张三', '139123456789', false],
    ['张三', '1391234567a', false],
    ['   ', '13912345678', false],
    ['张三', '', false],
  ])('name %j, phone %j: %s', (name, mobile, ok) => {
    expect(canApply({ name, mobile })).toBe(ok);
    // The backend must take every phone the button lets through, and refuse the others.
    if (name.trim()) expect(APPLICATION_PHONE.test(mobile.trim())).toBe(ok);
  });
});

describe('branch office card', () => {
  // A visible marker in place of real date formatting: 5 becomes 'd5', whatever the time zone.
  const date = (t: number | string) => `d${t}`;
  it('writes the three lines, absent members as empty text', () => {
    expect(
      officeLines(
        {
          nickname: '北京分公司',
          addtime: 5,
          province_name: '北京市',
          city_name: '北京市',
          district_name: '朝阳区',
          mobile: '139',
          name: '王',
        },
        date,
      ),
    ).toEqual(['北京分公司', 'd5', '北京市 北京市 朝阳区', '139 王']);
    // The joining spaces stay when members are absent: a lone city has one on each side, and the
    // contact line shrinks to a single space.
    expect(officeLines({ city_name: '广州市', name: null }, date)).toEqual(['', '', ' 广州市 ', ' ']);
  });
});
