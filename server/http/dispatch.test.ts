/*
 * Checks the way a request goes from form text through route lookup, body reading, session check
 * and field parsing to an envelope. The first three blocks call the catalogue, the form reader and
 * the field parser directly, without a server. The last two each start a test server in beforeAll,
 * share it between their cases and close it afterwards. Refusals travel with HTTP 200, so the
 * cases tell them apart by the exact message, which also shows which step refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/index.ts';
import { f, parseFields } from '../../contract/fields.ts';
import { allRoutes } from '../app.ts';
import { testServer, type TestServer } from '../testing.ts';
import { parseForm } from './form.ts';

describe('catalogue and handlers', () => {
  it('every catalogue entry has exactly one handler and every handler a catalogue entry', () => {
    // The dispatcher skips a catalogue entry that has no handler, so a gap would otherwise show
    // only as an unknown route at request time. Comparing sorted lists ignores order but still
    // catches a name listed twice.
    expect(Object.keys(allRoutes()).sort()).toEqual(endpoints.map((e) => e.name).sort());
  });
});

describe('form reading', () => {
  it('reads bracketed lists, plus as space, UTF-8, and keeps __proto__ a plain field', () => {
    // The escapes and the plus send this text down the URLSearchParams branch, where `imgs%5B%5D`
    // decodes to `imgs[]` and joins the second item in one list.
    const f = parseForm('imgs%5B%5D=a&imgs[]=b&name=%E5%BC%A0+%E4%B8%89&__proto__=x');
    expect(f.imgs).toEqual(['a', 'b']);
    expect(f.name).toBe('张 三');
    expect(f.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The plain-text shortcut must find exactly the pairs URLSearchParams finds.
  it.each([
    '',
    '?a=1&b',
    'a=b=c&=v&k=',
    '&&a=1&&a=2&',
    'x[]=1&x[]=2&x[]=&y[]',
    'name=张三😀&r=api/user/index',
    '\uD800=1&b=\uDC00',
    'a+b=%20c&d=%zz',
  ])('reads %j as URLSearchParams does', (text) => {
    const expected: Record<string, string | string[]> = {};
    // Applies the same two rules as the reader: a plain key keeps its last value, a `[]` key
    // collects. For `a=b=c&=v&k=` that gives a = 'b=c', an empty key = 'v' and k = ''. The first
    // five texts take the shortcut; the last three contain surrogates, a plus or a percent sign
    // and are decoded.
    for (const [k, v] of new URLSearchParams(text)) {
      if (!k.endsWith('[]')) expected[k] = v;
      else ((expected[k.slice(0, -2)] ??= []) as string[]).push(v);
    }
    expect({ ...parseForm(text) }).toEqual(expected);
  });
});

describe('JSON text fields', () => {
  // The limit counts characters of the JSON text: the last row is valid JSON of 108 characters (8
  // around 100 x's), so only its length can refuse it.
  const items = f.json('商品信息', { max: 100 });
  it.each([
    ['cut off', '{"goods_id":1', '商品信息格式不正确'],
    ['single quotes', "{'goods_id':1}", '商品信息格式不正确'],
    ['a script', 'alert(1)', '商品信息格式不正确'],
    ['over the length', JSON.stringify({ s: 'x'.repeat(100) }), '商品信息过长'],
  ])('refuse %s with a message', (_n, raw, msg) => {
    expect(parseFields({ items }, { items: raw })).toEqual({ ok: false, msg });
  });

  it('keep a __proto__ key as plain data', () => {
    // JSON.parse makes `__proto__` an own property. The value must be accepted, and a fresh object
    // must still have no `admin`, which it would have if the key had reached Object.prototype.
    const r = parseFields({ items }, { items: '{"__proto__":{"admin":1}}' });
    expect(r.ok).toBe(true);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe('dispatcher', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // The payload goes out as written, so a case can send malformed text or a content type that does
  // not match its body.
  const post = (url: string, payload: string, type = 'application/x-www-form-urlencoded') =>
    s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  const LOGIN = '/web/index.php?store_id=1&r=api/passport/app-login';
  const UPLOAD = '/web/index.php?r=upload/file&group_id=0';
  const FORM = 'application/x-www-form-urlencoded';
  const MULTI = 'multipart/form-data; boundary=zz';
  // Stops right after the blank line that ends the part's headers: each case appends its own
  // content and closing boundary, or leaves the boundary out to cut the part off.
  const filePart =
    '--zz\r\nContent-Disposition: form-data; name="dddd"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';

  // The route is looked up first: `r[]` arrives as a list rather than a string, and the table is a
  // Map, so `api/__proto__` finds nothing. The upload rows send no token and still get a message
  // about their body, because the dispatcher reads the upload before it checks the session. The
  // last file is 16 bytes over 5 MB: 10 extra plus the 6 of `GIF89a`.
  it.each([
    ['unknown route', '/web/index.php?store_id=1&r=api/no/such', FORM, '', '接口不存在'],
    ['no route', '/web/index.php?store_id=1', FORM, '', '接口不存在'],
    ['route as a list', '/web/index.php?store_id=1&r[]=api/passport/app-login', FORM, '', '接口不存在'],
    ['route on the prototype', '/web/index.php?r=api/__proto__', FORM, '', '接口不存在'],
    ['body that is JSON', LOGIN, 'application/json', '{"mobile":"13800138000","password":"x"}', '请填写手机号'],
    ['oversized body', LOGIN, FORM, 'a=' + 'x'.repeat(600 * 1024), '请求内容过大'],
    ['a list where a text belongs', LOGIN, FORM, 'mobile[]=13800138000&password=motavia123', '手机号格式不正确'],
    // PostgreSQL cannot hold a NUL in text and would fail the query; it is refused before any handler runs.
    ['a NUL in a text', LOGIN, FORM, 'mobile=13800138000&password=a%00b', '请求内容含有无效字符'],
    ['a NUL in a list item', LOGIN, FORM, 'mobile=13800138000&password=ab&x[]=%00', '请求内容含有无效字符'],
    ['multipart without a boundary', UPLOAD, 'multipart/form-data', 'xx', '上传内容格式不正确'],
    ['multipart cut off inside the file', UPLOAD, MULTI, filePart + '\x89PNG', '上传内容格式不正确'],
    ['two files', UPLOAD, MULTI, filePart + 'GIF89a\r\n' + filePart + 'GIF89a\r\n--zz--\r\n', '上传内容格式不正确'],
    [
      'a file over 5 MB',
      UPLOAD,
      MULTI,
      filePart + 'GIF89a' + 'x'.repeat(5 * 1024 * 1024 + 10) + '\r\n--zz--\r\n',
      '图片不能超过5MB',
    ],
  ])('%s gets a failure envelope with HTTP 200', async (_n, url, type, payload, msg) => {
    const res = await post(url, payload, type);
    expect(res.statusCode).toBe(200);
    // Some of these failures are returned by the dispatcher and others thrown while the body is
    // read; both must end in the same three members.
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });

  it("reads a repeated key as its last value, as the app's PHP-style contract does", async () => {
    // Had the two values been gathered into a list, the reply would be the format message, as in
    // the table above. This one comes from comparing the credentials.
    const res = await post(LOGIN, 'mobile=1&mobile=13800138000&password=motavia123');
    expect(res.json()).toMatchObject({ code: 1, msg: '手机号或密码错误' });
  });

  // The user centre checks the session in its own read; the order list is checked here, before its fields.
  it.each(['user.index', 'order.order_list'] as const)('%s refuses a missing or unknown token', async (name) => {
    // An absent token and an empty one count as the same and are refused without a lookup; the
    // other three are looked up and must match no session.
    for (const token of [undefined, '', 'bogus', 'x'.repeat(43), 'x'.repeat(101)]) {
      const r = await s.call(name, token === undefined ? {} : { access_token: token });
      expect(r).toMatchObject({ code: 1, msg: '请先登录' });
    }
  });
});

describe('plain paths', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // The OpenAPI document names every endpoint by its plain path; each must answer as the app's address does.
  it.each([
    ['POST', '/web/index.php?store_id=1&r=api/default/navbar', '/api/default/navbar', ''],
    ['POST', '/web/index.php?store_id=1&r=api/passport/app-login', '/api/passport/app-login', 'mobile=13800000000'],
    ['GET', '/web/index.php?store_id=1&r=api/default/goods-list&cat_id=0', '/api/default/goods-list?cat_id=0', ''],
    ['POST', '/web/index.php?store_id=1&r=api/no/such', '/api/no/such', ''],
    ['POST', '/web/index.php?r=upload/file&group_id=0', '/upload/file?group_id=0', ''],
  ] as const)('%s %s and %s answer alike', async (method, appAddress, plain, payload) => {
    // Only a POST carries a body and a content type; the GET row has its fields in the address
    // alone.
    const send = (url: string) =>
      s.app.inject({
        method,
        url,
        ...(method === 'POST' ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
      });
    // The plain address drops `store_id` along with `r`, so the reply may not depend on either
    // being in the query. Rows that end in a refusal count too: both addresses must refuse in the
    // same words.
    const [a, b] = [await send(appAddress), await send(plain)];
    expect(b.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
  });
});
