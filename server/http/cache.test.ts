/*
 * Tests `cachedReply` twice: through real servers, where the tab bar is kept for 30 seconds, and
 * directly with a hand-made handler whose builds can be counted and made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seed } from '../content/seed.ts';
import { testServer } from '../testing.ts';
import { cachedReply, Serialized } from './cache.ts';
import type { Ctx } from './registry.ts';

afterEach(() => vi.restoreAllMocks());

describe('kept replies', () => {
  it('serve the tab bar as the envelope, show an edit only once the time has passed, and never cross servers', async () => {
    const a = await testServer({ replyCacheSeconds: 30 });
    const b = await testServer({ replyCacheSeconds: 30, publicUrl: 'https://b.example.com' });
    try {
      await seed(a.db);
      await seed(b.db);
      const text = async (s: typeof a) =>
        ((await s.call('common.tabBar')).data as { navs: { text: string }[] }).navs[0]!.text;
      // The raw response is checked too, because a kept reply is already serialised and must still
      // go out as JSON in the usual envelope.
      const res = await a.app.inject({ method: 'POST', url: '/web/index.php?store_id=1&r=api/default/navbar' });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({ code: 0, msg: 'success', data: { navs: expect.any(Array) } });

      await a.db.updateTable('tab_navs').set({ text: '主页' }).where('slot', '=', 0).execute();
      expect(await text(a)).toBe('首页');
      // The icon address is built from each server's public URL, so a reply leaked from the first
      // server would show here.
      const icon = ((await b.call('common.tabBar')).data as { navs: { icon: string }[] }).navs[0]!.icon;
      expect(icon.startsWith('https://b.example.com/')).toBe(true);

      const t = Date.now();
      // One second past the 30 kept, so the next call has to build again.
      vi.spyOn(Date, 'now').mockReturnValue(t + 31_000);
      expect(await text(a)).toBe('主页');
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('build once for callers that arrive together, and keep no failure', async () => {
    let calls = 0;
    let failNext = true;
    const h = cachedReply<'common.tabBar'>(async () => {
      calls++;
      // The second caller arrives while this build waits.
      await Promise.resolve();
      if (failNext) {
        failNext = false;
        throw new Error('database gone');
      }
      const reply = { navs: [], n: calls };
      return reply;
    });
    // The handler reads only these two fields. `db` must be the same object in every call, since
    // replies are kept under its identity.
    const ctx = { db: {}, settings: { replyCacheSeconds: 30 } } as unknown as Ctx;
    const first = await Promise.allSettled([h(ctx), h(ctx)]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Both callers shared one build, so both receive its failure.
    expect(calls).toBe(1);
    // The failed entry has been dropped, so this pair triggers one new build, the second overall,
    // hence `n: 2`.
    const [x, y] = (await Promise.all([h(ctx), h(ctx)])) as Serialized[];
    expect(calls).toBe(2);
    expect(JSON.parse(x!.json)).toEqual({ code: 0, msg: 'success', data: { navs: [], n: 2 } });
    expect(y).toEqual(x);
  });
});
