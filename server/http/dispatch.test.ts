import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/index.ts';
import { allRoutes } from '../app.ts';
import { testServer, type TestServer } from '../testing.ts';
import { parseForm } from './form.ts';

describe('catalogue and handlers', () => {
  it('every catalogue entry has exactly one handler and every handler a catalogue entry', () => {
    expect(Object.keys(allRoutes()).sort()).toEqual(endpoints.map((e) => e.name).sort());
  });
});

describe('form reading', () => {
  it('reads bracketed lists, plus as space, UTF-8, and keeps __proto__ a plain field', () => {
    const f = parseForm('imgs%5B%5D=a&imgs[]=b&name=%E5%BC%A0+%E4%B8%89&__proto__=x');
    expect(f.imgs).toEqual(['a', 'b']);
    expect(f.name).toBe('张 三');
    expect(f.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('dispatcher', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  const post = (url: string, payload: string, type = 'application/x-www-form-urlencoded') =>
    s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  it.each([
    ['unknown route', '/web/index.php?store_id=1&r=api/no/such', ''],
    ['no route', '/web/index.php?store_id=1', ''],
    ['route as a list', '/web/index.php?store_id=1&r[]=api/passport/app-login', ''],
    ['body that is JSON', '/web/index.php?store_id=1&r=api/passport/app-login', '{"mobile":1}'],
    ['oversized body', '/web/index.php?store_id=1&r=api/passport/app-login', 'a=' + 'x'.repeat(600 * 1024)],
  ])('%s gets a failure envelope with HTTP 200', async (_n, url, payload) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(typeof body.msg).toBe('string');
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('an endpoint that acts for a user refuses a missing or unknown token', async () => {
    for (const token of [undefined, 'bogus', 'x'.repeat(43)]) {
      const r = await s.call('user.index', token === undefined ? {} : { access_token: token });
      expect(r).toMatchObject({ code: 1, msg: '请先登录' });
    }
  });
});
