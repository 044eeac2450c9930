/*
 * Drives the sandbox's two map marker pages over in-process requests and checks the HTML they
 * return. One sandbox server, started before the tests and closed after them, serves every case. A
 * query string goes through `page`, which insists on a 200 HTML answer, and `rows` then turns the
 * table back into decoded pairs. Because that decoding hides whether the text was escaped, the raw
 * HTML is checked separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

/**
 * Only values are encoded, so a field name with special characters must be encoded by the caller.
 */
const q = (fields: [string, string][]) => fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
const page = async (path: string, query: string) => {
  const res = await s.app.inject({ method: 'GET', url: `${path}?${query}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  return res.body;
};
/** The rows of the received-fields table, as [name, value] with entities decoded. */
const rows = (html: string) =>
  [...html.matchAll(/<tr><th>(.*?)<\/th><td[^>]*>(.*?)<\/td><\/tr>/g)].map((m) =>
    [m[1]!, m[2]!].map((t) =>
      t
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    ),
  );

/**
 * Holds all five characters that `escapeHtml` replaces, and opens with a tag that would end the
 * table cell early.
 */
const HOSTILE = `</td><script>alert(1)</script><img src=x onerror="alert(2)">'&`;

describe('map marker pages', () => {
  it('AMap page lists its fields in order, longitude first, and shows hostile text as text', async () => {
    const html = await page(
      '/marker',
      q([
        ['position', '113.3245,23.1291'],
        ['name', HOSTILE],
        ['src', 'mypage'],
        ['coordinate', 'gaode'],
        ['callnative', '0'],
      ]),
    );
    expect(rows(html)).toEqual([
      ['position', '113.3245,23.1291'],
      ['name', HOSTILE],
      ['src', 'mypage'],
      ['coordinate', 'gaode'],
      ['callnative', '0'],
    ]);
    expect(html).toContain('经度 113.3245，纬度 23.1291');
    // The escaped text still contains `onerror=`, but followed by `&quot;`, so only a raw quote
    // matches here.
    expect(html).not.toMatch(/<script>|<img|onerror="/);
  });

  it('Baidu page reads the latitude first and keeps a name with & and # whole', async () => {
    const html = await page(
      '/baidu/marker',
      q([
        ['location', '23.1291,113.3245'],
        ['title', '洗车&美容#1店'],
        ['output', 'html'],
        ['src', 'com.motavia.app'],
      ]),
    );
    expect(rows(html)).toEqual([
      ['location', '23.1291,113.3245'],
      ['title', '洗车&美容#1店'],
      ['output', 'html'],
      ['src', 'com.motavia.app'],
    ]);
    // `23.1291,113.3245` is swapped into longitude 113.3245, giving the same sentence as the AMap
    // page.
    expect(html).toContain('经度 113.3245，纬度 23.1291');
  });

  it('marks missing fields, escapes unexpected field names too, and says when the point is unreadable', async () => {
    const html = await page('/baidu/marker', `location=abc&${encodeURIComponent('<b>x')}=1`);
    // Expected fields keep their rows even when absent; unknown ones follow them.
    expect(rows(html)).toEqual([
      ['location', 'abc'],
      ['title', '（未提供）'],
      ['output', '（未提供）'],
      ['src', '（未提供）'],
      ['<b>x', '1'],
    ]);
    expect(html).not.toContain('<b>x');
    expect(html).toContain('坐标无法识别');
  });
});
