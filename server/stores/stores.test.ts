import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../account/sessions.ts';
import { inTx, now } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { haversine, storeGrams, storeTrigrams } from './rules.ts';
import { reindexStore, saveStore, setStoreOpen } from './api.ts';
import { textSearch } from './search.ts';
import { seedStores } from './seed.ts';

interface Item {
  id: number;
  name: string;
  distance?: number;
  order_sum: number;
  address: string;
  longitude: number;
  latitude: number;
  goods?: { goods_id: number; name: string; price: string }[];
}

let s: TestServer;
const TIANHE = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };

beforeAll(async () => {
  s = await testServer();
  await seedStores(s.db);
});
afterAll(() => s.close());

const list = async (name: 'store.store_list' | 'common.store_list', f: Record<string, string | number>) => {
  const r = await s.call(name, f);
  expect(r.code).toBe(0);
  return r.data as Item[];
};

type SearchCase = readonly [keywords: string, kind: number, inCity?: boolean];

/** Every case by distance and by order count, against the same list worked out from every store's row. */
async function searchesAsFullScan(t: TestServer, cases: readonly SearchCase[]) {
  const all = await t.db
    .selectFrom('mch')
    .select(['id', 'lng', 'lat', 'name', 'address', 'kinds', 'city_id', 'order_sum'])
    .execute();
  const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
  for (const [keywords, kind, inCity = true] of cases) {
    const text = keywords.toLowerCase();
    const matching = all
      .filter((m) => !inCity || m.city_id === TIANHE.city)
      .filter((m) => m.name.toLowerCase().includes(text) || m.address.toLowerCase().includes(text))
      .filter((m) => !kind || m.kinds & (1 << (kind - 1)))
      .map((m) => ({ ...m, d: haversine(pos, m) }));
    // Without a city, "nearby" ends at 100 km; the busiest come from everywhere.
    const nearest = matching
      .filter((m) => inCity || m.d <= 100_000)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 50);
    const busiest = [...matching].sort((a, b) => b.order_sum - a.order_sum || a.id - b.id).slice(0, 50);
    const where = inCity ? TIANHE : { longitude: TIANHE.longitude, latitude: TIANHE.latitude };
    for (const [orderby, want] of [
      [1, nearest],
      [0, busiest],
    ] as const) {
      const r = await t.call('common.store_list', { ...where, service_id: kind, orderby, keywords });
      expect(r.code).toBe(0);
      expect({ keywords, kind, orderby, ids: (r.data as Item[]).map((g) => g.id) }).toEqual({
        keywords,
        kind,
        orderby,
        ids: want.map((w) => w.id),
      });
    }
  }
}

describe('store lists', () => {
  it('home content: banners, adverts, five strip entries and the nearest stores in metres', async () => {
    const r = await s.call('index.index', TIANHE);
    const d = r.data as { banner_list: Record<string, unknown>; nav_icon_list: unknown[]; mch: Item[] };
    expect(d.banner_list).toMatchObject({ open_ad: { pic_url: expect.stringMatching(/^http/) }, mid_ad: {} });
    expect(d.nav_icon_list).toHaveLength(5);
    expect(d.mch.length).toBeGreaterThan(0);
    const dist = d.mch.map((m) => m.distance!);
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
    expect(first.distance).toBe(Math.round(haversine({ lng: TIANHE.longitude, lat: TIANHE.latitude }, row)));
  });

  it('by distance gives exactly the nearest stores of the city, as a full scan would', async () => {
    const all = await s.db.selectFrom('mch').select(['id', 'lng', 'lat']).where('city_id', '=', 440100).execute();
    for (const p of [
      TIANHE,
      { ...TIANHE, longitude: 113.1, latitude: 23.4 },
      { ...TIANHE, longitude: 121.5, latitude: 31.2 },
    ]) {
      const got = await list('store.store_list', { ...p, service_id: 0, orderby: 1 });
      const want = all
        .map((m) => ({ id: m.id, d: haversine({ lng: p.longitude, lat: p.latitude }, m) }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .slice(0, got.length);
      expect(got.map((g) => g.id)).toEqual(want.map((w) => w.id));
      expect(got.length).toBe(Math.min(50, all.length));
    }
    // Without a city: the nearest of every city's stores, as far as "nearby" reaches.
    const everywhere = await s.db.selectFrom('mch').select(['id', 'lng', 'lat']).execute();
    const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
    const got = await list('store.store_list', { longitude: pos.lng, latitude: pos.lat, service_id: 0, orderby: 1 });
    const want = everywhere
      .map((m) => ({ id: m.id, d: haversine(pos, m) }))
      .filter((m) => m.d <= 100_000)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 50);
    expect(want.length).toBeGreaterThan(0);
    expect(got.map((g) => g.id)).toEqual(want.map((w) => w.id));
  });

  it('by order count, by kind, and without a position (no distance then)', async () => {
    const busy = await list('store.store_list', { ...TIANHE, service_id: 0, orderby: 0 });
    expect(busy.map((b) => b.order_sum)).toEqual([...busy.map((b) => b.order_sum)].sort((a, b) => b - a));
    const tyres = await list('common.store_list', { ...TIANHE, service_id: 3, orderby: 1 });
    expect(tyres.length).toBeGreaterThan(0);
    for (const t of tyres) {
      expect(t.goods!.length).toBeGreaterThan(0);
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
    for (const t of tyres) expect(kinds.some((k) => k.mch_id === t.id && k.kind === 3)).toBe(true);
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
    expect(rows).toHaveLength(hits.length);
    expect(rows.every((h) => h.name.includes('天河区') || h.address.includes('天河区'))).toBe(true);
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
    const [target] = await s.db.selectFrom('mch').select(['id', 'name']).where('city_id', '=', 440100).execute();
    await s.db.updateTable('mch').set({ name: 'Zeta精洗店' }).where('id', '=', target!.id).execute();
    await reindexStore(s.db, target!.id);
    for (const keywords of ['zeta', 'ZETA精洗', 'a精洗店']) {
      const found = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords });
      expect(found.map((f) => f.id)).toEqual([target!.id]);
    }
    const old = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: target!.name });
    expect(old.map((f) => f.id)).not.toContain(target!.id);
  });

  it('a service list item is its own store and its services in shelf order, found by text or not', async () => {
    const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
    // Shelf order against id order: the first store's services are put on the shelf in reverse.
    const [first] = await list('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '天河' });
    const mine = await s.db.selectFrom('mch_goods').select('id').where('mch_id', '=', first!.id).execute();
    expect(mine.length).toBeGreaterThan(1);
    for (const [i, g] of mine.entries())
      await s.db
        .updateTable('mch_goods')
        .set({ sort: mine.length - i })
        .where('id', '=', g.id)
        .execute();
    for (const f of [
      { service_id: 0, orderby: 1, keywords: '天河' } as Record<string, string | number> & { service_id: number },
      { service_id: 0, orderby: 1 },
      { service_id: 2, orderby: 1, keywords: '天河' },
      { service_id: 0, orderby: 0 },
    ]) {
      const got = await list('common.store_list', { ...TIANHE, ...f });
      expect(got.map((g) => g.id)).toContain(first!.id);
      const ids = got.map((g) => g.id);
      const rows = await s.db.selectFrom('mch').selectAll().where('id', 'in', ids).execute();
      const goods = await s.db
        .selectFrom('mch_goods')
        .selectAll()
        .where('mch_id', 'in', ids)
        .$if(f.service_id > 0, (q) => q.where('kind', '=', f.service_id))
        .orderBy('kind')
        .orderBy('sort')
        .orderBy('id')
        .execute();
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

describe('store detail and the more-stores list', () => {
  it('groups services by kind and measures from the position sent', async () => {
    const [near] = await list('store.store_list', { ...TIANHE, service_id: 0, orderby: 1 });
    const r = await s.call('index.store_detail', {
      mch_id: near!.id,
      longitude: TIANHE.longitude,
      latitude: TIANHE.latitude,
    });
    const d = r.data as {
      distance: number;
      service: { service_id: number; name: string; goods: unknown[] }[];
      banner: unknown[];
    };
    expect(d.distance).toBe(near!.distance);
    const kinds = d.service.map((g) => g.service_id);
    expect(kinds).toEqual([...new Set(kinds)].sort());
    expect(d.service.every((g) => g.goods.length > 0 && /服务$/.test(g.name))).toBe(true);
    expect(d.banner.length).toBeGreaterThan(0);
    expect(await s.call('index.store_detail', { mch_id: 999999 })).toMatchObject({ code: 1, msg: '门店不存在' });
  });

  it('lists the chain in msg, sorted both ways, narrowed by region', async () => {
    const head = await s.db
      .selectFrom('mch as h')
      .innerJoin('mch as b', 'b.parent_id', 'h.id')
      .select(['h.id', 'h.lng', 'h.lat', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['h.id', 'h.lng', 'h.lat'])
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    const chain = async (f: Record<string, number>) => {
      const r = await s.call('store.store_list1', { mch_id: head.id, lng: head.lng, lat: head.lat, ...f });
      expect(r).toMatchObject({ code: 0, data: null });
      return r.msg as { id: number; juli: number; order_num: number; province_id?: number }[];
    };
    const near = await chain({ jl: 2 });
    const far = await chain({ jl: 1 });
    expect(near.length).toBeGreaterThan(1);
    expect(near.map((m) => m.juli)).toEqual([...near.map((m) => m.juli)].sort((a, b) => a - b));
    expect(far.map((m) => m.juli)).toEqual([...near.map((m) => m.juli)].reverse());
    const busiest = await chain({ cdl: 2 });
    expect(busiest.map((m) => m.order_num)).toEqual([...busiest.map((m) => m.order_num)].sort((a, b) => b - a));
    const city = await s.db
      .selectFrom('mch')
      .select(['province_id', 'city_id'])
      .where('id', '=', near[0]!.id)
      .executeTakeFirstOrThrow();
    const inCity = await chain({ province_id: city.province_id, city_id: city.city_id });
    const rows = await s.db
      .selectFrom('mch')
      .select('city_id')
      .where(
        'id',
        'in',
        inCity.map((m) => m.id),
      )
      .execute();
    expect(rows.every((r) => r.city_id === city.city_id)).toBe(true);
    expect(inCity.some((m) => m.id === head.id)).toBe(false);
  });
});

describe('insurance requests', () => {
  const form = { name: '张三', mobile: '13812345678', province_id: 110000, city_id: 110100 };

  it('refuses without a valid login and stores nothing', async () => {
    for (const token of [undefined, 'forged-token']) {
      const r = await s.call('insurance.add', token ? { ...form, access_token: token } : form);
      expect(r.code).not.toBe(0);
    }
    expect(await s.db.selectFrom('insurance_requests').selectAll().execute()).toEqual([]);
  });

  it('stores a request for the logged-in user and refuses a region of another province', async () => {
    const { id } = await s.db
      .insertInto('users')
      .values({
        mobile: '13800000001',
        password_hash: '',
        nickname: 'u',
        avatar_url: '',
        obd_secret: '',
        obd_userid: '',
        wx_openid: null,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(s.db, id);
    expect(await s.call('insurance.add', { ...form, access_token: token, text: '续保' })).toMatchObject({ code: 0 });
    expect(await s.call('insurance.add', { ...form, city_id: 440100, access_token: token })).toMatchObject({
      code: 1,
      msg: '地区不正确',
    });
    expect(await s.call('insurance.add', { ...form, mobile: '16612345678', access_token: token })).toMatchObject({
      code: 1,
    });
    const rows = await s.db.selectFrom('insurance_requests').selectAll().execute();
    expect(rows).toMatchObject([{ user_id: id, name: '张三', city_id: 110100, district_id: null, text: '续保' }]);
  });
});
