/*
 * Exercises the pure helpers behind the store screens: the pull gesture, mileage bar, weather
 * parsing, store filter, map routing and insurance checks. Tables of inputs pin the boundaries of
 * the stateless functions, while the stateful ones run as sequences whose later expectations
 * depend on earlier steps. The pull cases drive the real state machine through recording hooks and
 * read a log of shifts and refreshes. The filter cases pass each returned filter into the next
 * call, because the helpers return a new object and leave the old one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CARDS, mileage } from './cards.ts';
import { chainFields, chooseRegion, initialChain, tapSort, type SortKey } from './chain.ts';
import { insuranceFault } from './insurance.ts';
import { amapMarkerUrl, baiduMarkerUrl, chooseRoute } from './maps.ts';
import { createPull, pullShift, REFRESHING, REST } from './pull.ts';
import { NO_WEATHER, weatherView } from './weather.ts';

describe('pull arithmetic', () => {
  it.each([
    [-50, 0],
    [0, 0],
    [100, 0],
    [200, 400 * 0.25 * 0.75],
    [300, 100],
    [600, 100],
  ])('travel %d px shifts the content %d px', (dy, px) => {
    // For 200 px, (200 - 100) / 400 = 0.25 gives 400 * 0.25 * 0.75 = 75 px of shift; from 300 px
    // on the factor is fixed at 0.25 and the shift at 100.
    expect(pullShift(dy)).toBeCloseTo(px, 6);
  });

  // A fresh pull whose hooks write shifts and refreshes into one log, so their order can be
  // checked. `busy` turns true inside the refresh hook and stays so until the case calls done(). A
  // page height of 800 puts the bottom-edge limit at 770.
  function gesture() {
    const log: (number | 'refresh')[] = [];
    let busy = false;
    const p = createPull({
      shift: (px) => log.push(px),
      refresh: () => {
        log.push('refresh');
        busy = true;
      },
      busy: () => busy,
      pageHeight: () => 800,
    });
    return { p, log, done: () => (busy = false) };
  }

  it('a short release rests and turns scrolling on; a long one later still refreshes', () => {
    const { p, log, done } = gesture();
    p.start(100);
    expect(p.move(250)).toBe('swallow');
    expect(p.end(250)).toBe('swallow');
    expect(log.at(-1)).toBe(REST);
    expect(p.scrollMode).toBe(true);
    p.start(100);
    expect(p.move(150)).toBe('scroll');
    // 301 - 100 is 201 px, just past RELEASE_AT; the comparison is strict, so 300 would only rest.
    // The move before it matters too, since an end without travel past the slop counts as a tap.
    p.end(301);
    expect(log.slice(-2)).toEqual([REFRESHING, 'refresh']);
    expect(p.scrollMode).toBe(false);
    // Without this the last move would be swallowed because of the busy flag, which would prove
    // nothing about pulling being back.
    done();
    // After a refresh the first gesture is a pull again.
    p.start(100);
    expect(p.move(150)).toBe('swallow');
  });

  it('swallows every drag while a refresh is in flight', () => {
    const { p, log } = gesture();
    p.start(0);
    p.move(300);
    p.end(400);
    const n = log.length;
    p.start(0);
    expect([p.move(300), p.end(500)]).toEqual(['swallow', 'swallow']);
    expect(log.length).toBe(n);
  });

  // A cancelled touch start or end is never made a click: a tap must pass untouched in every state.
  it.each([
    ['at start', () => {}],
    ['in scroll mode', (p: ReturnType<typeof gesture>) => (p.p.start(100), p.p.move(200), p.p.end(200))],
    ['while refreshing', (p: ReturnType<typeof gesture>) => (p.p.start(100), p.p.move(400), p.p.end(400))],
  ])('leaves a tap alone %s, even one at the bottom edge', (_, before) => {
    const g = gesture();
    before(g);
    // Counted after the preparation, so that only what the taps themselves cause can fail the
    // case.
    const n = g.log.length;
    const mode = g.p.scrollMode;
    for (const [from, to] of [
      [300, 300],
      [300, 306],
      [785, 790],
    ] as const) {
      // The touch from 785 to 790 lies past the 770 limit, but its 5 px stay within the slop,
      // which move checks before the busy flag and the edge rule.
      expect([g.p.start(from), g.p.move(to), g.p.end(to)]).toEqual(['scroll', 'scroll', 'scroll']);
    }
    expect(g.log.length).toBe(n);
    expect(g.p.scrollMode).toBe(mode);
  });

  it('a finger at the bottom edge refreshes once, in either mode', () => {
    const { p, log } = gesture();
    p.start(650);
    p.move(700);
    p.end(700);
    expect(p.scrollMode).toBe(true);
    p.start(600);
    // 771 is just past 770, so the move itself refreshes after only 171 px of travel, and the end
    // that follows must not refresh again.
    p.move(771);
    p.end(790);
    expect(log.filter((x) => x === 'refresh')).toHaveLength(1);
  });

  it('upward moves do not shift the content', () => {
    const { p, log } = gesture();
    p.start(400);
    p.move(300);
    expect(log).toEqual([]);
  });
});

describe('mileage bar', () => {
  it.each([
    [null, 0, [false, false, false]],
    [4999, 24.995, [false, false, false]],
    [5000, 25, [true, false, false]],
    [10000, 50, [true, true, false]],
    ['15000', 75, [true, true, true]],
    [26000, 100, [true, true, true]],
  ])('course %s', (course, percent, marks) => {
    // 4999 / 20000 * 100 is 24.995, just short of the first mark, and 26000 would be 130 but is
    // cut to 100.
    const m = mileage(course);
    expect(m.percent).toBeCloseTo(percent, 6);
    expect(m.marks).toEqual(marks);
  });

  it('the cards keep their kinds in order', () => {
    expect(CARDS.map((c) => c.kind)).toEqual([4, 1, 2, 3, 5]);
  });
});

describe('weather view', () => {
  // The second entry is there to be ignored: a view reading any forecast but the first would show
  // 阴.
  const body = (type: string) => ({
    data: { forecast: [{ type, low: '低温 12℃', high: '高温 20℃' }, { type: '阴' }] },
  });
  it('reads the first forecast, drops the captions and picks the icon', () => {
    // Only the two caption characters are cut, so the space after them stays: one leads the text
    // and two stand before 20℃.
    expect(weatherView(body('晴转小雨'))).toEqual({ text: '晴转小雨', temp: ' 12℃ ~  20℃', icon: 'icon-300' });
    expect(weatherView(body('多云'))?.icon).toBe('icon-duoyun');
  });
  it('has no icon for another text and null without data', () => {
    expect(weatherView(body('雷阵雨'))?.icon).toBe('');
    // Every plain object inherits `toString`, so a bare index lookup would yield a function here;
    // the own-property check gives '' instead.
    expect(weatherView(body('toString'))?.icon).toBe('');
    expect(weatherView({ status: 1002, desc: 'invalid-citykey' })).toBeNull();
    expect(weatherView(null)).toBeNull();
    expect(weatherView({ data: {} })).toEqual(NO_WEATHER);
  });
});

describe('more-stores filter', () => {
  const taps = (keys: SortKey[]) => {
    let f = initialChain();
    return keys.map((k) => {
      f = tapSort(f, k);
      return { jl: f.jl, cdl: f.cdl };
    });
  };
  it('alternates each entry on its own and never sends both', () => {
    expect(taps(['jl', 'jl', 'jl'])).toEqual([
      { jl: 2, cdl: undefined },
      { jl: 1, cdl: undefined },
      { jl: 2, cdl: undefined },
    ]);
    // Each entry flips only on its own taps: cdl starts at 2 although jl was used before it, and
    // jl then resumes at 1.
    expect(taps(['jl', 'cdl', 'jl', 'cdl'])).toEqual([
      { jl: 2, cdl: undefined },
      { jl: undefined, cdl: 2 },
      { jl: 1, cdl: undefined },
      { jl: undefined, cdl: 1 },
    ]);
  });
  it('a region clears the sorts and stays through the next sort tap; empty values are left out', () => {
    let f = tapSort(initialChain(), 'jl');
    f = chooseRegion(f, ['440000', '440100', '']);
    expect(chainFields(f, { store_id: 7, longitude: 113.3, latitude: 23.1 })).toEqual({
      mch_id: 7,
      lng: 113.3,
      lat: 23.1,
      province_id: '440000',
      city_id: '440100',
    });
    f = tapSort(f, 'cdl');
    expect(chainFields(f, { store_id: '7', longitude: 0 })).toEqual({
      mch_id: '7',
      province_id: '440000',
      city_id: '440100',
      cdl: 2,
    });
  });
});

describe('navigation', () => {
  it.each([
    [[], { kind: 'page', service: 'amap' }],
    [['1'], { kind: 'app' }],
    [['0'], { kind: 'app' }],
    [['1', '0'], { kind: 'page', service: 'baidu' }],
    [['1', '2'], { kind: 'page', service: 'amap' }],
    [['2', '3'], { kind: 'none' }],
  ])('installed %j', (maps, route) => {
    // With several entries '0' wins over '1' wherever it stands in the list, while a single entry
    // leads to the app whatever it is.
    expect(chooseRoute(maps)).toEqual(route);
  });

  it('builds the marker pages in order, coordinates the right way round, the name whole', () => {
    const p = { lng: 113.32, lat: 23.12, name: 'A&B #1 店' };
    const a = new URL(amapMarkerUrl('https://m.test/marker', p));
    // Parsing the link back shows that & and # were escaped; left raw they would split the query
    // or start the fragment.
    expect([...a.searchParams]).toEqual([
      ['position', '113.32,23.12'],
      ['name', 'A&B #1 店'],
      ['src', 'mypage'],
      ['coordinate', 'gaode'],
      ['callnative', '0'],
    ]);
    const b = new URL(baiduMarkerUrl('https://m.test/baidu/marker', p, 'com.motavia.app'));
    expect([...b.searchParams]).toEqual([
      ['location', '23.12,113.32'],
      ['title', 'A&B #1 店'],
      ['output', 'html'],
      ['src', 'com.motavia.app'],
    ]);
  });
});

describe('insurance form', () => {
  const ok = { name: '张三', mobile: '13800138000', region: true };
  it.each([
    [{ ...ok, name: '  ' }, '请输入姓名'],
    [{ ...ok, name: ' ', mobile: '' }, '请输入姓名'],
    [{ ...ok, mobile: ' ' }, '请输入手机号码'],
    [{ ...ok, mobile: '16800138000' }, '请输入有效的手机号码！'],
    [{ ...ok, mobile: '19800138000' }, '请输入有效的手机号码！'],
    [{ ...ok, mobile: '1380013800' }, '请输入有效的手机号码！'],
    [{ ...ok, region: false }, '请选择地址！'],
    [{ ...ok, mobile: ' 14800138000 ' }, null],
    [{ ...ok, mobile: '17800138000' }, null],
  ])('%j → %s', (form, fault) => {
    // The first fault in check order wins, so a blank name hides an empty mobile. 16800138000 has
    // the right length but a second digit outside 3, 4, 5, 7 and 8, and outer spaces are trimmed
    // before matching.
    expect(insuranceFault(form)).toBe(fault);
  });
});
