// The console's lists: one sort of each list's own keys (anything else refused before SQL), a stable order
// across pages, a total that follows the filters and stops at the cap, and a phone found by its last four
// digits through an index, on both databases.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_CAP } from '../../contract/operator/admin/shared.ts';
import type { OpName } from '../../contract/operator/index.ts';
import { now, onPostgres } from '../db/index.ts';
import { makeStore } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Runs the console's lists as a read-only account and compares ids, totals and refusals with
 * answers worked out in the test from the same rows. The fixture's prices tie and its search
 * digits sit both at the end and in the middle of phones, so a loose sort or match shows up. Later
 * tests add orders and more users than the count cap to the same database, so the expected totals
 * depend on the order of the tests. Filters by the fixture's store or by its phone digits keep
 * other rows out.
 */
let s: TestServer;
let viewer: Session;
let mchId: number;

/**
 * A fixed base time: the offsets alone decide which row is newer, however fast the rows are
 * inserted.
 */
const T0 = 1_800_000_000;

/**
 * The balance is set only when given, so the column's default applies otherwise; comparing with
 * undefined lets an explicit 0 through.
 */
async function user(mobile: string, over: { balance?: number; created_at?: number } = {}) {
  const { id } = await s.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nickname: 'n' + mobile,
      avatar_url: '',
      obd_secret: '',
      obd_userid: '',
      wx_openid: null,
      created_at: over.created_at ?? now(),
      ...(over.balance !== undefined ? { balance: over.balance } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Shared by both kinds of order, so no number repeats. It never comes near LT99999999, which a
 * later test uses as a number that finds nothing.
 */
let orderSeq = 0;
async function order(userId: number, pay_price: number, created_at: number, status = 1) {
  const no = `LT${String(++orderSeq).padStart(8, '0')}`;
  const { id } = await s.db
    .insertInto('service_orders')
    .values({
      order_no: no,
      user_id: userId,
      purpose: 2,
      mch_id: mchId,
      mch_name: '测试门店',
      goods_name: '买单',
      total_price: pay_price,
      pay_price,
      payment: 3,
      status,
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The receiver's phone is given apart from the buyer, so a search can match either one without the
 * other.
 */
async function mallOrder(userId: number, mobile: string, created_at: number) {
  const { id } = await s.db
    .insertInto('mall_orders')
    .values({
      order_no: `LM${String(++orderSeq).padStart(8, '0')}`,
      user_id: userId,
      address_id: 0,
      total_price: 1000,
      pay_price: 1000,
      pay_type: 1,
      name: '收货人',
      mobile,
      address: '某地',
      created_at,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A query as the address carries it: text. */
const qs = (q: Record<string, unknown>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));

type Listed = { list: { id: number }[]; total: number; total_more: boolean };
/**
 * The status is checked here with the body as the message, so a refused request shows its reason
 * instead of failing later on a missing list.
 */
const list = async (name: OpName, query: Record<string, unknown>, params?: Record<string, string | number>) => {
  const r = await op(s, name, { query: qs(query), session: viewer, ...(params ? { params } : {}) });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body as Listed;
};
const ids = (l: Listed) => l.list.map((r) => r.id);

// Fixture: two users whose phones end in 5678 (one also holds 5678 in its middle), one that only holds it in
// its middle, and orders with prices that tie.
let endA: number;
let endB: number;
let middle: number;
let orders: { id: number; price: number; at: number; user: number }[] = [];

beforeAll(async () => {
  s = await testServer();
  const a = await makeStaff(s, 'viewer');
  viewer = await login(s, a.username, a.password);
  mchId = (await makeStore(s)).mchId;
  endA = await user('13800005678', { balance: 300, created_at: T0 + 1 });
  endB = await user('13956785678', { balance: 100, created_at: T0 + 2 });
  middle = await user('13856781234', { balance: 200, created_at: T0 + 3 });
  const made: [number, number, number][] = [
    [endA, 1000, T0 + 10],
    [endA, 500, T0 + 20],
    [endB, 1000, T0 + 30],
    [middle, 1000, T0 + 40],
    [middle, 200, T0 + 50],
  ];
  // Inserted one at a time, so the ids rise in the order written above.
  for (const [u, price, at] of made) orders.push({ id: await order(u, price, at), price, at, user: u });
  orders = orders.sort((x, y) => x.id - y.id);
});
afterAll(() => s.close());

describe('sorting a list', () => {
  // Points orders get their kind in the base query, so a 400 cannot come from a missing kind.
  it.each([
    ['admin.orders', {}],
    ['admin.shop_orders', { kind: 'points' }],
    ['admin.withdrawals', {}],
    ['admin.users', {}],
    ['admin.stores', {}],
    ['admin.goods_list', {}],
    ['admin.tasks', {}],
  ] as [OpName, Record<string, unknown>][])(
    '%s refuses a key outside its own, an unknown order and a size it does not offer, with a 400',
    async (name, base) => {
      // Each case spoils the query in one way. `mobile` is a real column of users, so being a
      // column is not enough to be sortable. Size 30 lies between 10 and 100, which other tests
      // here use with success, so the sizes are a fixed set and not a range.
      for (const bad of [
        { sort: 'id; drop table users' },
        { sort: 'mobile' },
        { sort: 'created_at', order: 'sideways' },
        { size: 30 },
        { size: 1000 },
      ]) {
        const r = await op(s, name, { query: qs({ ...base, ...bad }), session: viewer });
        expect([r.status, (r.body as { error: string }).error], JSON.stringify(bad)).toEqual([400, 'bad_request']);
      }
    },
  );

  it('refuses to sort goods orders by points, which only points orders hold', async () => {
    const r = await op(s, 'admin.shop_orders', { query: { kind: 'mall', sort: 'integral' }, session: viewer });
    expect(r.status).toBe(400);
    // The same key must pass for points orders, which shows that the refusal depends on the kind
    // and the key together.
    await list('admin.shop_orders', { kind: 'points', sort: 'integral' });
  });

  it('orders by the column asked, ties broken by id the same way, so pages never share or skip a row', async () => {
    const byTime = [...orders].sort((x, y) => y.at - x.at).map((o) => o.id);
    expect(ids(await list('admin.orders', { mch_id: mchId }))).toEqual(byTime);
    const asc = [...orders].sort((x, y) => x.price - y.price || x.id - y.id).map((o) => o.id);
    expect(ids(await list('admin.orders', { mch_id: mchId, sort: 'pay_price', order: 'asc' }))).toEqual(asc);
    // Number the orders 1 to 5 as made, with prices 1000, 500, 1000, 1000, 200. Ascending gives 5,
    // 2, 1, 3, 4 and descending 4, 3, 1, 2, 5, an exact reversal, because ties follow the
    // direction too. The requests below send no order, so descending is the default.
    const desc = [...orders].sort((x, y) => y.price - x.price || y.id - x.id).map((o) => o.id);
    // Three orders of 10.00 straddle the pages of two: read page by page, they come out once each, in order.
    const paged: number[] = [];
    // At size 10 the five orders all come on page 1. Pages 2 and 3 must be empty, or the joined
    // list would be too long to match.
    for (let page = 1; page <= 3; page++)
      paged.push(...ids(await list('admin.orders', { mch_id: mchId, sort: 'pay_price', size: 10, page })));
    expect(paged).toEqual(desc);
    const two = await list('admin.orders', { mch_id: mchId, sort: 'pay_price', size: 10, page: 1 });
    expect(two.total).toBe(5);
  });
});

describe('the total of a list', () => {
  it('counts what the filters find, not what the page holds', async () => {
    // A sixth order at the same store, with status 0 for unpaid. It stays in the database for the
    // tests that follow.
    await order(endB, 800, T0 + 60, 0);
    const all = await list('admin.orders', { mch_id: mchId, size: 10 });
    const unpaid = await list('admin.orders', { mch_id: mchId, state: 'unpaid' });
    expect([all.total, all.list.length, all.total_more]).toEqual([6, 6, false]);
    expect([unpaid.total, unpaid.list.length]).toEqual([1, 1]);
    // The start is included and the end is not: of the orders at +30, +40 and +50 the first two
    // count, and the one at +60 lies outside.
    const from = await list('admin.orders', { mch_id: mchId, from: T0 + 30, to: T0 + 50 });
    expect(from.total).toBe(2);
    const none = await list('admin.orders', { mch_id: mchId, q: 'LT99999999' });
    expect([none.total, none.list]).toEqual([0, []]);
  });

  it(`stops counting at ${COUNT_CAP} and refuses to page past it`, async () => {
    // More users than the cap, in one statement on either database (none ending in the fixture's 5678).
    const rows = COUNT_CAP + 5;
    // Each i gives a different phone: 1 makes 17710000010, 2 makes 17710000020. The factor of ten
    // makes every one end in 0, which is what keeps them out of searches for 5678.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(rows)})
      insert into users (mobile, password_hash, nickname, avatar_url, obd_secret, obd_userid, created_at)
      select '177' || cast(10000000 + i * 10 as varchar(8)), '', 'bulk', '', '', '', ${sql.lit(T0)} from n
    `.execute(s.db);
    // The total is the cap and not the real number of users; total_more says that there are
    // others.
    const r = await list('admin.users', { size: 10 });
    expect([r.total, r.total_more, r.list.length]).toEqual([COUNT_CAP, true, 10]);
    // The filters still count exactly below the cap.
    expect((await list('admin.users', { q: '5678' })).total).toBe(2);
    // The last page that fits under the cap. Were the cap 1,000, page 10 of 100 rows would be
    // served and page 11 refused. The division needs a cap that is a multiple of 100.
    const last = await list('admin.users', { size: 100, page: COUNT_CAP / 100 });
    expect(last.list).toHaveLength(100);
    // A 422 and not the 400 of a malformed query: size and page are valid by themselves, and only
    // the depth is too great.
    const deep = await op(s, 'admin.users', { query: qs({ size: 100, page: COUNT_CAP / 100 + 1 }), session: viewer });
    expect(deep.status).toBe(422);
  });
});

describe("a phone's last four digits", () => {
  it('find the rows of phones that end in them, and only those; a whole phone matches exactly', async () => {
    // The unpaid order added by the totals test also matches but is not in `orders`, so the found
    // ids are narrowed to these before comparing. The check on user_mobile then covers the rows
    // left out. Both sides are sorted as text, which is enough for comparing them.
    const own = orders.filter((o) => o.user === endA || o.user === endB).map((o) => o.id);
    const found = await list('admin.orders', { q: '5678', mch_id: mchId });
    expect(
      ids(found)
        .filter((id) => own.includes(id))
        .sort(),
    ).toEqual([...own].sort());
    expect(found.list.every((o) => (o as unknown as { user_mobile: string }).user_mobile.endsWith('5678'))).toBe(true);
    expect((await list('admin.orders', { q: '13800005678' })).total).toBe(2);
    // Ten of the eleven digits find nothing, so a longer search is not matched as the start of a
    // phone.
    expect((await list('admin.orders', { q: '1380000567' })).total).toBe(0);

    const users = await list('admin.users', { q: '5678', sort: 'balance', order: 'asc' });
    // `middle` holds 5678 inside its phone and must be missing here; the other two come by
    // balance, 100 before 300.
    expect(ids(users)).toEqual([endB, endA]);
    expect(ids(await list('admin.users', { q: '13856781234' }))).toEqual([middle]);
  });

  it("find goods orders by the buyer's phone or the receiver's, each once", async () => {
    const byBuyer = await mallOrder(endA, '13700000001', T0 + 70);
    const byReceiver = await mallOrder(middle, '13700005678', T0 + 80);
    // Buyer and receiver both match here, so a search that simply joined two look-ups would list
    // this order twice. The order after it matches on neither side.
    const both = await mallOrder(endB, '13600005678', T0 + 90);
    await mallOrder(middle, '13700000002', T0 + 100);
    expect(ids(await list('admin.shop_orders', { kind: 'mall', q: '5678' }))).toEqual([both, byReceiver, byBuyer]);
  });

  it('find withdrawals and applications by the user', async () => {
    const w = await s.db
      .insertInto('withdrawals')
      .values({ user_id: endB, amount: 100, alipay_account: 'a@b', real_name: '王五', created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This user's phone has 5678 in the middle only, so the withdrawal must not be found.
    await s.db
      .insertInto('withdrawals')
      .values({ user_id: middle, amount: 100, alipay_account: 'c@d', real_name: '赵六', created_at: T0 })
      .execute();
    expect(ids(await list('admin.withdrawals', { q: '5678' }))).toEqual([w.id]);
    // The account's phone ends in 1234, so the match comes from the phone written in the
    // application.
    const app = await s.db
      .insertInto('partner_applications')
      .values({ user_id: middle, kind: 1, name: '李四', mobile: '13500005678', content: '', created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(ids(await list('admin.cases', { q: '5678' }, { kind: 'applications' }))).toEqual([app.id]);
  });

  it('are read from an index, not the table', async () => {
    // Postgres plans from gathered statistics, and the table has just been filled in bulk; without
    // fresh ones the plan might not reflect its size.
    if (onPostgres(s.db)) await sql`analyze users`.execute(s.db);
    // Both databases use an index on an expression only where the query repeats that expression,
    // so this condition must change together with the index.
    const plan = onPostgres(s.db)
      ? await sql<Record<string, string>>`
          explain select id from users where substr(mobile, length(mobile) - 3) = '5678'`.execute(s.db)
      : await sql<Record<string, string>>`
          explain query plan select id from users where substr(mobile, length(mobile) - 3) = '5678'`.execute(s.db);
    // The two databases name their plan columns differently, so all values are joined into one
    // text and searched for the index's name.
    const text = plan.rows.map((r) => Object.values(r).join(' ')).join('\n');
    expect(text).toMatch(/users_mobile_tail/);
  });
});
