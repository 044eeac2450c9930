/*
 * Checks the weather route over HTTP through one in-process server, and the forecast function
 * directly with chosen days. The HTTP tests run on the current day, so they assert only shape,
 * order and repeatability. The direct tests fix their dates, which lets them check seasons and
 * continuity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { chinaDay, weatherOf } from './weather.ts';

// The weather texts the home screen has an icon for.
const KNOWN_TYPES = [
  '晴转小雨',
  '阵雨',
  '冰雹',
  '小雪',
  '中雪',
  '大雪',
  '雨夹雪',
  '大雨',
  '多云',
  '小雨',
  '晴',
  '中雨',
  '阴',
  '晴转雨',
];

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

/**
 * Expects 200 for refusals too, since the route reports those by `status` in the body.
 */
const get = async (query: string) => {
  const res = await s.app.inject({ method: 'GET', url: '/weather_mini' + query });
  expect(res.statusCode).toBe(200);
  return res.json<{ status: number; desc: string; data?: { city: string; forecast: Record<string, string>[] } }>();
};

describe('weather sandbox', () => {
  it('answers a served city like the real service, with texts the home screen can cut', async () => {
    const r = await get('?city=' + encodeURIComponent('广州市'));
    expect(r).toMatchObject({ status: 1000, desc: 'OK', data: { city: '广州' } });
    const days = r.data!.forecast;
    expect(days).toHaveLength(5);
    for (const d of days) {
      expect(Object.keys(d).sort()).toEqual(['date', 'fengli', 'fengxiang', 'high', 'low', 'type']);
      expect(d.high).toMatch(/^高温 -?\d+℃$/);
      expect(d.low).toMatch(/^低温 -?\d+℃$/);
      // `slice(2)` drops the two-character label and `parseInt` stops at ℃, so "低温 -3℃" compares
      // as -3.
      expect(parseInt(d.low!.slice(2))).toBeLessThan(parseInt(d.high!.slice(2)));
      expect(KNOWN_TYPES).toContain(d.type);
    }
    // The same city on the same day always gets the same weather, with or without 市.
    expect(await get('?city=' + encodeURIComponent('广州'))).toEqual(r);
  });

  it.each([['?city=' + encodeURIComponent('火星市')], [''], ['?city[]=a&city[]=b']])(
    'refuses an unknown or missing city %s without data',
    async (q) => {
      expect(await get(q)).toEqual({ status: 1002, desc: 'invalid-citykey' });
    },
  );

  it("keeps one day's forecast the same from one day to the next, and varies it across days", () => {
    const today = chinaDay(Date.UTC(2025, 0, 10));
    const a = weatherOf('北京市', today)!;
    const b = weatherOf('北京市', today + 1)!;
    // `b` starts a day later, so its first four days are the last four of `a`; each day is drawn
    // from the city and its own day number, not its position.
    expect(b.forecast.slice(0, 4)).toEqual(a.forecast.slice(1));
    const month = Array.from({ length: 30 }, (_, i) => weatherOf('北京市', today + i)!.forecast[0]!.high);
    expect(new Set(month).size).toBeGreaterThan(3);
  });

  it('never rains below freezing and is warm in a southern summer', () => {
    const jan = chinaDay(Date.UTC(2025, 0, 1));
    for (let i = 0; i < 60; i++) {
      for (const d of weatherOf('哈尔滨', jan + i)!.forecast) {
        // Sleet (雨夹雪) ends in 雪 and passes the pattern, but it is only given for lows of 1 or 2.
        // Hail needs a high of at least 22, so its low is at least 13.
        if (parseInt(d.low.slice(2)) <= 0) expect(d.type).not.toMatch(/雨$|冰雹/);
      }
    }
    const jul = chinaDay(Date.UTC(2025, 6, 15));
    // The mid-July mean is about 33 and the daily draw takes off at most 3, leaving about 30.
    expect(parseInt(weatherOf('广州', jul)!.forecast[0]!.high.slice(2))).toBeGreaterThanOrEqual(28);
  });
});
