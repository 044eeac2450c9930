/*
 * Covers compression in three steps: choosing a coding from the request header, compressing API
 * replies on the way out, and serving built files from copies compressed beforehand. The last two
 * share one test server, started on a temporary app directory that is filled and run through
 * `compressDir` first. Responses are injected and decoded by hand, so the tests see the bytes as
 * sent.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, endpointByName } from '../../contract/index.ts';
import { compressDir } from '../../scripts/compress.mjs';
import { seedStores } from '../stores/seed.ts';
import { testServer, type TestServer } from '../testing.ts';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compress.ts';

describe('the encoding a request accepts', () => {
  // A coding's own entry wins over `*`: in `*, br;q=0` brotli is refused while gzip falls back to
  // the star. Names and parameters are matched in lower case, and a `q` that is not a number
  // counts as 0.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, *;q=0', undefined],
    ['gzip;q=abc', undefined],
  ])('%s → %s', (accept, want) => expect(chooseEncoding(accept)).toBe(want));
});

describe('compressed replies', () => {
  let s: TestServer;
  const app = mkdtempSync(join(tmpdir(), 'motavia-compress-'));
  // Non-ASCII text, so that a copy damaged in its encoding would not decode to the same string.
  const script = 'console.log("' + '窗口'.repeat(400) + '");\n';
  beforeAll(async () => {
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>x</title>' + '<p>'.repeat(200));
    writeFileSync(join(app, 'assets', 'main-abc.js'), script);
    writeFileSync(join(app, 'assets', 'tiny.js'), '1');
    // Must come after the files are written, as it can only compress what is already there.
    compressDir(app);
    s = await testServer({ appDir: app });
    await seedStores(s.db);
  });
  afterAll(async () => {
    await s.close();
    rmSync(app, { recursive: true, force: true });
  });

  // Undoes the coding the response claims, so a wrong header makes decoding fail or the comparison
  // differ.
  const decode = (enc: string | undefined, raw: Buffer) =>
    (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

  it('an API reply above the threshold in the coding asked for, the same JSON once decoded; a small one as it is', async () => {
    const list = endpointByName.get('store.store_list')!;
    const body = 'city=440100&longitude=113.361&latitude=23.124&service_id=0&orderby=1';
    const send = (accept?: string, ep = list, payload = body) =>
      s.app.inject({
        method: 'POST',
        url: API_PATH + ep.path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
        payload,
      });
    // The uncompressed reply is the reference for the loop below. Its size is checked first,
    // because a list under the threshold would never be compressed and the loop would prove
    // nothing.
    const plain = await send();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await send(accept);
      expect(r.headers['content-encoding']).toBe(enc);
      // Expected for `identity` as well: the header is set before a coding is chosen, so that a
      // shared cache keeps the variants apart.
      expect(r.headers.vary).toBe('accept-encoding');
      expect(JSON.parse(decode(enc, r.rawPayload))).toEqual(plain.json());
      if (enc) expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
    // An unknown store gives a short error envelope, which stays below the threshold and is sent
    // plain although brotli is accepted.
    const small = await send('br', endpointByName.get('index.store_detail'), 'mch_id=999999');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1, msg: '门店不存在' });
  });

  // The one-byte script is served plain even to a client that accepts brotli.
  it('a built file as the precompressed copy the request accepts, else as it is', async () => {
    for (const [url, accept, enc, type] of [
      ['/assets/main-abc.js', 'gzip, br', 'br', /javascript/],
      ['/assets/main-abc.js', 'gzip', 'gzip', /javascript/],
      ['/assets/main-abc.js', undefined, undefined, /javascript/],
      ['/', 'br', 'br', /html/],
      ['/assets/tiny.js', 'br', undefined, /javascript/],
    ] as const) {
      const r = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      // The URL and accepted codings are repeated in the compared object so that a failure names
      // the case it came from.
      expect({ url, accept, status: r.statusCode, enc: r.headers['content-encoding'] }).toEqual({
        url,
        accept,
        status: 200,
        enc,
      });
      expect(r.headers['content-type']).toMatch(type);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // Only this file's content is compared, and only it is expected to be cacheable as
      // immutable; the page at `/` is not checked for that.
      if (url === '/assets/main-abc.js') {
        expect(decode(enc, r.rawPayload)).toBe(script);
        expect(r.headers['cache-control']).toMatch(/immutable/);
      }
    }
  });
});
