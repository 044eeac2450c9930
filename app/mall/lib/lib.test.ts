/*
 * Checks the purchase choice and the region chooser as plain functions, with no DOM or network.
 * The goods cases share one pair of attribute groups and a builder that makes variants from bare
 * ids. The chooser cases share a tree of two provinces and a runner that feeds taps through the
 * state machine, each tap starting from the state the previous one returned. The functions return
 * new values and leave the fixtures unchanged, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Region } from '../../frame/common.ts';
import {
  chooseVariant,
  firstOptions,
  fromPrice,
  lineTotal,
  variantText,
  type AttrGroup,
  type Variant,
} from './goods.ts';
import { byLetter, closedChooser, currentCity, tap, type Chooser, type Tap } from './chooser.ts';

const groups: AttrGroup[] = [
  {
    attr_group_name: '颜色',
    attr_list: [
      { attr_id: 1, attr_name: '黑' },
      { attr_id: 2, attr_name: '白' },
    ],
  },
  {
    attr_group_name: '容量',
    attr_list: [
      { attr_id: 3, attr_name: '64G' },
      { attr_id: 4, attr_name: '128G' },
    ],
  },
];
/**
 * Ids are stored as text while the groups hold numbers, so a match depends on chooseVariant
 * comparing them as numbers.
 */
const v = (...ids: number[]): Variant => ({
  attr_list: ids.map((id) => ({ attr_id: String(id), attr_name: `o${id}` })),
  price: 1,
});

describe('choosing the variant', () => {
  // Columns are title, selection, variants, previous index and wanted index. A previous index of 9
  // lies beyond the lists, so getting 9 back would mean that nothing matched. In the third row
  // both variants fit, because the extra option 7 does not spoil a match, and the lower index
  // wins.
  it.each([
    ['the first selection', [1, 3], [v(2, 3), v(1, 3), v(1, 4)], 9, 1],
    ['ids sent as text against numbers', ['2', '4'], [v(1, 3), v(2, 4)], 9, 1],
    ['the earlier of two fitting variants', [1, 3], [v(1, 3, 7), v(1, 3)], 9, 0],
    ['no fitting variant keeps the previous one', [2, 4], [v(1, 3)], 5, 5],
    ['an unselected group counts with its first option', [2, undefined], [v(2, 4), v(2, 3)], 9, 1],
  ] as const)('%s', (_, selected, variants, previous, want) => {
    expect(chooseVariant(groups, selected, variants, previous)).toBe(want);
  });

  // Without groups there are no ids to look for, and `every` on an empty array is true, so index 0
  // comes back instead of the previous -1.
  it('fits every variant to goods without groups, so the first one wins', () => {
    expect(chooseVariant([], firstOptions([]), [v(8), v(9)], -1)).toBe(0);
  });

  it('starts from the first option of every group and names the variant by its options', () => {
    expect(firstOptions(groups)).toEqual([1, 3]);
    expect(variantText(v(1, 4))).toBe('o1/o4');
    expect(variantText(undefined)).toBe('');
  });

  // 19.9 × 3 is 59.699999999999996 in floating point; times 100, rounded to 5970 and divided again
  // it gives 59.7. Text that is no number gives 0, not NaN.
  it.each([
    ['12.5', '3', 37.5],
    ['19.9', 3, 59.7],
    [0.1, 3, 0.3],
    ['abc', 2, 0],
  ])('prices %s × %s as %s', (price, n, want) => {
    expect(lineTotal(price, n)).toBe(want);
  });
});

const r = (text: string, value: string, children?: Region[]): Region => ({
  text,
  value,
  initial: '',
  ...(children ? { children } : {}),
});
const chaoyang = r('朝阳区', '110105');
/**
 * Province and city carry the same name here, so only the ids 110000 and 110100 show that each
 * landed in its own field.
 */
const beijing = r('北京市', '110000', [r('北京市', '110100', [r('东城区', '110101'), chaoyang])]);
const dongguan = r('东莞市', '441900');
/**
 * One city has a district and the other has none, which covers both ways a choice can end.
 */
const guangdong = r('广东省', '440000', [r('广州市', '440100', [r('天河区', '440106')]), dongguan]);
const tree = [beijing, guangdong];

/**
 * `chosen` is overwritten by each tap, so the result tells only what the last tap completed.
 */
function run(taps: Tap[], s: Chooser = closedChooser) {
  let chosen;
  for (const t of taps) ({ s, chosen } = tap(s, t));
  return { s, chosen };
}

describe('the region chooser', () => {
  it('goes province, city, district and closes with the three names and ids', () => {
    const { s, chosen } = run([
      { kind: 'open' },
      { kind: 'province', node: beijing },
      { kind: 'entry', node: beijing.children![0]! },
      { kind: 'entry', node: chaoyang },
    ]);
    expect(chosen).toEqual({
      text: '北京市,北京市,朝阳区',
      province_id: '110000',
      city_id: '110100',
      district_id: '110105',
    });
    expect([s.open, s.panel, s.state]).toEqual([false, 1, 0]);
  });

  it('ends after a city without districts, with no district id', () => {
    const { chosen } = run([
      { kind: 'open' },
      { kind: 'province', node: guangdong },
      { kind: 'entry', node: dongguan },
    ]);
    expect(chosen).toEqual({ text: '广东省,东莞市', province_id: '440000', city_id: '441900' });
  });

  it('goes back to the cities from the province crumb, except while choosing a city', () => {
    const atCities = run([{ kind: 'open' }, { kind: 'province', node: guangdong }]).s;
    // `toBe` compares identity: the ignored tap must hand back the very same state object, not an
    // equal copy.
    expect(tap(atCities, { kind: 'provinceCrumb' }).s).toBe(atCities);
    const atDistricts = tap(atCities, { kind: 'entry', node: guangdong.children![0]! }).s;
    expect([atDistricts.state, atDistricts.title]).toEqual([2, '选择区县']);
    const back = tap(atDistricts, { kind: 'provinceCrumb' }).s;
    expect([back.state, back.title, back.city, back.list]).toEqual([1, '选择城市', null, guangdong.children]);
  });

  it('takes the located city as a shortcut to its districts, or as the whole choice without districts', () => {
    const gz = currentCity(tree, '广东省', '广州市')!;
    const { s } = run([{ kind: 'open' }, { kind: 'current', current: gz }]);
    // The shortcut shows districts while state stays 0. The entry tap treats any state but 1 as a
    // district tap, so the next entry completes the choice.
    expect([s.panel, s.state, s.title, s.city?.text]).toEqual([2, 0, '选择区县', '广州市']);
    expect(tap(s, { kind: 'entry', node: r('天河区', '440106') }).chosen?.text).toBe('广东省,广州市,天河区');
    const dg = currentCity(tree, '广东省', '东莞市')!;
    expect(run([{ kind: 'open' }, { kind: 'current', current: dg }]).chosen).toEqual({
      text: '广东省,东莞市',
      province_id: '440000',
      city_id: '441900',
    });
    expect(currentCity(tree, '广东省', '深圳市')).toBeNull();
  });

  it('groups a list by initial letter, A to Z, hiding empty letters and keeping tree order', () => {
    const initial: Record<string, string> = { 北: 'B', 广: 'G', 保: 'B', 重: 'C' };
    const nodes = [r('北京市', '1'), r('广东省', '2'), r('保定市', '3'), r('重庆市', '4')];
    // Groups follow the alphabet, not the input, so C comes before G although 重庆市 is last in the
    // list; within B, 北京市 stays ahead of 保定市.
    expect(byLetter(nodes, (n) => initial[n[0]!]!).map((g) => [g.letter, g.nodes.map((n) => n.text)])).toEqual([
      ['B', ['北京市', '保定市']],
      ['C', ['重庆市']],
      ['G', ['广东省']],
    ]);
  });
});

describe('fromPrice', () => {
  // The prices are compared as numbers: as text, "299.00" would sort before "89.00" and the suffix
  // would be lost. An equal maximum adds nothing.
  it.each([
    ['89.00', '299.00', '89.00 起'],
    ['39.00', '39.00', '39.00'],
    ['39.00', undefined, '39.00'],
  ])('%s up to %s reads %j', (price, max, text) => {
    expect(fromPrice(price, max)).toBe(text);
  });
});
