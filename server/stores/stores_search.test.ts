import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { storeGrams, storeTrigrams } from './rules.ts';
import { reindexStore, saveStore, setStoreOpen } from './api.ts';
import { textSearch } from './search.ts';
import { seedStores } from './seed.ts';
import { searchesAsFullScan, TIANHE, type Item } from './testkit.ts';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
  await seedStores(s.db);
});
afterAll(() => s.close());

describe('a search on a city with more stores of a text than the text index hands over', () => {
  let big: TestServer;
  const kept = { ...textSearch };
  beforeAll(async () => {
    big = await testServer();
    // About 580 stores a city, every one of them holding its city's name, and about 80 its district's too;
    // the index hands over 50 for the nearest and 300 for the busiest.
    await seedStores(big.db, 7_000);
    textSearch.nearest = 50;
    textSearch.busiest = 300;
    // The busiest are matched a few at a time, so that a list takes several pages.
    textSearch.busiestPage = 7;
  }, 60_000);
  afterAll(async () => {
    Object.assign(textSearch, kept);
    await big?.close();
  });

  it('still gives exactly the stores a full scan would', async () => {
    await searchesAsFullScan(big, [
      ['广州市', 0],
      ['广州市', 4],
      ['广州市天河区', 0],
      ['广州市天河区', 1],
      ['广州市不存在', 0],
      ['州市', 0],
    ]);
  });

  it('gives them too when the text index hands over nothing: by the box and by the order walk alone', async () => {
    const [target] = await big.db.selectFrom('mch').select('id').where('city_id', '=', TIANHE.city).execute();
    await big.db.updateTable('mch').set({ name: 'Zeta精洗店' }).where('id', '=', target!.id).execute();
    await reindexStore(big.db, target!.id);
    // A third of the city on one order count: the walk by order count then pages through a run of ties.
    await big.db
      .updateTable('mch')
      .set({ order_sum: 7 })
      .where('city_id', '=', TIANHE.city)
      .where(sql<SqlBool>`id % 3 = 0`)
      .execute();
    // The index's busiest, a page at a time, through the same run of ties.
    await searchesAsFullScan(big, [['广州市天河区', 0]]);
    Object.assign(textSearch, { nearest: 0, busiest: 0 });
    await searchesAsFullScan(big, [
      ['天河区中山路', 0],
      ['广州市天河区', 2],
      ['州市天河区中山', 0],
      ['ZETA精洗', 0],
      ['广州市不存在', 0],
    ]);
  });
});

describe("the text index's counts", () => {
  /** The counts as the open stores' rows give them (SQLite's of trigrams, PostgreSQL's of codes, the city's
   *  among them), and as the table holds them. */
  async function counts(t: TestServer) {
    const pg = !!process.env.TEST_DATABASE_URL;
    const want = new Map<string | number, number>();
    const open = await t.db.selectFrom('mch').select(['name', 'address', 'city_id']).where('is_open', '=', 1).execute();
    for (const r of open)
      for (const g of pg ? storeGrams(r.name, r.address, r.city_id) : storeTrigrams(r.name, r.address))
        want.set(g, (want.get(g) ?? 0) + 1);
    const held = pg
      ? (await t.db.selectFrom('mch_gram_counts').select(['code', 'n']).where('n', '<>', 0).execute()).map(
          (h) => [h.code, h.n] as const,
        )
      : (await t.db.selectFrom('mch_trigrams').select(['gram', 'n']).execute()).map((h) => [h.gram, h.n] as const);
    const sorted = (m: Iterable<readonly [string | number, number]>) =>
      [...m].map(([k, v]) => [String(k), v]).sort((x, y) => (x[0]! < y[0]! ? -1 : 1));
    return { want: sorted(want), held: sorted(held) };
  }

  it('stay those of the open stores through the back office edits, and through edits at once', async () => {
    const t = await testServer();
    try {
      await seedStores(t.db, 40);
      const check = async () => {
        const c = await counts(t);
        expect(c.held).toEqual(c.want);
      };
      await check();
      const [a, b, ...others] = await t.db.selectFrom('mch').selectAll().orderBy('id').limit(8).execute();
      const fields = (m: typeof a, name: string, address: string) => {
        const { province_id, city_id, district_id, lng, lat, logo, service_tel, mobile, shop_time } = m!;
        const rest = { province_id, city_id, district_id, lng, lat, logo, service_tel, mobile, shop_time };
        return { ...rest, name, address, pics: JSON.parse(m!.pics) as string[] };
      };
      // A new store, a rename that keeps some trigrams and drops others, a closed store and one opened again.
      const added = await inTx(t.db, (tx) =>
        saveStore(tx, 0, fields(a, 'Zeta精洗店(天河店)', '广州市天河区体育西路1号')),
      );
      await check();
      await inTx(t.db, (tx) => saveStore(tx, a!.id, fields(a, 'ZETA精洗店', 'Zeta路2号')));
      await check();
      await inTx(t.db, (tx) => setStoreOpen(tx, b!.id, false));
      await check();
      await inTx(t.db, (tx) => setStoreOpen(tx, b!.id, true));
      await check();
      // Renames of several stores at once, all sharing codes (and each its city's): none lost, none waits forever.
      await Promise.all(
        others.map((m, i) =>
          inTx(t.db, (tx) => saveStore(tx, m.id, fields(m, `共享店名${i % 2}号`, `广州市天河区共享路${i}号`))),
        ),
      );
      await check();
      const at = { province: a!.province_id, city: a!.city_id, longitude: a!.lng, latitude: a!.lat };
      const found = await t.call('common.store_list', { ...at, service_id: 0, orderby: 1, keywords: 'zeta精洗' });
      expect((found.data as Item[]).map((f) => f.id).sort((x, y) => x - y)).toEqual([a!.id, added.after.id]);
    } finally {
      await t.close();
    }
  });
});
