import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../contract/index.ts';
import { DEMO_USER } from './account/api.ts';
import type { Db } from './db/index.ts';
import { testSettings } from './settings.ts';
import { startServer } from './start.ts';

const dir = mkdtempSync(join(tmpdir(), 'motavia-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of await db.introspection.getTables()) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db);
    out[t.name] = Number(r.rows[0]!.n);
  }
  return out;
}

describe('starting on a data folder', () => {
  // The SQLite file in DATA_DIR, as `npm start` runs it.
  const settings = testSettings({ databaseUrl: '', dataDir: dir, seedDemo: true });

  it('loads the demo data into an empty database, and a second start adds nothing', async () => {
    const first = await startServer(settings);
    const login = await first.app.inject({
      method: 'POST',
      url: API_PATH + '/passport/app-login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: DEMO_USER.mobile, password: DEMO_USER.password }).toString(),
    });
    expect(login.json()).toMatchObject({ code: 0 });
    const seeded = await rowCounts(first.db);
    await first.app.close();
    for (const t of ['users', 'tab_navs', 'served_cities', 'articles', 'mch']) expect(seeded[t], t).toBeGreaterThan(0);

    const second = await startServer(settings);
    expect(await rowCounts(second.db)).toEqual(seeded);
    await second.app.close();
  });
});
