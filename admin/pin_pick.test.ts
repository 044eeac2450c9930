// The pin picker's plane: a tap lands on the point under it, and the first view frames what is known.
import { describe, expect, it } from 'vitest';
import { firstView, fromPlane, gridStep, PLANE_H, PLANE_W, toPlane } from './pin_pick.ts';

// Exercises the picker's pure functions without a DOM or a server: the conversion between plane
// and coordinates, the choice of the first view, and the grid step.
describe('the drawn plane', () => {
  it('gives back the point drawn at a place, to six decimals, however far north', () => {
    for (const v of [
      { lng: 113.93, lat: 22.53, span: 0.05 },
      { lng: 126.6, lat: 45.75, span: 1 },
      { lng: 104.5, lat: 35.5, span: 66 },
    ]) {
      // The place is off centre both ways, so a swapped or mirrored axis would show. Half a unit
      // leaves room for rounding: at span 0.05 a unit is about 0.00009 degrees, far more than the
      // sixth decimal.
      const p = fromPlane(v, 123, 321);
      const back = toPlane(v, p);
      expect(Math.abs(back.x - 123)).toBeLessThan(0.5);
      expect(Math.abs(back.y - 321)).toBeLessThan(0.5);
      expect(fromPlane(v, PLANE_W / 2, PLANE_H / 2)).toEqual({ lng: v.lng, lat: v.lat });
      // North is up, east to the right.
      expect(fromPlane(v, PLANE_W, 0).lng).toBeGreaterThan(v.lng);
      expect(fromPlane(v, PLANE_W, 0).lat).toBeGreaterThan(v.lat);
    }
  });

  it('starts at the typed point, else round the stores with every one inside, else over China', () => {
    expect(firstView({ lng: 116.397, lat: 39.909 }, [{ lng: 1, lat: 1 }])).toEqual({
      lng: 116.397,
      lat: 39.909,
      span: 0.05,
    });
    const dots = [
      { lng: 113.88, lat: 22.5 },
      { lng: 114.12, lat: 22.56 },
      { lng: 114.0, lat: 22.75 },
    ];
    // Longitude 0 with latitude 0 counts as not typed, so the dots decide. Their north-south
    // extent wins here: about 0.476 degrees against 0.24 × 1.4 = 0.336.
    const v = firstView({ lng: 0, lat: 0 }, dots);
    for (const d of dots) {
      const { x, y } = toPlane(v, d);
      expect([x > 0 && x < PLANE_W, y > 0 && y < PLANE_H]).toEqual([true, true]);
    }
    const china = firstView({ lng: 0, lat: 0 }, []);
    for (const corner of [
      { lng: 73.5, lat: 18 },
      { lng: 135, lat: 53.5 },
    ]) {
      const { x, y } = toPlane(china, corner);
      expect([x >= 0 && x <= PLANE_W, y >= 0 && y <= PLANE_H]).toEqual([true, true]);
    }
  });

  // The largest step fitting at least four times is taken: 66 / 20 is 3.3, so 10 is used; 0.002 /
  // 0.0005 is just 4.
  it.each([
    [66, 10],
    [1, 0.2],
    [0.05, 0.01],
    [0.002, 0.0005],
  ])('over %f degrees draws a line every %f', (span, step) => expect(gridStep(span)).toBe(step));
});
