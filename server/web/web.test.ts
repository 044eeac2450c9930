/*
 * Checks the invitation pages and the share picture through requests injected into a test server,
 * and the rule that settles the landing address by calling it directly. The first suite shares one
 * server, started before its cases and closed after them. The picture is taken apart by hand,
 * using the CRC function of the encoder's own module and zlib's inflate. The escaping case starts
 * a server of its own, since it needs a different landing address.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { DEFAULT_LANDING, landingUrl } from './index.ts';
import { crc32 } from './png.ts';

describe('invitation pages', () => {
  let s: TestServer;
  beforeAll(async () => (s = await testServer()));
  afterAll(() => s.close());

  it('serves the sign-up page for any uid, with the landing address and a script-only-from-here policy', async () => {
    const r = await s.app.inject({ url: '/app/html/register_online.html?uid=42' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.body).toContain(`data-landing="${DEFAULT_LANDING}"`);
    expect(r.body).toContain('src="register_online.js"');
    for (const f of [
      'register_online.js',
      'register_xieyi_online.html',
      'register_xieyi_online.js',
      'web.css',
      'landing.html',
      'purify.js',
      'img/top.svg',
    ]) {
      expect((await s.app.inject({ url: `/app/html/${f}` })).statusCode, f).toBe(200);
    }
  });

  // A URL parser may fold a plain `../` before routing, while `..%2F` stays inside one path
  // segment, so both forms are tried. The empty name asks for the folder itself.
  it.each(['../package.json', '..%2F..%2Fpackage.json', 'index.ts', ''])('serves nothing else: %s', async (name) => {
    expect((await s.app.inject({ url: `/app/html/${name}` })).statusCode).toBe(404);
  });

  it('draws the share picture as a well-formed PNG', async () => {
    const r = await s.app.inject({ url: '/app/img/share.png' });
    expect(r.headers['content-type']).toBe('image/png');
    const b = r.rawPayload;
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Every chunk's CRC holds, and the pixels inflate to the size the header gives.
    let at = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    while (at < b.length) {
      const len = b.readUInt32BE(at);
      const type = b.toString('ascii', at + 4, at + 8);
      // The CRC covers type and data but not the length: for a 13-byte IHDR at offset 8 it spans
      // bytes 12 to 28 and is stored at 29.
      expect(b.readUInt32BE(at + 8 + len)).toBe(crc32(b.subarray(at + 4, at + 8 + len)));
      if (type === 'IHDR') [width, height] = [b.readUInt32BE(at + 8), b.readUInt32BE(at + 12)];
      if (type === 'IDAT') idat.push(b.subarray(at + 8, at + 8 + len));
      // 12 is the length, type and CRC fields of 4 bytes each, so IHDR at 8 leads to the next
      // chunk at 33.
      at += 12 + len;
    }
    expect(width).toBeGreaterThanOrEqual(100);
    // IDAT chunks form one zlib stream, hence the join before inflating. Each row has a filter
    // byte before its pixels: 300 by 300 gives 1201 * 300 = 360300 bytes.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 4 + 1) * height);
  });
});

describe('landing address setting', () => {
  // `//host/x` starts with a slash like the accepted `/download`, but a browser resolves it to
  // another host, so it has its own row.
  it.each([
    [undefined, DEFAULT_LANDING],
    ['', DEFAULT_LANDING],
    ['https://get.motavia.example/app', 'https://get.motavia.example/app'],
    ['/download', '/download'],
    ['javascript:alert(1)', DEFAULT_LANDING],
    ['//evil.example/x', DEFAULT_LANDING],
    ['data:text/html,x', DEFAULT_LANDING],
  ])('%s → %s', (raw, url) => expect(landingUrl(raw)).toBe(url));

  it('escapes the address into the page', async () => {
    const t = await testServer({ landingUrl: 'https://x.example/?a=1&b="2"' });
    try {
      const body = (await t.app.inject({ url: '/app/html/register_online.html' })).body;
      expect(body).toContain('data-landing="https://x.example/?a=1&amp;b=&quot;2&quot;"');
    } finally {
      // Runs even when an expectation throws; the shared suite's afterAll does not reach this
      // server.
      await t.close();
    }
  });
});
