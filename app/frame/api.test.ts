/*
 * Runs the API client against a test host whose fetch or upload is scripted per case. Requests
 * start without returning a promise, so most cases flush the host and then read what was sent,
 * alerted or left loading. The cases cover addresses and encoding, lost answers, failure replies,
 * faults thrown by handlers and the separate rules for uploads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestFetch } from '../../host/testing.ts';
import { api, createClient, encodeForm } from './api.ts';

/**
 * The address ends inside its own query string, so an endpoint path continues the value of `r`,
 * and the fields of a GET are joined with `&` rather than `?`.
 */
const API = 'https://motavia.test/web/index.php?store_id=1&r=api';

function client(fetch: TestFetch) {
  const t = createTestHost({ fetch });
  return { t, c: createClient(t.host) };
}

describe('request addresses and encoding', () => {
  it('appends the endpoint path to the API address unchanged and posts the form', async () => {
    const seen: { url: string; init: Parameters<TestFetch>[1] }[] = [];
    const { t, c } = client(async (url, init) => {
      seen.push({ url, init });
      return { status: 200, body: '{"code":0,"msg":"","data":{}}' };
    });
    // The space and the `&` in the password must come out as `+` and `%26`, or the value would
    // break the form apart.
    c.post(api.common.login, { mobile: '13800138000', password: 'a b&c' }, () => {});
    c.get(api.twos.mall_detail, { id: 7 }, () => {});
    await t.flush();
    expect(seen[0]!.url).toBe(API + '/passport/app-login');
    expect(seen[0]!.init).toMatchObject({ method: 'POST', body: 'mobile=13800138000&password=a+b%26c' });
    expect(seen[0]!.init.headers!['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen[1]!.url).toBe(API + '/default/goods-two&id=7');
    expect(seen[1]!.init.method).toBe('GET');
  });

  it('leaves absent values out and writes a list as repeated bracketed keys', () => {
    // Only undefined and null are dropped; 0 and the empty string are real values and are sent.
    expect(encodeForm({ a: undefined, b: null, n: 0, imgs: ['x', 'y'], t: '' })).toBe(
      'n=0&imgs%5B%5D=x&imgs%5B%5D=y&t=',
    );
  });
});

describe('transport failures reach no handler', () => {
  it.each<[string, TestFetch]>([
    ['an HTTP 500', async () => ({ status: 500, body: '{"code":0,"msg":"","data":{}}' })],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>oops</html>' })],
    ['JSON that is not a record', async () => ({ status: 200, body: '[1,2]' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: nothing is called or shown, and the loading indicator comes down', async (_name, fetch) => {
    // The 500 case carries a valid success body, so the status alone must reject it. `post` and
    // `call` both run, because only `call` manages the indicator, which is up as soon as it
    // returns.
    const { t, c } = client(fetch);
    let called = 0;
    c.post(api.user.index, {}, () => called++);
    c.call(api.user.index, {}, () => called++, { loading: 'loading' });
    expect(t.rec.loading).toBe('loading');
    await t.flush();
    expect(called).toBe(0);
    expect(t.rec.alerts).toEqual([]);
    expect(t.rec.loading).toBeNull();
  });
});

describe('call', () => {
  it('shows msg of a failure reply in an alert and skips the success steps', async () => {
    const { t, c } = client(async () => ({ status: 200, body: '{"code":1,"msg":"请先登录","data":null}' }));
    let ok = false;
    c.call(api.user.index, {}, () => (ok = true));
    await t.flush();
    // Code 1 arrives with status 200: the transport succeeded, yet `ok` is skipped.
    expect([ok, t.rec.alerts]).toEqual([false, [{ text: '请先登录' }]]);
  });

  it('lets a fault in a success handler surface instead of passing as a lost reply', async () => {
    const { c } = client(async () => ({ status: 200, body: '{"code":0,"msg":"","data":{}}' }));
    const errors: unknown[] = [];
    const onErr = (e: unknown) => errors.push(e);
    // The handler runs outside the transport's `try`, so its error rejects a promise nobody awaits
    // and shows up as this process event. That happens after the microtasks, hence the polling
    // below.
    process.on('unhandledRejection', onErr);
    c.post(api.user.index, {}, () => {
      throw new Error('screen bug');
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    process.off('unhandledRejection', onErr);
    expect(String(errors[0])).toContain('screen bug');
  });
});

describe('upload', () => {
  // An upload is judged by its picture address, not by `code`: the first row has code 1 and still
  // succeeds. Without an address the result carries `msg` if there is one, else the bare status.
  it.each([
    [200, '{"code":1,"data":{"url":"https://img.test/a.jpg"}}', { status: 200, url: 'https://img.test/a.jpg' }],
    [200, 'not json', { status: 200 }],
    [200, '{"code":1,"msg":"上传过于频繁，请稍后再试","data":null}', { status: 200, msg: '上传过于频繁，请稍后再试' }],
    [413, '', { status: 413 }],
  ])('status %i with %s gives %j', async (status, body, want) => {
    const t = createTestHost({ upload: async () => ({ status, body }) });
    const got = await createClient(t.host).upload({ url: 'blob:x', name: 'a.jpg', type: 'image/jpeg' });
    expect(got).toEqual(want);
    expect(t.rec.uploads[0]).toMatchObject({
      url: 'https://motavia.test/web/index.php?r=upload/file&group_id=0',
      fileKey: 'dddd',
      fields: { name: 'test' },
    });
  });
});
