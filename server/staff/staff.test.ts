import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
    expect(c.secure).toBeFalsy();
    const https = await s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ username: a.username, password: a.password }),
    });
    // Without TRUST_PROXY the forwarded protocol is not believed; the public address decides.
    expect(https.cookies[0]!.secure).toBeFalsy();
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

  it.each([
    ['wrong password', 'clerk', { enabled: true, password: 'not-the-one' }, 401, 'wrong_password'],
    ['unknown account', 'clerk', { enabled: true, username: 'nobody-here' }, 401, 'wrong_password'],
    ['disabled account', 'clerk', { enabled: false }, 403, 'disabled'],
  ] as const)('refuses a %s', async (_n, role, c, status, error) => {
    const a = await makeStaff(s, role);
    if (!c.enabled) await s.db.updateTable('staff').set({ enabled: 0 }).where('id', '=', a.id).execute();
    const r = await op(s, 'session.login', {
      body: {
        username: 'username' in c ? c.username : a.username,
        password: 'password' in c ? c.password : a.password,
      },
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('locks an account after ten failures from anywhere, but an address only slows, never refuses', async () => {
    const a = await makeStaff(s, 'admin');
    for (let i = 0; i < 10; i++)
      expect(
        (await op(s, 'session.login', { body: { username: a.username, password: 'x' }, remoteAddress: `10.1.0.${i}` }))
          .status,
      ).toBe(401);
    const locked = await op(s, 'session.login', { body: { username: a.username, password: a.password } });
    expect(locked).toMatchObject({ status: 429, body: { error: 'too_many' } });

    // A guesser at one address tries many accounts; a clerk at that address still gets in, later.
    const held: number[] = [];
    vi.spyOn(holding, 'wait').mockImplementation(async (ms) => void held.push(ms));
    const c = await makeStaff(s, 'clerk');
    for (let i = 0; i < s.settings.loginSlowAfter + 2; i++)
      await op(s, 'session.login', { body: { username: `guess${i}`, password: 'x' }, remoteAddress: '10.2.0.1' });
    held.length = 0;
    await login(s, c.username, c.password, '10.2.0.1');
    expect(held.length).toBe(1);
    vi.restoreAllMocks();
  });
});

describe('staff session', () => {
  it('answers 401 JSON without a session, and 200 with one; logout revokes it', async () => {
    expect(await op(s, 'session.get')).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    expect(await op(s, 'session.get', { session: { cookie: 'A'.repeat(43), csrf: '' } })).toMatchObject({
      status: 401,
    });
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    const r = await op(s, 'session.get', { session: me });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ staff: { username: a.username, role: 'admin' }, csrf_token: me.csrf });
    expect((await op(s, 'session.logout', { session: me })).status).toBe(200);
    expect((await op(s, 'session.get', { session: me })).status).toBe(401);
  });

  it('ends a session idle longer than the setting', async () => {
    const a = await makeStaff(s, 'clerk');
    const me = await login(s, a.username, a.password);
    const idle = s.settings.staffIdleMinutes * 60;
    await s.db
      .updateTable('staff_sessions')
      .set((eb) => ({ seen_at: eb('seen_at', '-', idle - 30) }))
      .where('staff_id', '=', a.id)
      .execute();
    // That use was a touch: the idle time counts again from now.
    expect((await op(s, 'session.get', { session: me })).status).toBe(200);
    await s.db
      .updateTable('staff_sessions')
      .set({ seen_at: Math.floor(Date.now() / 1000) - idle - 1 })
      .where('staff_id', '=', a.id)
      .execute();
    expect((await op(s, 'session.get', { session: me })).status).toBe(401);
    expect(await s.db.selectFrom('staff_sessions').where('staff_id', '=', a.id).select('staff_id').execute()).toEqual(
      [],
    );
  });

  it('refuses a change without the CSRF token, with a wrong one, from another origin, or as a form', async () => {
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    const other = await login(s, (await makeStaff(s, 'admin')).username, 'pass-word-1');
    const cases = [
      [{ csrf: null }, 403, 'csrf'],
      [{ csrf: other.csrf }, 403, 'csrf'],
      [{ headers: { origin: 'https://evil.example' } }, 403, 'forbidden'],
    ] as const;
    for (const [over, status, error] of cases)
      expect(await op(s, 'session.logout', { session: me, ...over })).toMatchObject({ status, body: { error } });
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
    expect(await op(s, 'session.totp_setup', { session: me })).toMatchObject({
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
    const fresh = await login(s, c.username, c.password);
    await run(s.db, ['disable', c.username], async () => '');
    await run(s.db, ['enable', c.username], async () => '');
    expect((await op(s, 'session.get', { session: fresh })).status).toBe(401);
  });
});

describe('two-step login', () => {
  it('asks for the code once set up, takes a right one once, and refuses a wrong one', async () => {
    const a = await makeStaff(s, 'admin');
    let me = await login(s, a.username, a.password);
    const setup = await op(s, 'session.totp_setup', { session: me });
    const secret = setup.body.secret as string;
    expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\/Motavia:/);
    expect(
      (
        await op(s, 'session.totp_enable', {
          session: me,
          body: { code: '000000' === totpCode(secret) ? '111111' : '000000' },
        })
      ).status,
    ).toBe(422);
    const code = totpCode(secret);
    expect((await op(s, 'session.totp_enable', { session: me, body: { code } })).status).toBe(200);

    const pw = { username: a.username, password: a.password };
    expect(await op(s, 'session.login', { body: pw })).toMatchObject({ status: 200, body: { totp_required: true } });
    // The code that turned it on was taken; the next step's code is accepted (one step of drift).
    expect((await op(s, 'session.login', { body: { ...pw, totp: code } })).status).toBe(401);
    const next = totpCode(secret, Date.now() + 30_000);
    const r = await op(s, 'session.login', { body: { ...pw, totp: next } });
    expect(r.status).toBe(200);
    me = { cookie: '', csrf: r.body.csrf_token as string };
    expect((await op(s, 'session.login', { body: { ...pw, totp: next } })).status).toBe(401);
  });

  it('with the setting on, a head-office account without it may only set it up; a clerk is not asked', async () => {
    const t = await testServer({ staffTotpRequired: true });
    try {
      const a = await makeStaff(t, 'admin');
      const me = await login(t, a.username, a.password);
      expect((await op(t, 'session.get', { session: me })).body).toMatchObject({
        staff: { totp_setup_required: true },
      });
      expect(await op(t, 'session.totp_disable', { session: me, body: { password: a.password } })).toMatchObject({
        status: 403,
        body: { error: 'totp_setup_required' },
      });
      expect((await op(t, 'session.totp_setup', { session: me })).status).toBe(200);
      const c = await makeStaff(t, 'clerk');
      const cm = await login(t, c.username, c.password);
      expect((await op(t, 'session.get', { session: cm })).body).toMatchObject({
        staff: { totp_setup_required: false },
      });
    } finally {
      await t.close();
    }
  });
});

describe('staff command line and audit trail', () => {
  it('makes an account that logs in, with its stores, and records each step', async () => {
    const { mchId } = await makeStore(s);
    const out = await run(
      s.db,
      ['add', 'till-1', '--role', 'clerk', '--name', '收银一', '--stores', String(mchId)],
      async () => 'till-pass-1',
    );
    expect(out).toMatch(/^made clerk till-1/);
    const me = await login(s, 'till-1', 'till-pass-1');
    const r = await op(s, 'session.get', { session: me });
    expect(r.body).toMatchObject({ staff: { display_name: '收银一', stores: [{ id: mchId }] } });
    await expect(run(s.db, ['add', 'till-1'], async () => 'till-pass-1')).rejects.toThrow('该账号已存在');
    await expect(run(s.db, ['add', 'short-pw'], async () => 'abc')).rejects.toThrow('密码长度');
    // A store that does not exist is named, and nothing is made or changed.
    const gone = String(mchId + 1000);
    await expect(run(s.db, ['add', 'till-2', '--stores', gone], async () => 'till-pass-2')).rejects.toThrow(
      `no store ${gone}`,
    );
    await expect(run(s.db, ['stores', 'till-1', '--stores', gone], async () => '')).rejects.toThrow(`no store ${gone}`);
    expect(await run(s.db, ['list'], async () => '')).not.toContain('till-2');

    const rows = await listAudit(s.db, { action: 'staff.' });
    expect(rows[0]).toMatchObject({ action: 'staff.create', staff_name: 'cli', after: { username: 'till-1' } });
    const logins = await listAudit(s.db, { action: 'session.login', limit: 1 });
    expect(logins[0]).toMatchObject({ staff_name: 'till-1', ip: '127.0.0.1' });
  });
});
