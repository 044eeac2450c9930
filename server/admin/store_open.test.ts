// A store closed from the back office leaves every list and search of the app in the same transaction, by
// every path a list can take (a box in a city, a box without one, by order count, a kind, a short search
// text, a long one through the text index, the chain's other stores), and comes back when opened again;
// its paid orders stay readable and verifiable, and it takes no new ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { call, makeUser, okData, type User } from '../orders/testkit.ts';
import { saveServiceItem, saveStore } from '../stores/api.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Set once in beforeAll and shared by the tests below, which run in order. Each test closes the
 * branch and opens it again before it ends, since the next one starts from an open store.
 */
let s: TestServer;
let admin: Session;
let buyer: User;
let head: number;
let branch: number;
let item: number;

const TIANHE = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };
/**
 * The same point without province and city, for the requests that must work from coordinates
 * alone.
 */
const HERE = { longitude: TIANHE.longitude, latitude: TIANHE.latitude };

/**
 * Only the name and longitude vary, so the two stores share a city and lie close together. The
 * service item of kind 1 is there so that the lists asked for service_id 1 can find the store too.
 */
async function store(name: string, lng: number) {
  const fields = {
    name,
    logo: '',
    address: '天河路385号',
    province_id: 440000,
    city_id: 440100,
    district_id: 440106,
    lng,
    lat: 23.124,
    service_tel: '020-1',
    mobile: '13800138000',
    shop_time: '08:00-20:00',
    pics: [],
  };
  const id = (await inTx(s.db, (tx) => saveStore(tx, 0, fields))).after.id;
  const f = { kind: 1, name: '精致洗车', price: 3000, pic: '', sort: 0, on_shelf: 1 };
  // A separate transaction after the first, because the item needs the id of the saved store.
  const it = (await inTx(s.db, (tx) => saveServiceItem(tx, id, 0, f))).after.id;
  return { id, item: it };
}

beforeAll(async () => {
  s = await testServer({ sandbox: true });
  head = (await store('星河洗车总店', 113.362)).id;
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment. Only the branch's item is kept, as it is the one ordered later.
  ({ id: branch, item } = await store('星河洗车天河店', 113.363));
  // Written straight to the table. It makes the branch a member of the head store's chain, which
  // the last entry of LISTS depends on.
  await s.db.updateTable('mch').set({ parent_id: head }).where('id', '=', branch).execute();
  const a = await makeStaff(s, 'admin');
  admin = await login(s, a.username, a.password);
  buyer = await makeUser(s, 100_000);
});
afterAll(() => s.close());

type Ids = () => Promise<number[]>;
const ids = (list: { id: number }[]) => list.map((x) => x.id);
/**
 * Returns a function instead of a running request. LISTS is built while the module loads, before s
 * exists, and each read has to fetch the list afresh.
 */
const listed =
  (name: 'store.store_list' | 'common.store_list', f: Record<string, string | number>): Ids =>
  async () =>
    ids(okData<{ id: number }[]>(await call(s, name, f)));

/**
 * Each entry pairs a label with a reader of store ids. The order matters: a test below picks the
 * entry at index 8 by position, so a new entry belongs after it.
 */
const LISTS: [string, Ids][] = [
  ['home, in a city', async () => ids(okData<{ mch: { id: number }[] }>(await call(s, 'index.index', TIANHE)).mch)],
  ['home, without a city', async () => ids(okData<{ mch: { id: number }[] }>(await call(s, 'index.index', HERE)).mch)],
  ['store tab, nearest', listed('store.store_list', { ...TIANHE, service_id: 0, orderby: 1 })],
  ['store tab, busiest', listed('store.store_list', { ...TIANHE, service_id: 0, orderby: 0 })],
  ['store tab of a kind', listed('store.store_list', { ...TIANHE, service_id: 1, orderby: 1 })],
  ['service list, nearest', listed('common.store_list', { ...TIANHE, service_id: 1, orderby: 1 })],
  ['service list, busiest', listed('common.store_list', { ...TIANHE, service_id: 1, orderby: 0 })],
  ['search, two characters', listed('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '星河' })],
  ['search, text index', listed('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords: '星河洗车' })],
  [
    'search, text index, busiest',
    listed('common.store_list', { ...TIANHE, service_id: 1, orderby: 0, keywords: '洗车天' }),
  ],
  ['search without a city', listed('common.store_list', { ...HERE, service_id: 0, orderby: 1, keywords: '星河' })],
  [
    'search without a city, text index',
    listed('common.store_list', { ...HERE, service_id: 0, orderby: 1, keywords: '天河店' }),
  ],
  [
    "the chain's other stores",
    async () => {
      // This endpoint puts its list in msg, so okData does not fit and the code is checked by
      // hand.
      const r = await call(s, 'store.store_list1', { mch_id: head, lng: 113.361, lat: 23.124 });
      expect(r.code).toBe(0);
      return ids((r as unknown as { msg: { id: number }[] }).msg);
    },
  ],
];

/**
 * Returns the whole reply without checking it, so a test can expect a refusal as well as a
 * success.
 */
const setOpen = (open: boolean) =>
  op(s, 'admin.store_open', { session: admin, params: { id: branch }, body: { open } });
const auditRows = (action: string) =>
  s.db.selectFrom('audit_log').select('target').where('action', '=', action).execute();

/**
 * Collects the labels of the lists that contain the branch, so a failed comparison names the path
 * that went wrong.
 */
async function seenIn(): Promise<string[]> {
  const out = [];
  for (const [name, read] of LISTS) if ((await read()).includes(branch)) out.push(name);
  return out;
}

describe('a store closed and opened again', () => {
  it('leaves every list and search at once and comes back, one audit row each way', async () => {
    const all = LISTS.map(([name]) => name);
    // The baseline: unless each list shows the open branch first, finding it in none after closing
    // would prove nothing.
    expect(await seenIn()).toEqual(all);

    const closed = await setOpen(false);
    // The second argument to expect is the message shown on failure, here the body of the reply.
    expect(closed.status, closed.text).toBe(200);
    expect(closed.body.item).toMatchObject({ id: branch, is_open: 0 });
    expect(await seenIn()).toEqual([]);
    // The other store of the same name is still found: only the closed one left.
    expect(await LISTS[8]![1]()).toEqual([head]);
    // An exact match on one row works because no earlier test has closed a store. The next test
    // has to count this row in.
    expect(await auditRows('admin.store.close')).toEqual([{ target: `store:${branch}` }]);

    expect((await setOpen(true)).status).toBe(200);
    expect(await seenIn()).toEqual(all);
    expect(await auditRows('admin.store.open')).toEqual([{ target: `store:${branch}` }]);
  });

  it('racing clicks close it once; closing a closed store is refused with no row', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => setOpen(false)));
    // The status codes all have three digits, so the default text sort puts the single 200 ahead
    // of the five 422s, whichever request won.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422, 422]);
    expect(replies.find((r) => r.status === 422)!.body.message).toBe('门店已停业');
    // One row from the previous test and one from the winner here; the five refused requests added
    // none.
    expect(await auditRows('admin.store.close')).toHaveLength(2);
    expect((await setOpen(true)).status).toBe(200);
  });

  it('keeps its paid orders readable and verifiable, and takes no new order', async () => {
    // Kept as a function so that the identical request can be sent while the store is open and
    // again once it is closed.
    const submit = () =>
      call(s, 'order.submit', { access_token: buyer.token, mch_id: branch, goods_id: item, payment: 3 });
    const { order_id } = okData<{ order_id: number }>(await submit());
    okData(await call(s, 'order.balpay', { access_token: buyer.token, orderid: order_id }));
    // The code is read from the order's row after payment, ready to be presented at the desk
    // further down.
    const { confirm_code } = await s.db
      .selectFrom('service_orders')
      .select('confirm_code')
      .where('id', '=', order_id)
      .executeTakeFirstOrThrow();
    // The order has to be placed and paid before this point, since the closed store accepts no new
    // one.
    expect((await setOpen(false)).status).toBe(200);

    expect(okData(await call(s, 'order.order_detail', { access_token: buyer.token, order_id }))).toMatchObject({
      service_id: 1,
      is_confirm: 0,
    });
    // Its page still opens, saying that it is closed (the app then offers no payment).
    expect(okData(await call(s, 'index.store_detail', { mch_id: branch }))).toMatchObject({
      name: '星河洗车天河店',
      is_open: 0,
    });
    // Covers both ways of ordering, by service item and by a typed price. Both requests are sent,
    // one after the other, before the first reply is checked.
    for (const r of [
      await submit(),
      await call(s, 'order.submit2', { access_token: buyer.token, mch_id: branch, price: '20', payment: 3 }),
    ])
      expect(r).toMatchObject({ code: 1, msg: '该门店已停业' });

    // Done while the store is still closed: is_confirm was 0 above and must read 1 afterwards.
    const verified = await op(s, 'desk.verify', {
      session: admin,
      params: { store_id: branch },
      body: { code: confirm_code! },
    });
    expect(verified.status, verified.text).toBe(200);
    expect(okData(await call(s, 'order.order_detail', { access_token: buyer.token, order_id }))).toMatchObject({
      is_confirm: 1,
    });
    expect((await setOpen(true)).status).toBe(200);
  });
});
