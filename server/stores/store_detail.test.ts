/*
 * Drives the store detail, chain list and insurance calls through a test server and compares the
 * answers with each other and with the database rows. The server is started and seeded once, and
 * all tests share its database. Order matters for the insurance tests: the first expects an empty
 * table, which the second then fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../account/sessions.ts';
import { now } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { seedStores } from './seed.ts';
import { storeList, TIANHE } from './testkit.ts';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
  await seedStores(s.db);
});
afterAll(() => s.close());

const list = (name: 'store.store_list' | 'common.store_list', f: Record<string, string | number>) =>
  storeList(s, name, f);

describe('store detail and the more-stores list', () => {
  it('groups services by kind and measures from the position sent', async () => {
    // The nearest store from the list supplies both an id to open and a distance to compare with.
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
    // List and detail must report the same distance for the same position.
    expect(d.distance).toBe(near!.distance);
    const kinds = d.service.map((g) => g.service_id);
    // The Set drops repeats, so this demands one group per kind in ascending order. The default
    // sort compares as text, which is fine for the single-digit kinds 1 to 4.
    expect(kinds).toEqual([...new Set(kinds)].sort());
    expect(d.service.every((g) => g.goods.length > 0 && /服务$/.test(g.name))).toBe(true);
    expect(d.banner.length).toBeGreaterThan(0);
    expect(await s.call('index.store_detail', { mch_id: 999999 })).toMatchObject({ code: 1, msg: '门店不存在' });
  });

  it('lists the chain in msg, sorted both ways, narrowed by region', async () => {
    // The self-join yields one row per branch, so the count per head is its number of branches and
    // the first row is the largest chain.
    const head = await s.db
      .selectFrom('mch as h')
      .innerJoin('mch as b', 'b.parent_id', 'h.id')
      .select(['h.id', 'h.lng', 'h.lat', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['h.id', 'h.lng', 'h.lat'])
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // Measures from the head's own position unless `f` overrides it. This call returns its list in
    // msg and leaves data null, which is checked on each use.
    const chain = async (f: Record<string, number>) => {
      const r = await s.call('store.store_list1', { mch_id: head.id, lng: head.lng, lat: head.lat, ...f });
      expect(r).toMatchObject({ code: 0, data: null });
      return r.msg as { id: number; juli: number; order_num: number; province_id?: number }[];
    };
    const near = await chain({ jl: 2 });
    const far = await chain({ jl: 1 });
    // With fewer than two branches the order checks below would pass without proving anything.
    expect(near.length).toBeGreaterThan(1);
    expect(near.map((m) => m.juli)).toEqual([...near.map((m) => m.juli)].sort((a, b) => a - b));
    // Only distances are compared, not ids, so two branches equally far away cannot upset the
    // reversal.
    expect(far.map((m) => m.juli)).toEqual([...near.map((m) => m.juli)].reverse());
    const busiest = await chain({ cdl: 2 });
    expect(busiest.map((m) => m.order_num)).toEqual([...busiest.map((m) => m.order_num)].sort((a, b) => b - a));
    // The region is taken from a listed branch, so the filter has at least one store to find.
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
    // The chain list holds the branches; the head they are asked for by is not among them.
    expect(inCity.some((m) => m.id === head.id)).toBe(false);
  });
});

describe('insurance requests', () => {
  // A valid request except for the login; the tests below change one field at a time, so a refusal
  // points to that field.
  const form = { name: '张三', mobile: '13812345678', province_id: 110000, city_id: 110100 };

  it('refuses without a valid login and stores nothing', async () => {
    // Undefined stands for a request without the access_token field, the other value for a token
    // that was not issued.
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
    // City 440100 lies in province 440000, while the form still says 110000.
    expect(await s.call('insurance.add', { ...form, city_id: 440100, access_token: token })).toMatchObject({
      code: 1,
      msg: '地区不正确',
    });
    expect(await s.call('insurance.add', { ...form, mobile: '16612345678', access_token: token })).toMatchObject({
      code: 1,
    });
    // Matching against a one-element array also fixes the length, so neither refused request left
    // a row. The form sends no district, hence the null.
    const rows = await s.db.selectFrom('insurance_requests').selectAll().execute();
    expect(rows).toMatchObject([{ user_id: id, name: '张三', city_id: 110100, district_id: null, text: '续保' }]);
  });
});
