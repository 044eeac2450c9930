// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from '../../server/orders/testkit.ts';
import { OFFICES, seed } from '../../server/partner/seed.ts';
import { timestampToTime1 } from '../frame/common.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import offices from './offices.ts';
import { mountScreen, scripted, serverFetch } from './test/kit.ts';

/**
 * Reduces each card to the texts of its paragraphs, with runs of whitespace collapsed, so a whole
 * card can be compared as an array of three strings.
 */
const cards = (root: HTMLElement) =>
  [...root.querySelectorAll('.pt-office')].map((li) =>
    [...li.querySelectorAll('p')].map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );

describe('branch offices', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
    await seed(srv.db);
  });
  afterAll(() => srv.close());

  it("draws the server's offices in its order, one card of three lines each", async () => {
    const u = await makeUser(srv);
    const s = await mountScreen(offices, { local: { access_token: u.token }, fetch: serverFetch(srv) });
    // An office in the seed is a tuple: title at 0, the three region names at 1 to 3, the two
    // parts of the contact line at 4 and 5, and the timestamp at 6.
    const [first] = OFFICES;
    expect(s.root.querySelector('.hd-title')?.textContent).toBe('分公司列表');
    expect(cards(s.root)).toHaveLength(OFFICES.length);
    // Title and date are joined without a space because their b and span elements touch in the
    // template. The date goes through the same formatter as on the screen, so both sides agree in
    // any time zone.
    expect(cards(s.root)[0]).toEqual([
      `${first[0]}${timestampToTime1(first[6])}`,
      `${first[1]} ${first[2]} ${first[3]}`,
      `${first[4]} ${first[5]}`,
    ]);
  });

  it('a failure shows msg and leaves the list empty', async () => {
    const b = scripted({ 'user.fgs': { code: 1, msg: '请先登录', data: null } });
    const s = await mountScreen(offices, { fetch: b.fetch });
    expect(b.calls).toEqual([{ name: 'user.fgs', fields: { access_token: 'tok' } }]);
    expect(s.rec.alerts).toEqual([{ text: '请先登录' }]);
    // The list starts empty and a failed reply leaves it so.
    expect(cards(s.root)).toEqual([]);
  });
});
