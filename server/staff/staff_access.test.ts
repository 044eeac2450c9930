/*
 * Checks the order and the borders of access to the operator side: a caller without a session is
 * turned away before the request is read, and the console's pages and API are kept apart from the
 * app. The first block draws its cases from the catalogue, so a new guarded entry is tested
 * without a change here. The rest sends chosen headers and compares the reply, on a shared server
 * or on one with a console origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OPERATOR_BASE,
  operatorCatalogue,
  SESSION_COOKIE,
  type OpDef,
  type OpName,
} from '../../contract/operator/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { login, makeStaff, op } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('who asks, before what is asked', () => {
  // Public entries are left out, since they answer without a session.
  const guarded = (Object.entries(operatorCatalogue) as [OpName, OpDef][]).filter(([, d]) => d.roles !== 'public');
  it.each(guarded)('%s answers 401 to a caller without a session, whatever its body or query', async (name, d) => {
    // Each path parameter becomes the letter x, so `/a/:store_id` would be asked as `/a/x`. A
    // handler that checked parameters first might object to that value before asking for a
    // session.
    const url = OPERATOR_BASE + d.path.replace(/:[a-z_]+/g, 'x');
    // The query and the cut-off JSON are wrong on purpose: a server that parsed them before
    // looking for a session would give another status than 401. GET carries no body.
    const r = await s.app.inject({
      method: d.method,
      url: url + '?page=not-a-number&zz=1',
      headers: { 'content-type': 'application/json' },
      ...(d.method !== 'GET' ? { payload: '{"broken": ' } : {}),
    });
    expect([name, r.statusCode]).toEqual([name, 401]);
  });
});

describe('the console apart from the app', () => {
  it('walls every reply under the operator paths off from the app’s pages', async () => {
    // The last path has no entry of its own, so the headers have to be on replies for unknown
    // paths too.
    for (const url of ['/admin/api/session', '/admin/', '/desk/', '/admin/api/nothing'] as const) {
      const r = await s.app.inject({ method: 'GET', url });
      expect([url, r.headers['x-frame-options'], r.headers['cross-origin-opener-policy']]).toEqual([
        url,
        'DENY',
        'noopener-allow-popups',
      ]);
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // Only a difference from the console's value is asked for; a reply without the header passes
    // as well.
    const app = await s.app.inject({ method: 'GET', url: '/' });
    expect(app.headers['cross-origin-opener-policy']).not.toBe('noopener-allow-popups');
  });

  // Each case has a live session, so the header decides. The value none is fine for reading, as
  // when a person opens a bookmark, but not for a change.
  it.each([
    ['a cross-site read', 'GET', 'cross-site', 403],
    ['a same-site change', 'DELETE', 'same-site', 403],
    ['a change typed in the address bar', 'DELETE', 'none', 403],
    ['a read typed in the address bar', 'GET', 'none', 200],
    ['a change from the same origin', 'DELETE', 'same-origin', 200],
  ] as const)('judges %s by Sec-Fetch-Site', async (_n, method, site, status) => {
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    const r = await op(s, method === 'GET' ? 'session.get' : 'session.logout', {
      session: me,
      headers: { 'sec-fetch-site': site },
    });
    expect(r.status).toBe(status);
  });

  it('with CONSOLE_ORIGIN, answers the operator side on that origin only', async () => {
    const t = await testServer({ consoleOrigin: 'https://console.example' });
    try {
      const a = await makeStaff(t, 'admin');
      const body = JSON.stringify({ username: a.username, password: a.password });
      const ask = (host: string, origin?: string) =>
        t.app.inject({
          method: 'POST',
          url: '/admin/api/session',
          headers: { host, 'content-type': 'application/json', ...(origin ? { origin } : {}) },
          payload: body,
        });
      // The credentials are right; the host alone makes the operator side look absent, for the API
      // and for the desk page below.
      expect((await ask('app.example')).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/desk/', headers: { host: 'app.example' } })).statusCode).toBe(
        404,
      );
      // The right host is not enough: the Origin header has to name the console too.
      expect((await ask('console.example', 'https://app.example')).statusCode).toBe(403);
      const ok = await ask('console.example', 'https://console.example');
      expect(ok.statusCode).toBe(200);
      expect(ok.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ secure: true, httpOnly: true });
    } finally {
      await t.close();
    }
  });
});
