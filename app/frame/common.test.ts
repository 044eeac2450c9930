// @vitest-environment happy-dom
import { legibleOnWhite, onWhite } from './ui/contrast.ts';
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestFetch } from '../../host/testing.ts';
import { createClient } from './api.ts';
import {
  changeDistance,
  getAddressList,
  getUppercase,
  get_default_address,
  setLocatonMap,
  timestampToTime,
  timestampToTime1,
} from './common.ts';
import { localStore, sessionStore } from './state.ts';

/** A window as the helpers see it, over the test host and a scripted backend. */
function win(fetch: TestFetch, local: Record<string, string> = {}) {
  // Both stores below wrap this one host, so what a helper writes through w can be read back
  // through t, which also holds the recorded dialogs and the flush that lets replies arrive.
  const t = createTestHost({ fetch, local });
  const w = {
    host: t.host,
    api: createClient(t.host),
    local: localStore(t.host.local),
    session: sessionStore(t.host.session),
  };
  return { t, w };
}

/**
 * The body goes out as JSON text because the client parses it itself; a status other than 200
 * would count as a failure of transport and reach no handler.
 */
const reply = (body: unknown, status = 200) => Promise.resolve({ status, body: JSON.stringify(body) });

describe('changeDistance', () => {
  // Rounding comes before the choice of unit: 999.4 rounds to 999 and stays in metres, while 2345
  // / 1000 to one decimal gives 2.3km. The empty text needs its own row because Number('') is 0,
  // which would read as 0m.
  it.each([
    [0, '0m'],
    [850, '850m'],
    ['999.4', '999m'],
    [1000, '1.0km'],
    ['2345', '2.3km'],
    ['', ''],
    ['abc', ''],
    [-5, ''],
    [null, ''],
  ])('%j gives %j', (d, text) => expect(changeDistance(d)).toBe(text));
});

describe('time texts', () => {
  // Months count from zero, so 2 is March. The date is built in local time and the helpers read
  // local parts, so the expected texts hold in any time zone.
  const at = new Date(2018, 2, 5, 9, 7, 3);
  const secs = Math.floor(at.getTime() / 1000);

  it('write every time as YYYY-MM-DD HH:mm, and the date alone as YYYY-MM-DD', () => {
    expect(timestampToTime(secs)).toBe('2018-03-05 09:07');
    expect(timestampToTime1(String(secs))).toBe('2018-03-05');
    // The same moment in milliseconds has 13 digits, the length from which the number is no longer
    // multiplied by 1000.
    expect(timestampToTime(secs * 1000)).toBe(timestampToTime(secs));
  });

  // '12.5' is neither a run of digits nor a date text, so a fraction passed as text gives nothing,
  // although a fractional number would be truncated and accepted.
  it.each([['abc'], [''], ['12.5']])('gives no text for %j', (v) => expect(timestampToTime(v)).toBe(''));
});

describe('getUppercase', () => {
  // 重 has two readings, zhong and chong; the city's name needs the second, hence C. A Latin letter
  // comes back in upper case, and a leading digit falls under '#'.
  it.each([
    ['广东省', 'G'],
    ['重庆市', 'C'],
    ['北京', 'B'],
    ['shanghai', 'S'],
    ['1号', '#'],
  ])('%s gives %s', (t, l) => expect(getUppercase(t)).toBe(l));
});

describe('getAddressList', () => {
  const cities = [{ province_code: '440000', province_name: '广东省', city_code: '440100', city_name: '广州市' }];

  it('fetches once per run: a second call is answered from the per-run cache', async () => {
    let calls = 0;
    const { t, w } = win(() => (calls++, reply({ code: 0, msg: '', data: cities })));
    const got: string[] = [];
    getAddressList(w, (j) => got.push(j));
    await t.flush();
    // This call must come after the flush: the list is stored when the reply arrives, so a second
    // call made earlier would send its own request.
    getAddressList(w, (j) => got.push(j));
    await t.flush();
    expect(calls).toBe(1);
    expect(got.map((j) => JSON.parse(j) as unknown)).toEqual([cities, cities]);
  });

  it('shows msg on a failure reply, calls no handler and caches nothing', async () => {
    const { t, w } = win(() => reply({ code: 1, msg: '服务繁忙', data: null }));
    let called = false;
    // getAddressList takes the loading indicator down but never puts it up, so the test raises it
    // first to see that a failure reply lowers it.
    t.host.dialogs.showLoading('loading');
    getAddressList(w, () => (called = true));
    await t.flush();
    expect(t.rec.alerts).toEqual([{ text: '服务繁忙' }]);
    expect([called, t.rec.loading, t.host.session.get('address_list')]).toEqual([false, null, null]);
  });
});

describe('get_default_address', () => {
  it('sends the token under loading and hands over data.list as JSON text', async () => {
    const bodies: string[] = [];
    const addr = { id: 3, name: '张三', mobile: '13800138000' };
    const { t, w } = win(
      (_u, init) => {
        bodies.push(init.body ?? '');
        return reply({ code: 0, msg: '', data: { list: addr } });
      },
      { access_token: 'tok' },
    );
    let got = '';
    get_default_address(w, (j) => (got = j));
    // Checked before the flush, since the indicator goes up in the same turn as the call and comes
    // down with the reply.
    expect(t.rec.loading).toBe('loading');
    await t.flush();
    expect(bodies).toEqual(['access_token=tok']);
    // The address is the record under data.list, not the whole of data; without one the handler
    // would get the text null.
    expect(JSON.parse(got)).toEqual(addr);
    expect(t.rec.loading).toBeNull();
  });
});

describe('setLocatonMap', () => {
  const fix = (district: string, city = '广州市') =>
    JSON.stringify({ point: { lng: 113.3, lat: 23.1 }, address: { province: '广东省', city, district } });

  it('adds the region ids by exact name and stores the record under baidumap', async () => {
    const { w } = win(() => reply({}));
    const label = document.createElement('span');
    // With an element as label, the city name becomes its text and the ids go into its data
    // attributes, which the last check reads.
    await setLocatonMap(w, fix('天河区'), label);
    const stored = w.local.get('baidumap')!;
    expect(stored.address).toMatchObject({ province_id: '440000', city_id: '440100', district_id: '440106' });
    expect([label.textContent, label.dataset.city_id]).toEqual(['广州市', '440100']);
  });

  it('stores no district_id when the district name is empty, and no city_id for an unknown city', async () => {
    const { w } = win(() => reply({}));
    await setLocatonMap(w, fix(''));
    expect(w.local.get('baidumap')!.address).not.toHaveProperty('district_id');
    // '广州' lacks the 市 of the region's full name, so it finds no city; the match is exact and does
    // not fall back to a prefix.
    await setLocatonMap(w, fix('', '广州'));
    expect(w.local.get('baidumap')!.address).not.toHaveProperty('city_id');
  });
});

describe('legibleOnWhite', () => {
  it.each([
    ['#8a8a8a', false],
    ['#3066ff', true],
    ['#6e6e6e', true],
    ['#ffcc00', false],
  ])('keeps %s as it is: %s, and always reads at 4.5:1', (colour, kept) => {
    // A colour that already reads well must come back as the identical string, so callers see no
    // change in it.
    const out = legibleOnWhite(colour);
    expect(out === colour).toBe(kept);
    // Takes the pairs at offsets 1, 3 and 5 of '#rrggbb', so '#8a8a8a' would give 138 three times;
    // the result must therefore be six-digit hex.
    const rgb = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16));
    expect(onWhite(rgb)).toBeGreaterThanOrEqual(4.5);
  });
});
