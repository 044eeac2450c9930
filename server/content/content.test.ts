/*
 * Exercises the content calls, the static icons and the uploads against a test server that is
 * seeded once and keeps its files in a temporary folder. Calls by name go through `s.call`, while
 * files and uploads go through `s.app.inject`, after the public base has been cut off the returned
 * addresses. The tests share that database and folder, so a change made by one is visible to those
 * after it. The upload limits run on a second server with its own folder, and the pure rules are
 * called directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../account/test-helpers.ts';
import { UPLOAD_PATH } from '../../contract/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { absolutizeHtml, imageKindOf } from './rules.ts';
import { seed } from './seed.ts';

/**
 * Nothing is fetched from this host. It only has to appear in front of the addresses that the
 * server returns.
 */
const BASE = 'https://cdn.motavia.test';

let s: TestServer;
let dataDir: string;
// The tab items, cities and articles expected below come from the seed, so it must have finished
// before the first test.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'motavia-content-'));
  s = await testServer({ publicUrl: BASE, dataDir });
  await seed(s.db);
});
afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Cuts by length without checking the prefix, so it is only right for addresses that begin with
 * BASE.
 */
const pathOf = (url: string) => url.slice(BASE.length);

describe('tab bar', () => {
  it('sends the six items in slot order with absolute icon addresses that serve grey and blue drawings', async () => {
    const r = await s.call('common.tabBar');
    expect(r.code).toBe(0);
    const navs = (r.data as { navs: Record<string, string>[] }).navs;
    expect(navs.map((n) => n.text)).toEqual(['首页', 'OBD', '门店', '商城', '悬赏', '我的']);
    for (const n of navs) {
      expect(Object.keys(n).sort()).toEqual(['active_color', 'active_icon', 'color', 'icon', 'text']);
      // Each item is checked twice: its normal icon must be drawn in grey and its active icon in
      // blue.
      for (const [url, colour] of [
        [n.icon!, '#8a8a8a'],
        [n.active_icon!, '#3066ff'],
      ] as const) {
        expect(url.startsWith(BASE + '/static/tab/')).toBe(true);
        const res = await s.app.inject({ method: 'GET', url: pathOf(url) });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(res.body).toMatch(/^<svg [^>]*stroke="#[0-9a-f]{6}"/);
        expect(res.body).toContain(`stroke="${colour}"`);
      }
    }
  });

  // Slots count from 0, so slot 2 is the third item, navs[2]. The icon is set back to a path of
  // this server before the test ends, because the database is shared.
  it('keeps an address an operator set elsewhere, and serves no icon it does not have', async () => {
    await s.db.updateTable('tab_navs').set({ icon: 'https://img.example.com/a.png' }).where('slot', '=', 2).execute();
    const navs = ((await s.call('common.tabBar')).data as { navs: { icon: string }[] }).navs;
    expect(navs[2]!.icon).toBe('https://img.example.com/a.png');
    await s.db.updateTable('tab_navs').set({ icon: '/static/tab/store.svg' }).where('slot', '=', 2).execute();
    // An unknown name, a known name with an extra ending and an encoded slash must all miss.
    for (const url of ['/static/tab/car.svg', '/static/tab/home.svg.bak', '/static/tab/..%2Fhome.svg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('served cities', () => {
  it('lists the seeded cities with division codes and names, municipalities under their city-level code', async () => {
    const r = await s.call('twos.address_list');
    expect(r.code).toBe(0);
    const list = r.data as Record<string, string>[];
    expect(list).toHaveLength(12);
    expect(list).toContainEqual({
      province_code: '440000',
      province_name: '广东省',
      city_code: '440100',
      city_name: '广州市',
    });
    expect(list[0]).toEqual({
      province_code: '110000',
      province_name: '北京市',
      city_code: '110100',
      city_name: '北京市',
    });
    // The first two digits of a code name the province and the next two the city: 440100 belongs
    // to 440000. A municipality follows the same pattern, with 110100 under 110000.
    for (const c of list) {
      expect(c.province_code).toMatch(/^\d{2}0000$/);
      expect(c.city_code!.slice(0, 2)).toBe(c.province_code!.slice(0, 2));
      expect(c.city_code).toMatch(/^\d{4}00$/);
    }
  });
});

describe('articles', () => {
  it.each([
    ['common.about', 1, '关于我们'],
    ['common.about', 2, '招商加盟'],
    ['common.xieyi', 3, 'Motavia注册服务协议'],
  ] as const)('%s type %i is %s', async (name, type, title) => {
    const r = await s.call(name, { type });
    expect(r.code).toBe(0);
    const a = r.data as { title: string; content: string };
    expect(a.title).toBe(title);
    expect(a.content).toMatch(/^</);
    // Pictures inside an article point at this server's public address, never at a bare path.
    expect(a.content).not.toMatch(/src="\/(?!\/)/);
  });

  it('serves the pictures the franchise article shows', async () => {
    const a = (await s.call('common.about', { type: 2 })).data as { content: string };
    const srcs = [...a.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!);
    // Without this check an article with no pictures would pass, as the loop below would have
    // nothing to request.
    expect(srcs.length).toBeGreaterThan(0);
    for (const src of new Set(srcs)) {
      expect((await s.app.inject({ method: 'GET', url: pathOf(src) })).statusCode).toBe(200);
    }
  });

  // Covers a missing type, a type that belongs to the other call and a type that is not a number.
  // Type 3 is stored, but only `common.xieyi` gives it out, and type 1 only `common.about`.
  it.each([
    ['common.about', {}, '请填写文章类型'],
    ['common.about', { type: 3 }, '文章类型不正确'],
    ['common.about', { type: 'abc' }, '文章类型格式不正确'],
    ['common.xieyi', { type: 1 }, '协议类型不正确'],
  ] as const)('%s with %j is refused: %s', async (name, fields, msg) => {
    expect(await s.call(name, fields)).toMatchObject({ code: 1, msg });
  });

  // Deletes the franchise article for good, so it has to come after the tests above that read type
  // 2.
  it('says so when an article type has nothing stored', async () => {
    await s.db.deleteFrom('articles').where('type', '=', 2).execute();
    expect(await s.call('common.about', { type: 2 })).toMatchObject({ code: 1, msg: '该文章暂未发布' });
  });

  // The rewriting works on the text and not on parsed HTML, so even the src="/c" inside the
  // paragraph's text gets the host. An address that starts with two slashes already names a host
  // and stays as it is.
  it('makes root-relative addresses absolute and leaves others alone', () => {
    const html = `<img src="/a.png"><a href='/b'>x</a><img src="//cdn/x.png"><img src="https://o/x.png"><p>src="/c"</p>`;
    expect(absolutizeHtml('https://h', html)).toBe(
      `<img src="https://h/a.png"><a href='https://h/b'>x</a><img src="//cdn/x.png"><img src="https://o/x.png"><p>src="https://h/c"</p>`,
    );
  });
});

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds a form with a plain text field and, unless file is null, a file part. The key is the
 * part's field name; another one than the default lets a test send a file that the server does not
 * look for.
 */
function multipart(file: { name: string; type: string; data: Buffer } | null, key = 'dddd') {
  const b = '----motavia' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="name"\r\n\r\ntest\r\n`)];
  if (file) {
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${key}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * A refused upload also answers with HTTP status 200, so callers read the outcome from code in the
 * body.
 */
async function upload(file: { name: string; type: string; data: Buffer } | null, key?: string) {
  const res = await s.app.inject({ method: 'POST', url: UPLOAD_PATH, ...multipart(file, key) });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; msg: string; data: { url: string } | null }>();
}

/**
 * Reads the folder itself, so the refusal tests can compare the count before and after. It throws
 * if the folder does not exist.
 */
const stored = () => readdirSync(join(dataDir, 'uploads'));

describe('upload', () => {
  // The file name says JPEG and the declared type says nothing, yet the stored name ends in .png:
  // the kind comes from the bytes. Sending the same bytes again must give a new address, so names
  // do not derive from the content.
  it('stores a PNG under a random name and serves it back as an image that must not be sniffed', async () => {
    const r = await upload({ name: 'avatar.jpg', type: 'application/octet-stream', data: PNG });
    expect(r.code).toBe(0);
    expect(r.data!.url).toMatch(new RegExp(`^${BASE}/uploads/[0-9a-f]{32}\\.png$`));
    const res = await s.app.inject({ method: 'GET', url: pathOf(r.data!.url) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    const again = await upload({ name: 'avatar.jpg', type: 'image/png', data: PNG });
    expect(again.data!.url).not.toBe(r.data!.url);
  });

  // In the first three cases name and type agree on an image kind, so only a look at the content
  // can refuse them. An SVG really is a picture but is not among the accepted kinds.
  it.each([
    ['a text file named .png', { name: 'x.png', type: 'image/png', data: Buffer.from('hello, not an image') }],
    [
      'HTML claiming to be a JPEG',
      { name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('<html><script>1</script>') },
    ],
    [
      'an SVG',
      { name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    ],
    ['an empty file', { name: 'x.png', type: 'image/png', data: Buffer.alloc(0) }],
  ])('refuses %s and stores nothing', async (_n, file) => {
    const before = stored().length;
    const r = await upload(file);
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/图片/);
    expect(stored()).toHaveLength(before);
  });

  // The first request has no file at all, the second has a good picture under the wrong field
  // name.
  it('refuses a request without the file part', async () => {
    expect((await upload(null)).code).not.toBe(0);
    expect((await upload({ name: 'a.png', type: 'image/png', data: PNG }, 'file')).code).not.toBe(0);
  });

  // The PNG bytes come first, so the file passes as an image by its opening bytes and size is the
  // only reason left to refuse it. It is over the limit by just the length of that PNG.
  it('refuses an image over 5 MB', async () => {
    const before = stored().length;
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await upload({ name: 'big.png', type: 'image/png', data: big });
    expect(r).toMatchObject({ code: 1, msg: '图片不能超过5MB' });
    expect(stored()).toHaveLength(before);
  });

  // The limits are 3 files a minute and 5 pictures' worth of bytes a day. Of five uploads at once,
  // three pass. A minute later two more fill the day's bytes, so the third is refused for the day.
  // The two refused earlier cannot have used up bytes, or none would pass now.
  it('limits each client address to so many files a minute and so many bytes a day', async () => {
    const c = clock();
    const own = mkdtempSync(join(tmpdir(), 'motavia-upload-limit-'));
    // Has its own folder, so the file count below holds only what this test stored.
    const t = await testServer({ dataDir: own, uploadsPerMinute: 3, uploadBytesPerDay: 5 * PNG.length });
    const send = async (ip: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: UPLOAD_PATH,
          remoteAddress: ip,
          ...multipart({ name: 'a.png', type: 'image/png', data: PNG }),
        })
      ).json<{ code: number; msg: string }>();
    // The uploads run at the same time, so which of them is refused is not fixed. Sorting makes
    // the list comparable, and 'ok' sorts before the Chinese messages.
    const msgs = async (ip: string, n: number) =>
      (await Promise.all(Array.from({ length: n }, () => send(ip)))).map((r) => (r.code === 0 ? 'ok' : r.msg)).sort();
    try {
      const fast = '上传过于频繁，请稍后再试';
      const full = '今日上传的图片已达上限，请明天再试';
      expect(await msgs('10.0.0.1', 5)).toEqual(['ok', 'ok', 'ok', fast, fast]);
      // Another address has its own count and passes although the first one is at its limit.
      expect(await msgs('10.0.0.2', 1)).toEqual(['ok']);
      c.advance(60);
      expect(await msgs('10.0.0.1', 3)).toEqual(['ok', 'ok', full]);
      // Three and two from the first address and one from the second make 6; refused uploads leave
      // no file behind.
      expect(readdirSync(join(own, 'uploads'))).toHaveLength(6);
      c.advance(24 * 3600);
      expect(await msgs('10.0.0.1', 1)).toEqual(['ok']);
    } finally {
      // The clock is put back even when an expectation fails, so that later tests do not run on
      // shifted time.
      c.restore();
      await t.close();
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('serves only names of the stored pattern, so no path leaves the folder', async () => {
    const good = (await upload({ name: 'a.png', type: 'image/png', data: PNG })).data!.url;
    const name = good.split('/').pop()!;
    // Besides the encoded paths, the list varies a name that does exist, by upper case, another
    // extension or a trailing null byte, and ends with a well-formed name that was never stored.
    for (const url of [
      '/uploads/..%2F..%2F..%2Fetc%2Fpasswd',
      '/uploads/..%2Fmotavia.sqlite',
      '/uploads/%2e%2e%2fuploads%2f' + name,
      '/uploads/' + name.toUpperCase(),
      '/uploads/' + name.replace('.png', '.html'),
      '/uploads/' + name + '%00.html',
      '/uploads/' + '0'.repeat(32) + '.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/^image\//);
    }
  });

  // WebP needs both markers: RIFF at the start and WEBP after the four size bytes, so a WAVE file
  // in the same container is refused. Four bytes of the PNG signature are not enough, and neither
  // is a GIF version other than a known one.
  it.each([
    ['jpg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...Buffer.from('GIF89a')]],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]],
    [null, [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVEfmt ')]],
    [null, [0x89, 0x50, 0x4e, 0x47]],
    [null, [...Buffer.from('GIF90a')]],
  ])('magic number → %s', (ext, bytes) => {
    // An unrecognised kind has no ext, and the fallback turns that into the null used in the
    // table.
    expect(imageKindOf(Uint8Array.from(bytes))?.ext ?? null).toBe(ext);
  });
});
