// The built app is served as it is on disk at each request: a build made under a running server is
// served at once, compressed copies and cache rules included, and no address reaches past the build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../../scripts/compress.mjs';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Written both beside the build folder and into its `.env`, so that one string shows a leak of
 * either kind.
 */
const SECRET = 'beside-the-build';
let s: TestServer;
let top: string;
let appDir: string;
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'motavia-static-'));
  writeFileSync(join(top, 'secret.txt'), SECRET);
  // The server starts before there is any build.
  appDir = join(top, 'app');
  s = await testServer({ appDir });
});
afterAll(async () => {
  await s.close();
  rmSync(top, { recursive: true, force: true });
});

const get = (url: string, accept?: string) =>
  s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
/**
 * `inject` hands back the bytes as they were sent, so a compressed copy has to be unpacked before
 * its text can be compared.
 */
const decode = (enc: unknown, raw: Buffer) =>
  (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

function build(version: string) {
  // Removing the whole folder first makes each build replace the last one, which is why the v1
  // chunk is expected to be gone once v2 is built.
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'desk'));
  mkdirSync(join(appDir, 'admin'));
  const script = `console.log("${version}", "${'窗口'.repeat(300)}");\n`;
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>${version}</title>` + '<p>'.repeat(200));
  writeFileSync(join(appDir, 'desk', 'index.html'), `<!doctype html><title>desk ${version}</title>`);
  writeFileSync(join(appDir, 'admin', 'index.html'), `<!doctype html><title>admin ${version}</title>`);
  writeFileSync(join(appDir, 'assets', `main-${version}.js`), script);
  writeFileSync(join(appDir, '.env'), SECRET);
  // Runs after all the files are written, because the server sends compressed copies it finds on
  // disk and makes none itself.
  compressDir(appDir);
  return script;
}

describe('the built app', () => {
  it('is served as built after the server started, each file in the copy the request accepts', async () => {
    const before = await get('/');
    // With no index.html on disk yet, the `/` route answers its own placeholder page, still with
    // status 200.
    expect([before.statusCode, before.body]).toEqual([200, expect.stringContaining('服务已启动')]);

    for (const version of ['v1', 'v2']) {
      const script = build(version);
      for (const accept of ['gzip, deflate, br', 'gzip', undefined]) {
        // Brotli wins when both are accepted: `gzip, deflate, br` expects br, `gzip` expects gzip,
        // and no header expects the plain file with no content-encoding at all.
        const enc = accept?.includes('br') ? 'br' : accept ? 'gzip' : undefined;
        const js = await get(`/assets/main-${version}.js`, accept);
        expect([js.statusCode, js.headers['content-encoding'], decode(enc, js.rawPayload)]).toEqual([200, enc, script]);
        expect(js.headers).toMatchObject({
          'content-type': expect.stringMatching(/javascript/),
          'cache-control': 'public, max-age=31536000, immutable',
          vary: expect.stringMatching(/accept-encoding/i),
        });
        // The document goes through the `/` route's `sendFile`, yet must get the same choice of
        // copy. It lies outside `assets`, so its cache rule is max-age=0: its address stays the
        // same from build to build while its content changes.
        const page = await get('/', accept);
        expect([page.statusCode, page.headers['content-encoding'], page.headers['cache-control']]).toEqual([
          200,
          enc,
          'public, max-age=0',
        ]);
        expect(decode(enc, page.rawPayload)).toContain(`<title>${version}</title>`);
      }
    }
    // The chunks of the build before are gone with it.
    expect((await get('/assets/main-v1.js', 'br')).statusCode).toBe(404);
    expect((await get('/desk/')).body).toContain('desk v2');
    expect((await get('/desk/index.html')).body).toContain('desk v2');
    // A page's folder without its slash is sent to it, where the page's relative addresses resolve.
    const admin = await get('/admin?x=1');
    // The query has to survive the redirect, so `?x=1` follows the added slash.
    expect([admin.statusCode, admin.headers.location]).toEqual([301, '/admin/?x=1']);
  });

  // The climbs are written plainly, percent-encoded (%2e is a dot, %2f a slash, %5c a backslash)
  // and encoded twice (%252e decodes once to %2e). The last two ask for the hidden file inside the
  // build folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/.env',
    '/assets/../.env',
  ])('never sends what lies outside the build or is hidden in it: %s', async (url) => {
    build('v3');
    for (const accept of ['br', undefined]) {
      const r = await get(url, accept);
      // The exact status is left open, since an address may be refused at different stages; what
      // counts is an error status and a body without the secret.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain(SECRET);
    }
  });

  // The back office API answers a real 404 with its own error shape, while an unknown `/api/`
  // address answers 200 and reports the failure through `code: 1` in the body.
  it.each([
    ['/admin/api/no-such', 404, { error: 'not_found', message: '接口不存在' }],
    ['/admin/api/stores/1/no/such', 404, { error: 'not_found', message: '接口不存在' }],
    ['/no-such.js', 404, { code: 1, msg: '接口不存在', data: null }],
    ['/api/no/such', 200, { code: 1, msg: '接口不存在', data: null }],
  ])('leaves an address it has no file for to the part of the site it belongs to: %s', async (url, status, body) => {
    build('v4');
    const r = await get(url, 'br');
    expect([r.statusCode, r.json()]).toEqual([status, body]);
    if (url.startsWith('/admin/api/')) expect(r.headers['cache-control']).toBe('no-store');
  });
});
