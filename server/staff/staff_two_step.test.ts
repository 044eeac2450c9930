/*
 * Follows a second factor through its life: setup hands out a secret, a first code turns it on,
 * and from then on login needs a password and an unused code. It also covers the setting that
 * demands the second factor, and the changes for which the password is asked again. Codes are
 * computed from the secret as an authenticator app would do it, and time is shifted by asking for
 * a later code or by rewriting the session row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { totpCode } from './totp.ts';
import { login, makeStaff, op } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('two-step login', () => {
  it('asks for the code once set up, takes a right one once, and refuses a wrong one', async () => {
    const a = await makeStaff(s, 'admin');
    let me = await login(s, a.username, a.password);
    const setup = await op(s, 'session.totp_setup', { session: me, body: { password: a.password } });
    const secret = setup.body.secret as string;
    expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\/Motavia:/);
    // A wrong code must not turn it on. If the right code happens to be 000000, 111111 is sent, so
    // the code is wrong in either case.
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
    // Thirty seconds ahead is the next time step, one later than the step of the code already
    // taken.
    const next = totpCode(secret, Date.now() + 30_000);
    const r = await op(s, 'session.login', { body: { ...pw, totp: next } });
    expect(r.status).toBe(200);
    me = { cookie: '', csrf: '' };
    // The same code a second time is refused although its time has not run out, because the last
    // accepted step is remembered.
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
      // The password is right, so the refusal comes from the missing setup; the same session may
      // still call the setup below.
      expect(await op(t, 'session.totp_disable', { session: me, body: { password: a.password } })).toMatchObject({
        status: 403,
        body: { error: 'totp_setup_required' },
      });
      expect((await op(t, 'session.totp_setup', { session: me, body: { password: a.password } })).status).toBe(200);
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

describe('the password asked again', () => {
  it('before one’s own password changes, and before a second factor is set up, turned on or off', async () => {
    const a = await makeStaff(s, 'admin');
    const me = await login(s, a.username, a.password);
    // Sends the whole account as it stands plus a new password, so that the cases differ only in
    // `current_password`.
    const self = (extra: object) =>
      op(s, 'admin.staff_update', {
        params: { id: a.id },
        body: { display_name: a.username, role: 'admin', stores: [], enabled: true, password: 'new-pass-99', ...extra },
        session: me,
      });
    expect(await self({})).toMatchObject({ status: 422, body: { error: 'wrong_password' } });
    expect(await self({ current_password: 'not-it' })).toMatchObject({
      status: 422,
      body: { error: 'wrong_password' },
    });
    expect(await op(s, 'session.totp_setup', { session: me, body: { password: 'not-it' } })).toMatchObject({
      status: 422,
    });
    // Enabling without a fresh setup's password is refused; a setup older than the few minutes is not fresh.
    const { secret } = (await op(s, 'session.totp_setup', { session: me, body: { password: a.password } })).body as {
      secret: string;
    };
    // Puts the last password check 301 seconds back, just outside a limit of five minutes. There
    // is no where clause, so it applies to every session on this server.
    await s.db
      .updateTable('staff_sessions')
      .set({ reauth_at: Math.floor(Date.now() / 1000) - 301 })
      .execute();
    // The code itself is right, which leaves the old password check as the reason.
    expect(await op(s, 'session.totp_enable', { session: me, body: { code: totpCode(secret) } })).toMatchObject({
      status: 403,
      body: { error: 'reauth_required' },
    });
    // The aged check does not matter here, as this change carries the current password in its own
    // body.
    expect((await self({ current_password: a.password })).status).toBe(200);
    // A new password ends the session it was changed from too.
    expect((await op(s, 'session.get', { session: me })).status).toBe(401);
  });
});
