/*
 * Checks the security headers of pages, API replies and missing files as a client receives them. A
 * temporary app folder holds a host document with a settings block and a bare window page, and one
 * server over that folder serves the cases. Policies are split into directives before comparing,
 * so that a case can look at one directive alone. The last case calls the settings reader
 * directly, without a request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { outsideOrigins } from './headers.ts';

const SETTINGS = `<script type="application/json" id="motavia-settings">
  {"serviceBase": "https://api.example.com/", "weatherBase": "https://weather.example.com/v1",
   "amapMarker": "https://m.amap.com/callAPP", "baiduMarker": "javascript:alert(1)"}
</script>`;

let s: TestServer;
let appDir: string;
// The pages are written before the server starts, so they are there however early it reads them.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'motavia-headers-'));
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>host</title>${SETTINGS}`);
  writeFileSync(join(appDir, 'window.html'), '<!doctype html><title>window</title>');
  s = await testServer({ appDir });
});
// The server closes first, so that it no longer serves from the folder when the folder is removed.
afterAll(async () => {
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  );

describe('security headers', () => {
  // Each row states the framing rule twice, because X-Frame-Options and frame-ancestors must
  // agree: DENY goes with 'none', SAMEORIGIN with 'self'.
  it.each([
    ['the host document', '/', 'DENY', ["'none'"]],
    ['the host document by name', '/index.html', 'DENY', ["'none'"]],
    ['a window', '/window.html?id=index&screen=index', 'SAMEORIGIN', ["'self'"]],
    ['the OBD start page', '/obd/index.html?username=13800138000&password=x', 'SAMEORIGIN', ["'self'"]],
    ['an OBD inner page', '/obd/detail.html', 'SAMEORIGIN', ["'self'"]],
    ['the invitation page', '/app/html/register_online.html', 'SAMEORIGIN', ["'self'"]],
  ])('%s may be framed by %s only and is never sniffed', async (_n, url, xfo, ancestors) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe(xfo);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(ancestors);
    // A policy without object-src falls back to default-src, so 'none' in either is accepted.
    expect([csp['object-src'], csp['default-src']]).toContainEqual(["'none'"]);
    // No page runs script from elsewhere or from its markup, except the inline script it was served with.
    for (const src of csp['script-src'] ?? csp['default-src']) expect(src).toMatch(/^'(self|none|sha256-[^']+)'$/);
  });

  it('lets the app reach and embed what the deployment names, and nothing the host document does not need', async () => {
    const host = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    const win = directives((await s.app.inject({ url: '/window.html' })).headers['content-security-policy']);
    // Lists are compared in order, so adding or moving a source in the policy means changing this
    // one as well.
    expect(host['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'https://weather.example.com',
      'https://restapi.amap.com',
    ]);
    // The host document frames only its own origin, while a window may also embed the service and
    // the map page. The weather origin is for connections and is absent from both frame lists.
    expect(host['frame-src']).toEqual(["'self'"]);
    expect(win['frame-src']).toEqual(["'self'", 'https://api.example.com', 'https://m.amap.com']);
    for (const d of [host, win]) {
      expect(d['worker-src']).toEqual(["'self'"]);
      expect(d['manifest-src']).toEqual(["'self'"]);
    }
  });

  it('an API reply is not sniffed, and says nothing of the page policies', async () => {
    // The reply's body does not matter here: page policies belong to documents, so their absence
    // is checked on the headers alone.
    const res = await s.app.inject({ method: 'POST', url: '/web/index.php?store_id=1&r=api/default/navbar' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['an API reply', 'POST', '/web/index.php?store_id=1&r=api/default/navbar', 200],
    ['a failed API call', 'POST', '/api/no/such', 200],
    ['a page', 'GET', '/window.html', 200],
    ['a missing file', 'GET', '/nothing-here.js', 404],
  ] as const)('%s carries the whole maintained set', async (_n, method, url, status) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    // Other headers may be present, but these must have exactly these values whether the reply
    // comes from a handler, a refusal, a file or a 404. The host document is not in the table
    // because its X-Frame-Options is DENY.
    expect(res.headers).toMatchObject({
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });

  it('reads no origin out of a broken settings block', () => {
    // The id matches but the content does not parse: the result must be two empty lists, not an
    // exception.
    expect(outsideOrigins('<script id="motavia-settings">{not json</script>')).toEqual({ connect: [], frame: [] });
  });
});
