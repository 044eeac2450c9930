/*
 * Runs the staff command line against a test database, then checks the result from the other side,
 * by logging in over the API and by reading the audit trail. The steps build on each other: the
 * account made first is the one that later commands collide with or try to change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeStore } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { listAudit } from './audit.ts';
import { run } from '../staff_cli.ts';
import { login, op } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('staff command line and audit trail', () => {
  it('makes an account that logs in, with its stores, and records each step', async () => {
    const { mchId } = await makeStore(s);
    // The last argument stands in for the password prompt; commands that need no password get one
    // that returns an empty string.
    const out = await run(
      s.db,
      ['add', 'till-1', '--role', 'clerk', '--name', '收银一', '--stores', String(mchId)],
      async () => 'till-pass-1',
    );
    expect(out).toMatch(/^made clerk till-1/);
    const me = await login(s, 'till-1', 'till-pass-1');
    const r = await op(s, 'session.get', { session: me });
    expect(r.body).toMatchObject({ staff: { display_name: '收银一', stores: [{ id: mchId }] } });
    // The password is long enough here, so the taken name is the only reason left to refuse.
    await expect(run(s.db, ['add', 'till-1'], async () => 'till-pass-1')).rejects.toThrow('该账号已存在');
    await expect(run(s.db, ['add', 'short-pw'], async () => 'abc')).rejects.toThrow('密码长度');
    // A store that does not exist is named, and nothing is made or changed.
    const gone = String(mchId + 1000);
    await expect(run(s.db, ['add', 'till-2', '--stores', gone], async () => 'till-pass-2')).rejects.toThrow(
      `no store ${gone}`,
    );
    await expect(run(s.db, ['stores', 'till-1', '--stores', gone], async () => '')).rejects.toThrow(`no store ${gone}`);
    // The list proves that the store was checked before the account was written.
    expect(await run(s.db, ['list'], async () => '')).not.toContain('till-2');

    // The filter matches by the beginning of the action, so `staff.` finds `staff.create`.
    const rows = await listAudit(s.db, { action: 'staff.' });
    expect(rows[0]).toMatchObject({ action: 'staff.create', staff_name: 'cli', after: { username: 'till-1' } });
    const logins = await listAudit(s.db, { action: 'session.login', limit: 1 });
    expect(logins[0]).toMatchObject({ staff_name: 'till-1', ip: '127.0.0.1' });
  });
});
