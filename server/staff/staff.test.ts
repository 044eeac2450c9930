/*
 * Exercises staff login, its slowing and locking, and the life of a session through real requests
 * to a test server. One server and its database serve the whole run, so tests make their own
 * accounts and are not disturbed by each other's failures or sessions. Where time matters, a test
 * moves the stored times back or replaces the wait instead of sleeping. A test that needs another
 * setting starts a second server and closes it itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { holding } from '../guard/api.ts';
import { operatorCatalogue, SESSION_COOKIE } from '../../contract/operator/index.ts';
import { allOperatorRoutes } from '../app.ts';
import { makeStore } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { listAudit } from './audit.ts';
import { run } from '../staff_cli.ts';
import { totpCode } from './totp.ts';
import { login, makeStaff, op } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('operator catalogue', () => {
  it('has exactly one handler per entry and no handler without one', () => {
    // Both lists are sorted because only the set of names matters; a missing or a surplus handler
    // then shows up as a difference.
    expect(Object.keys(allOperatorRoutes()).sort()).toEqual(Object.keys(operatorCatalogue).sort());
  });
});

describe('staff login', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the operator API only, Secure behind https', async () => {
    const a = await makeStaff(s, 'admin');
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: a.username, password: a.password }),
    });
    expect(res.statusCode).toBe(200);
    const c = res.cookies.find((x) => x.name === SESSION_COOKIE)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/api' });
    // Falsy rather than false, so that a parsed cookie without the attribute passes as well as one
    // that says false.
    expect(c.secure).toBeFalsy();
    const https = await s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ username: a.username, password: a.password }),
    });
    // Without TRUST_PROXY the forwarded protocol is not believed; the public address decides.
    expect(https.cookies[0]!.secure).toBeFalsy();
    // The public address is given when a server starts, so this case needs its own; the finally
    // closes it even when an expectation fails.
    const behind = await testServer({ publicUrl: 'https://desk.example' });
    try {
      const b = await makeStaff(behind, 'clerk');
      const r = await behind.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: b.username, password: b.password }),
      });
      expect(r.cookies[0]!.secure).toBe(true);
    } finally {
      await behind.close();
    }
  });

  // An unknown account gets the same status and error as a wrong password, so the reply does not
  // tell which usernames exist. The disabled row carries no override: it sends the right password
  // and is still refused.
  it.each([
    ['wrong password', 'clerk', { enabled: true, password: 'not-the-one' }, 401, 'wrong_password'],
    ['unknown account', 'clerk', { enabled: true, username: 'nobody-here' }, 401, 'wrong_password'],
    ['disabled account', 'clerk', { enabled: false }, 403, 'disabled'],
  ] as const)('refuses a %s', async (_n, role, c, status, error) => {
    const a = await makeStaff(s, role);
    if (!c.enabled) await s.db.updateTable('staff').set({ enabled: 0 }).where('id', '=', a.id).execute();
    // Only a row that overrides a field has that key, hence the `in` checks; otherwise the new
    // account's own value is sent. The second row thus pairs the name nobody-here with a real
    // password.
    const r = await op(s, 'session.login', {
      body: {
        username: 'username' in c ? c.username : a.username,
        password: 'password' in c ? c.password : a.password,
      },
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    // A refusal must not leave a cookie behind, whichever reason it had.
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  describe('a wrong password never locks out the right one', () => {
    // The waits asked for, in milliseconds, since the current test began.
    const held: number[] = [];
    beforeEach(() => {
      // Emptied in place, because the replaced wait keeps pushing into this same array.
      held.length = 0;
      // Records the wait and returns at once, so ten slowed guesses take no real time; `void`
      // drops the number that push returns.
      vi.spyOn(holding, 'wait').mockImplementation(async (ms) => void held.push(ms));
    });
    // Puts the real wait back, so that tests outside this block do not run with the replaced one.
    afterEach(() => vi.restoreAllMocks());

    const attempt = (username: string, password: string, ip: string, totp?: string) =>
      op(s, 'session.login', { body: { username, password, ...(totp ? { totp } : {}) }, remoteAddress: ip });
    const guess = async (username: string, n: number) => {
      for (let i = 0; i < n; i++) expect((await attempt(username, 'x', `10.1.${seq}.${i}`)).status).toBe(401);
      seq++;
    };
    // Read only once a test calls `guess`, so standing below it does no harm. It is not reset
    // between tests, which keeps the addresses of a later test new.
    let seq = 0;

    it('from its known address an account logs in whatever a guesser did; elsewhere it waits for an unlock', async () => {
      const a = await makeStaff(s, 'clerk');
      await login(s, a.username, a.password, '10.9.0.1');
      await guess(a.username, 10);
      // Slowed from the fourth failure on, from addresses it does not know.
      expect(held.length).toBeGreaterThan(0);
      // Locked elsewhere: the same answer whatever the password, and no password is looked at.
      for (const pw of [a.password, 'wrong'])
        expect(await attempt(a.username, pw, '10.2.0.1')).toMatchObject({ status: 429, body: { error: 'locked' } });
      await login(s, a.username, a.password, '10.9.0.1');
      // The helper expects 401 from these too, not 429, so the login just before has to have
      // lifted the lock for other addresses as well. Ten more failures then bring the account back
      // to where an unlock is needed.
      await guess(a.username, 10);
      // The literal has to match the password that makeStaff gives its accounts.
      const admin = await login(s, (await makeStaff(s, 'admin')).username, 'pass-word-1');
      expect((await op(s, 'admin.staff_unlock', { params: { id: a.id }, session: admin })).status).toBe(200);
      // The address that was answered 429 before now gets in, without having become known in
      // between.
      await login(s, a.username, a.password, '10.2.0.1');
      expect((await listAudit(s.db, { action: 'admin.staff.unlock', limit: 1 }))[0]).toMatchObject({
        target: `staff:${a.id}`,
      });
    });

    it('past the limit an account with two-step login gets in with both, and is not told which was wrong', async () => {
      const a = await makeStaff(s, 'admin');
      const me = await login(s, a.username, a.password, '10.9.1.1');
      const { secret } = (await op(s, 'session.totp_setup', { session: me, body: { password: a.password } })).body as {
        secret: string;
      };
      expect((await op(s, 'session.totp_enable', { session: me, body: { code: totpCode(secret) } })).status).toBe(200);
      await guess(a.username, 10);
      const ip = '10.3.0.1';
      // A wrong password gets the answer a right one would get, a request for the code, so this
      // reply says nothing about the password.
      expect(await attempt(a.username, 'wrong', ip)).toMatchObject({ status: 200, body: { totp_required: true } });
      // Turning two-step login on used up the current code. The code of the following 30-second
      // step is not used yet and is accepted as one step of drift.
      const next = totpCode(secret, Date.now() + 30_000);
      // First a wrong password with a right code, then the right password with a wrong code; both
      // must read the same. Should the right code happen to be 000000, 111111 is sent instead, so
      // the second pair cannot pass by chance.
      for (const [pw, code] of [
        ['wrong', next],
        [a.password, next === '000000' ? '111111' : '000000'],
      ] as const)
        expect(await attempt(a.username, pw, ip, code)).toMatchObject({
          status: 401,
          body: { error: 'wrong_password' },
        });
      // The same code was sent above with a wrong password. That it still works shows that a
      // refused login does not use up a code.
      expect((await attempt(a.username, a.password, ip, next)).status).toBe(200);
    });

    it('a login that stops after a right password, before its code, counts as nothing', async () => {
      const a = await makeStaff(s, 'admin');
      const me = await login(s, a.username, a.password);
      const { secret } = (await op(s, 'session.totp_setup', { session: me, body: { password: a.password } })).body as {
        secret: string;
      };
      await op(s, 'session.totp_enable', { session: me, body: { code: totpCode(secret) } });
      // Twelve rounds are more than the ten failures that lock an account in the tests above, so
      // if a half-finished login counted as a failure it would show here.
      for (let i = 0; i < 12; i++)
        expect((await attempt(a.username, a.password, `10.4.0.${i}`)).body).toEqual({ totp_required: true });
      expect(held).toEqual([]);
      // Looks at the stored failures themselves, since a few counted ones could stay below the
      // point where a reply changes. The key is the username in lower case.
      const failures = await s.db
        .selectFrom('guard_failures')
        .select('id')
        .where('ns', '=', 'staff')
        .where('key', '=', a.username.toLowerCase())
        .execute();
      expect(failures).toEqual([]);
    });

    it('a slowed address holds every attempt from it, the owner’s too, but still lets the right one in', async () => {
      const c = await makeStaff(s, 'clerk');
      // Every guess names another account, guess0, guess1 and so on, so it is the address that
      // collects the failures. Two more than the setting puts it past the point where slowing
      // starts.
      for (let i = 0; i < s.settings.loginSlowAfter + 2; i++) await attempt(`guess${i}`, 'x', '10.2.9.1');
      // Forgets the waits of the guesses, so that the count below is that of the owner's login
      // alone.
      held.length = 0;
      await login(s, c.username, c.password, '10.2.9.1');
      expect(held.length).toBe(1);
    });
  });
});

describe('staff session', () => {
  it('answers 401 JSON without a session, and 200 with one; logout revokes it', async () => {
    expect(await op(s, 'session.get')).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    // 43 characters is the length of a real token, 32 bytes in base64url, so this one passes the
    // shape check and is refused because no session has its hash.
    expect(await op(s, 'session.get', { session: { cookie: 'A'.repeat(43), csrf: '' } })).toMatchObject({
      status: 401,
    });
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    const r = await op(s, 'session.get', { session: me });
    expect(r.status).toBe(200);
    // The whole body is compared, so a further key beside `staff` would fail the test.
    expect(r.body).toEqual({ staff: expect.objectContaining({ username: a.username, role: 'admin' }) });
    // The token is in no reply a script could read: it comes in a cookie for the pages' own paths.
    const cookies = ([] as string[]).concat(r.headers['set-cookie'] as string[]);
    // The same cookie is set twice under one name, once for each path; the order of the two is
    // checked too.
    expect(
      cookies.filter((c) => c.startsWith(`motavia_csrf=${me.csrf};`)).map((c) => /Path=[^;]+/.exec(c)?.[0]),
    ).toEqual(['Path=/admin', 'Path=/desk']);
    expect(cookies.filter((c) => c.startsWith('motavia_csrf=')).every((c) => !/HttpOnly/i.test(c))).toBe(true);
    expect((await op(s, 'session.logout', { session: me })).status).toBe(200);
    // Sends the old cookie again: logging out has to end the session on the server, not just clear
    // the cookie in the browser.
    expect((await op(s, 'session.get', { session: me })).status).toBe(401);
  });

  it('ends a session idle longer than the setting', async () => {
    const a = await makeStaff(s, 'clerk');
    const me = await login(s, a.username, a.password);
    const idle = s.settings.staffIdleMinutes * 60;
    // Moves the last use to 30 seconds short of the limit, so the next request still finds the
    // session live. With a limit of 90 seconds or more the gap is also at least TOUCH_EVERY, so
    // that request writes a new `seen_at`.
    await s.db
      .updateTable('staff_sessions')
      .set((eb) => ({ seen_at: eb('seen_at', '-', idle - 30) }))
      .where('staff_id', '=', a.id)
      .execute();
    // That use was a touch: the idle time counts again from now.
    expect((await op(s, 'session.get', { session: me })).status).toBe(200);
    // Sets the time outright, because the request above has just moved it. The session is now idle
    // + 1 seconds old; exactly idle would still count as live, as the check is a strict "greater
    // than".
    await s.db
      .updateTable('staff_sessions')
      .set({ seen_at: Math.floor(Date.now() / 1000) - idle - 1 })
      .where('staff_id', '=', a.id)
      .execute();
    expect((await op(s, 'session.get', { session: me })).status).toBe(401);
    // The late request deletes the row as well as refusing it, so nothing of the session is left.
    expect(await s.db.selectFrom('staff_sessions').where('staff_id', '=', a.id).select('staff_id').execute()).toEqual(
      [],
    );
  });

  it('refuses a change without the CSRF token, with a wrong one, from another origin, or as a form', async () => {
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    // A second session gives a CSRF token that is well formed but derived from another session
    // token.
    const other = await login(s, (await makeStaff(s, 'admin')).username, 'pass-word-1');
    const cases = [
      [{ csrf: null }, 403, 'csrf'],
      [{ csrf: other.csrf }, 403, 'csrf'],
      [{ headers: { origin: 'https://evil.example' } }, 403, 'forbidden'],
    ] as const;
    for (const [over, status, error] of cases)
      expect(await op(s, 'session.logout', { session: me, ...over })).toMatchObject({ status, body: { error } });
    // The credentials are right, so the content type is the only ground for refusing.
    const form = await op(s, 'session.login', {
      body: `username=${a.username}&password=${a.password}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(415);
    // Still logged in: none of the refused requests acted.
    expect((await op(s, 'session.get', { session: me })).status).toBe(200);
  });

  it('refuses a NUL anywhere in a request with 400 before any query runs (PostgreSQL fails on one)', async () => {
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    const store = await makeStore(s);
    const c = await makeStaff(s, 'clerk', [store.mchId]);
    const clerk = await login(s, c.username, c.password);
    const cases = [
      op(s, 'session.login', { body: { username: a.username + '\0', password: a.password } }),
      op(s, 'admin.users', { query: { q: 'a\0' }, session: me }),
      op(s, 'admin.audit', { query: { action: '\0' }, session: me }),
      op(s, 'desk.lookup', { params: { store_id: store.mchId }, body: { code: '1234\u00001234' }, session: clerk }),
    ];
    for (const r of await Promise.all(cases))
      expect(r).toMatchObject({ status: 400, body: { error: 'bad_request', message: '请求内容含有无效字符' } });
  });

  it('gives 403 JSON to a role the entry does not name', async () => {
    const c = await makeStaff(s, 'clerk');
    const me = await login(s, c.username, c.password);
    // Session and password are both right, so only the clerk's role can be the reason for the 403.
    expect(await op(s, 'session.totp_setup', { session: me, body: { password: c.password } })).toMatchObject({
      status: 403,
      body: { error: 'forbidden' },
    });
  });

  it('ends the sessions of a disabled account at once', async () => {
    const c = await makeStaff(s, 'clerk');
    const me = await login(s, c.username, c.password);
    await run(s.db, ['disable', c.username], async () => '');
    // The first request is told why; the session is gone after it, and turning the account on again
    // brings no old session back.
    expect(await op(s, 'session.get', { session: me })).toMatchObject({
      status: 401,
      body: { error: 'disabled', message: '账号已停用' },
    });
    expect(await op(s, 'session.get', { session: me })).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    await run(s.db, ['enable', c.username], async () => '');
    // This session sees no request between the two commands below. Its 401 therefore cannot depend
    // on some request having met the disabled account: disabling alone has to finish it.
    const fresh = await login(s, c.username, c.password);
    await run(s.db, ['disable', c.username], async () => '');
    await run(s.db, ['enable', c.username], async () => '');
    expect((await op(s, 'session.get', { session: fresh })).status).toBe(401);
  });
});
