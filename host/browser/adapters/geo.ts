// Position fixes: the sandbox console's fix, or the browser's geolocation with the map service's
// reverse geocoding (addressed with the map-service key from the settings).

import type { LocationFix, Outcome } from '../../types.ts';

/**
 * Failure to get a fix is reported as an outcome with ok false, so callers check ok instead of
 * catching.
 */
export type Locate = () => Promise<Outcome<LocationFix>>;

/**
 * The fix is asked for on each call, so a change in the console shows in the next one. The clone
 * keeps a caller's edits from reaching the console's own object.
 */
export function sandboxLocate(fix: () => LocationFix | null): Locate {
  return async () => {
    const f = fix();
    return f ? { ok: true, value: structuredClone(f) } : { ok: false, error: { code: 'fail', message: '定位失败' } };
  };
}

const AMAP = 'https://restapi.amap.com/v3';

type AmapComponent = { province?: string | string[]; city?: string | string[]; district?: string | string[] };
/**
 * Address parts can arrive as an array instead of text; those and missing parts both become the
 * empty string.
 */
const text = (v: string | string[] | undefined) => (typeof v === 'string' ? v : '');

/**
 * Turns the callback interface into a promise and makes two requests in sequence: conversion, then
 * reverse geocoding of the converted point. The key is read on each call, so a changed setting
 * applies to the next fix.
 */
export function browserLocate(geo: Geolocation, key: () => string, fetchFn: typeof fetch): Locate {
  const fail = (code: number | string, message: string) => ({ ok: false as const, error: { code, message } });
  return () =>
    new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => {
          // The geolocation callback ignores a returned promise, so this inner function has to
          // settle the outer one itself on every path.
          void (async () => {
            try {
              // Encoded once for both addresses: "k&1" becomes "k%261" and stays a single
              // parameter.
              const k = encodeURIComponent(key());
              // Browsers report WGS-84; the map service works in its own datum, so convert first.
              const conv = (await (
                await fetchFn(
                  `${AMAP}/assistant/coordinate/convert?coordsys=gps&locations=${p.coords.longitude},${p.coords.latitude}&key=${k}`,
                  { credentials: 'omit' },
                )
              ).json()) as { status?: string; locations?: string };
              // An answer such as "116.4,39.91" becomes the numbers 116.4 and 39.91; if several
              // pairs came back, the first would be used. When the service refuses the conversion,
              // the browser's own coordinates go on to the geocoder.
              const [lng, lat] = (
                conv.status === '1' && conv.locations ? conv.locations : `${p.coords.longitude},${p.coords.latitude}`
              )
                .split(';')[0]!
                .split(',')
                .map(Number);
              const geoRes = (await (
                await fetchFn(`${AMAP}/geocode/regeo?location=${lng},${lat}&key=${k}`, { credentials: 'omit' })
              ).json()) as {
                status?: string;
                info?: string;
                regeocode?: { addressComponent?: AmapComponent; formatted_address?: string };
              };
              // A refusal carries the service's info text as its message, under the fixed code
              // "regeo".
              if (geoRes.status !== '1' || !geoRes.regeocode) return resolve(fail('regeo', geoRes.info ?? 'regeo'));
              const c = geoRes.regeocode.addressComponent ?? {};
              const province = text(c.province);
              resolve({
                ok: true,
                value: {
                  position: { lng: lng!, lat: lat! },
                  // Municipalities have no city level in the answer: the province is the city.
                  addressComponent: { province, city: text(c.city) || province, district: text(c.district) },
                  formattedAddress: text(geoRes.regeocode.formatted_address),
                },
              });
            } catch (e) {
              // Reached when either request fails or an answer is not JSON.
              resolve(fail('net', e instanceof Error ? e.message : String(e)));
            }
          })();
        },
        (err) => resolve(fail(err.code, err.message)),
        { timeout: 10000 },
      );
    });
}
