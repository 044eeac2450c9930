/*
 * Checks the home screen, the store lists and the text search by working out the expected answer
 * from the tables and comparing it with what the server returns. Distances are recomputed with
 * haversine over all candidate rows, then sorted and cut like the list. One seeded server serves
 * all tests, and some of them change it: one renames a store, another reorders a shelf.
 * Expectations are therefore read from the database at the time of the check, not taken from the
 * seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { haversine } from './rules.ts';
import { reindexStore } from './api.ts';
import { seedStores } from './seed.ts';
import { searchesAsFullScan, storeList, TIANHE, type Item } from './testkit.ts';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
  await seedStores(s.db);
});
afterAll(() => s.close());

const list = (name: 'store.store_list' | 'common.store_list', f: Record<string, string | number>) =>
  storeList(s, name, f);

describe('store lists', () => {
  it('home content: banners, adverts, five strip entries and the nearest stores in metres', async () => {
    const r = await s.call('index.index', TIANHE);
    const d = r.data as { banner_list: Record<string, unknown>; nav_icon_list: unknown[]; mch: Item[] };
    expect(d.banner_list).toMatchObject({ open_ad: { pic_url: expect.stringMatching(/^http/) }, mid_ad: {} });
    // Five is the number of navigation entries the seed inserts.
    expect(d.nav_icon_list).toHaveLength(5);
    expect(d.mch.length).toBeGreaterThan(0);
    const dist = d.mch.map((m) => m.distance!);
    // Sorting a copy with a numeric comparison matters: the default sort compares as text and
    // would put 1000 before 200.
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    const first = d.mch[0]!;
    // What the home screen shows of a store, and nothing more.
    expect(Object.keys(first).sort()).toEqual([
      'address',
      'distance',
      'id',
      'logo',
      'name',
      'order_sum',
      'rating',
      'rating_count',
    ]);
    const row = await s.db.selectFrom('mch').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(first).toMatchObject({ name: row.name, address: row.address, order_sum: row.order_sum });
    // The reported distance is in metres, rounded to a whole number.
    expect(first.distance).toBe(Math.round(haversine({ lng: TIANHE.longitude, lat: TIANHE.latitude }, row)));
  });

  it('by distance gives exactly the nearest stores of the city, as a full scan would', async () => {
    const all = await s.db.selectFrom('mch').select(['id', 'lng', 'lat']).where('city_id', '=', 440100).execute();
    // The second position is away from the district centres, the third is in Shanghai. A position
    // far from the chosen city must still return that city's stores, ranked from there.
    for (const p of [
      TIANHE,
      { ...TIANHE, longitude: 113.1, latitude: 23.4 },
      { ...TIANHE, longitude: 121.5, latitude: 31.2 },
    ]) {
      const got = await list('store.store_list', { ...p, service_id: 0, orderby: 1 });
      // Ranks by the unrounded distance and settles ties by the lower id, so the expected order is
      // unambiguous.
      const want = all
        .map((m) => ({ id: m.id, d: haversine({ lng: p.longitude, lat: p.latitude }, m) }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .slice(0, got.length);
      expect(got.map((g) => g.id)).toEqual(want.map((w) => w.id));
      // A list holds at most 50 stores. The default seed puts 30 in each city, so here the whole
      // city comes back.
      expect(got.length).toBe(Math.min(50, all.length));
    }
    // Without a city: the nearest of every city's stores, as far as "nearby" reaches.
    const everywhere = await s.db.selectFrom('mch').select(['id', 'lng', 'lat']).execute();
    const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
    const got = await list('store.store_list', { longitude: pos.lng, latitude: pos.lat, service_id: 0, orderby: 1 });
    // Mirrors the rule for a request without a city: stores within 100 km, nearest first, at most
    // 50.
    const want = everywhere
      .map((m) => ({ id: m.id, d: haversine(pos, m) }))
      .filter((m) => m.d <= 100_000)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 50);
    // Two empty lists would compare as equal, so this makes sure there is something to find.
    expect(want.length).toBeGreaterThan(0);
    expect(got.map((g) => g.id)).toEqual(want.map((w) => w.id));
  });

  it('by order count, by kind, and without a position (no distance then)', async () => {
    const busy = await list('store.store_list', { ...TIANHE, service_id: 0, orderby: 0 });
    // Compares the counts and not the ids, so stores with equal counts may come in either order.
    expect(busy.map((b) => b.order_sum)).toEqual([...busy.map((b) => b.order_sum)].sort((a, b) => b - a));
    const tyres = await list('common.store_list', { ...TIANHE, service_id: 3, orderby: 1 });
    expect(tyres.length).toBeGreaterThan(0);
    for (const t of tyres) {
      expect(t.goods!.length).toBeGreaterThan(0);
      // Prices arrive as text with two decimals: a stored 3500 is shown as 35.00.
      expect(t.goods!.every((g) => /^\d+\.\d\d$/.test(g.price))).toBe(true);
    }
    const kinds = await s.db
      .selectFrom('mch_goods')
      .select(['mch_id', 'kind'])
      .where(
        'mch_id',
        'in',
        tyres.map((t) => t.id),
      )
      .execute();
    // Looks in the table itself, since the list items do not say which kind a service is.
    for (const t of tyres) expect(kinds.some((k) => k.mch_id === t.id && k.kind === 3)).toBe(true);
    // Sorting by distance is requested without a position. Stores must still come back, but
    // without a distance field.
    const nowhere = await list('store.store_list', { city: 440100, service_id: 0, orderby: 1 });
    expect(nowhere.length).toBeGreaterThan(0);
    expect(nowhere[0]).not.toHaveProperty('distance');
  });

  it('searches name and address, with LIKE wildcards taken literally', async () => {
    const hits = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '天河区' });
    expect(hits.length).toBeGreaterThan(0);
    const rows = await s.db
      .selectFrom('mch')
      .select(['name', 'address'])
      .where(
        'id',
        'in',
        hits.map((h) => h.id),
      )
      .execute();
    // The id query returns each store once, so equal lengths also show that the list has no
    // duplicates.
    expect(rows).toHaveLength(hits.length);
    expect(rows.every((h) => h.name.includes('天河区') || h.address.includes('天河区'))).toBe(true);
    // Read as a wildcard, the percent sign would match every store; taken literally it matches
    // none, as no seeded name or address contains it.
    expect(await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '%' })).toEqual([]);
  });

  it('a search gives the nearest or busiest matching stores, as a full scan would, and follows a rename', async () => {
    // Short texts go by their term, longer ones through the text index; a long text whose first pair is
    // common but that matches nothing, texts with the FTS query's own characters, and no city at all.
    await searchesAsFullScan(s, [
      ['洗车', 0],
      ['天河', 3],
      ['体育西', 0],
      ['A', 0],
      ['广州市天河区', 0],
      ['广州市天河区', 2],
      ['广州市不存在', 0],
      ['天河区" OR "a', 0],
      ['(天河店)', 0],
      ['中山路', 0, false],
    ]);
    // Any store of the city will do. It is read before the rename, so `target` keeps the old name
    // for the last check.
    const [target] = await s.db.selectFrom('mch').select(['id', 'name']).where('city_id', '=', 440100).execute();
    await s.db.updateTable('mch').set({ name: 'Zeta精洗店' }).where('id', '=', target!.id).execute();
    // The row was changed directly in the table, so the store is reindexed by hand before
    // searching for the new name.
    await reindexStore(s.db, target!.id);
    // The first two differ in case from the stored name. The third starts inside it, so a match
    // need not begin at the start of a word.
    for (const keywords of ['zeta', 'ZETA精洗', 'a精洗店']) {
      const found = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords });
      expect(found.map((f) => f.id)).toEqual([target!.id]);
    }
    // Other stores may share the old name, so the test only requires that this one is gone and not
    // that the list is empty.
    const old = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: target!.name });
    expect(old.map((f) => f.id)).not.toContain(target!.id);
  });

  it('a service list item is its own store and its services in shelf order, found by text or not', async () => {
    const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
    // Shelf order against id order: the first store's services are put on the shelf in reverse.
    const [first] = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '天河' });
    const mine = await s.db.selectFrom('mch_goods').select('id').where('mch_id', '=', first!.id).execute();
    // A single service would look the same in any order.
    expect(mine.length).toBeGreaterThan(1);
    // Three services get sort 3, 2, 1, which reverses them within their kind; kind still comes
    // first in shelf order.
    for (const [i, g] of mine.entries())
      await s.db
        .updateTable('mch_goods')
        .set({ sort: mine.length - i })
        .where('id', '=', g.id)
        .execute();
    // Covers text search and plain listing, one kind and all kinds, and both orderings. The cast
    // on the first entry lets the others leave out keywords while service_id stays a number for
    // the query below.
    for (const f of [
      { service_id: 0, orderby: 1, keywords: '天河' } as Record<string, string | number> & { service_id: number },
      { service_id: 0, orderby: 1 },
      { service_id: 2, orderby: 1, keywords: '天河' },
      { service_id: 0, orderby: 0 },
    ]) {
      const got = await list('common.store_list', { ...TIANHE, ...f });
      // The store with the reversed shelf has to be in each list, or the order check would miss
      // the case it was set up for.
      expect(got.map((g) => g.id)).toContain(first!.id);
      const ids = got.map((g) => g.id);
      const rows = await s.db.selectFrom('mch').selectAll().where('id', 'in', ids).execute();
      // The expected shelf order is kind, then sort, then id. The kind filter applies only above
      // 0, because 0 asks for all services.
      const goods = await s.db
        .selectFrom('mch_goods')
        .selectAll()
        .where('mch_id', 'in', ids)
        .$if(f.service_id > 0, (q) => q.where('kind', '=', f.service_id))
        .orderBy('kind')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // toEqual rejects additional fields with a value, and it compares the goods arrays position
      // by position, which is what checks the shelf order.
      for (const item of got) {
        const row = rows.find((r) => r.id === item.id)!;
        // What the service list shows of a store, and nothing more.
        expect(item).toEqual({
          id: row.id,
          logo: expect.stringMatching(/^http.*\/logo-\d+\.svg$/),
          name: row.name,
          order_sum: row.order_sum,
          rating: '',
          rating_count: 0,
          distance: Math.round(haversine(pos, row)),
          goods: goods
            .filter((g) => g.mch_id === item.id)
            .map((g) => ({ name: g.name, price: (g.price / 100).toFixed(2) })),
        });
      }
    }
  });

  it('a municipality answers by its one city id', async () => {
    // Province and city are both sent, and each returned store must carry the city id 110100.
    const bj = await list('store.store_list', {
      province: 110000,
      city: 110100,
      longitude: 116.4,
      latitude: 39.9,
      service_id: 0,
      orderby: 1,
    });
    expect(bj.length).toBeGreaterThan(0);
    const ids = await s.db
      .selectFrom('mch')
      .select('city_id')
      .where(
        'id',
        'in',
        bj.map((b) => b.id),
      )
      .execute();
    expect(new Set(ids.map((i) => i.city_id))).toEqual(new Set([110100]));
  });
});
