/*
 * Checks the pure rules in one process, with no database. Distance and box tests work from
 * geometry: a known city pair, then points placed exactly on a circle. The position, search
 * pattern and chain sort rules are tables of inputs and wanted results, one test per row. The
 * random bearings come from a fixed seed, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, chainSort, containsPattern, haversine, km, positionOf, yuan } from './rules.ts';
import { prng } from './seed.ts';

describe('distances and search boxes', () => {
  it('haversine gives known city distances within 0.5 %', () => {
    const beijing = { lng: 116.4074, lat: 39.9042 };
    const shanghai = { lng: 121.4737, lat: 31.2304 };
    // toBeCloseTo with 2 digits accepts a difference below 0.005, so the ratio may be off by about
    // 5.3 km here.
    expect(haversine(beijing, shanghai) / 1067_000).toBeCloseTo(1, 2);
    expect(haversine(beijing, beijing)).toBe(0);
  });

  it('the box around a point holds every point within the radius, in every direction and latitude', () => {
    const rnd = prng(7);
    // Longitude degrees shrink towards the poles: at latitude 80 a 100 km circle spans about 5.2
    // degrees of longitude each way but only 0.9 of latitude.
    for (const lat of [0, 22.5, 39.9, 60, 80]) {
      for (const r of [500, 3000, 100_000]) {
        const p = { lng: 116, lat };
        const b = boxAround(p, r);
        for (let i = 0; i < 200; i++) {
          // A point at exactly r metres on a random bearing (spherical destination formula).
          const brg = rnd() * 2 * Math.PI;
          const d = r / 6371008.8;
          const φ1 = (lat * Math.PI) / 180;
          const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(brg));
          const λ = Math.atan2(Math.sin(brg) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
          const q = { lat: (φ2 * 180) / Math.PI, lng: p.lng + (λ * 180) / Math.PI };
          // Points on the circle can touch the box's edge, so 1e-9 degrees absorbs rounding.
          expect(q.lat).toBeGreaterThanOrEqual(b.minLat - 1e-9);
          expect(q.lat).toBeLessThanOrEqual(b.maxLat + 1e-9);
          expect(q.lng).toBeGreaterThanOrEqual(b.minLng - 1e-9);
          expect(q.lng).toBeLessThanOrEqual(b.maxLng + 1e-9);
        }
      }
    }
  });

  it.each([
    [undefined, 39.9, undefined],
    [0, 0, undefined],
    [116.4, 39.9, { lng: 116.4, lat: 39.9 }],
    [0, 51.48, { lng: 0, lat: 51.48 }],
  ])('position (%s, %s)', (lng, lat, want) => expect(positionOf(lng, lat)).toEqual(want));
});

describe('texts and sort values', () => {
  it.each([
    ['洗车', '%洗车%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\x', '%c:\\\\x%'],
  ])('search text %s is the pattern %s', (text, pat) => expect(containsPattern(text)).toBe(pat));

  it('money and kilometre texts', () => {
    expect([yuan(2500), yuan(5), yuan(129900)]).toEqual(['25.00', '0.05', '1299.00']);
    // 995 m becomes 99.5 tens of metres, rounds to 100 and gives 1.
    expect([km(1234), km(995), km(0)]).toEqual([1.23, 1, 0]);
  });

  // In the last row jl is ignored because there is no position to measure from.
  it.each([
    [2, undefined, true, { by: 'distance', desc: false }],
    [1, undefined, true, { by: 'distance', desc: true }],
    [undefined, 2, true, { by: 'orders', desc: true }],
    [undefined, 1, true, { by: 'orders', desc: false }],
    [undefined, undefined, true, { by: 'distance', desc: false }],
    [undefined, undefined, false, { by: 'orders', desc: true }],
    [2, undefined, false, { by: 'orders', desc: true }],
  ])('jl %s cdl %s (position %s)', (jl, cdl, hasPos, want) => expect(chainSort(jl, cdl, hasPos)).toEqual(want));
});
