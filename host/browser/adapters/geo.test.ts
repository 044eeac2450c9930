/*
 * Checks both ways of getting a position fix, with a scripted Geolocation and a scripted map
 * service in place of the real ones. The browser path is followed from raw coordinates through
 * conversion to the geocoded address, along with its failures; the sandbox path is checked for
 * handing out a copy.
 */
import { describe, expect, it } from 'vitest';
import { browserLocate, sandboxLocate } from './geo.ts';

/**
 * Calls back at once, with the error if one is given and otherwise with a fixed position.
 */
function geolocation(fail?: { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) =>
      fail
        ? err?.(fail as GeolocationPositionError)
        : ok({ coords: { longitude: 116.39, latitude: 39.9 } } as GeolocationPosition),
  } as Geolocation;
}

function amap(regeo: unknown) {
  const urls: string[] = [];
  const fetchFn = (async (url: string) => {
    urls.push(url);
    // The converted point differs from the raw 116.39,39.9, so the test can tell which of the two
    // reached the geocoder.
    const body = url.includes('/convert') ? { status: '1', locations: '116.4,39.91' } : regeo;
    return new Response(JSON.stringify(body));
  }) as typeof fetch;
  return { urls, fetchFn };
}

describe('browser geolocation with reverse geocoding', () => {
  it('converts the fix, geocodes it with the key, and reads a municipality as its own city', async () => {
    // The city comes as an empty array, which reads as no text, so the province "北京市" is expected
    // in its place.
    const m = amap({
      status: '1',
      regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' }, formatted_address: 'x' },
    });
    const r = await browserLocate(geolocation(), () => 'k&1', m.fetchFn)();
    expect(r).toEqual({
      ok: true,
      value: {
        position: { lng: 116.4, lat: 39.91 },
        addressComponent: { province: '北京市', city: '北京市', district: '东城区' },
        formattedAddress: 'x',
      },
    });
    // The second request is the geocoding one. The key "k&1" must be encoded as "k%261", or its
    // "&" would split the query.
    expect(m.urls[1]).toContain('location=116.4,39.91&key=k%261');
  });

  // A refused geocoding gives the code "regeo", while a denied permission passes on the browser's
  // own code 1 before the map service is asked.
  it.each([
    ['a refused geocoding', geolocation(), { status: '0', info: 'INVALID_USER_KEY' }, 'regeo'],
    ['a denied permission', geolocation({ code: 1, message: 'denied' }), {}, 1],
  ])('fails on %s', async (_n, geo, regeo, code) => {
    const r = await browserLocate(geo, () => 'k', amap(regeo).fetchFn)();
    expect(r).toMatchObject({ ok: false, error: { code } });
  });
});

describe('sandbox fix', () => {
  it('hands out a copy of the console fix, or fails without one', async () => {
    const fix = { position: { lng: 1, lat: 2 }, addressComponent: { province: 'p', city: 'c', district: '' } };
    const r = await sandboxLocate(() => fix)();
    expect(r).toEqual({ ok: true, value: fix });
    if (r.ok) expect(r.value).not.toBe(fix);
    expect((await sandboxLocate(() => null)()).ok).toBe(false);
  });
});
