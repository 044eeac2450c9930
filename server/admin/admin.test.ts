// The back office's operator API: the access matrix over every entry (no session, a clerk, a read-only
// account, a missing CSRF token: nothing leaks, nothing acts), each change writing one audit row in its
// transaction, and the money actions exact under concurrent clicks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCatalogue, type OpDef, type OpName } from '../../contract/operator/index.ts';
import { makeStore } from '../orders/testkit.ts';
import { op, type Session } from '../staff/testkit.ts';
import { type TestServer } from '../testing.ts';
import { auditRows, consoleServer, validRequest } from './testkit.ts';
import { inTx } from '../db/index.ts';
import { saveGoods, type GoodsFields } from '../mall/api.ts';
import { saveServiceItem, saveStore, type StoreFields } from '../stores/api.ts';

/**
 * One server and its three sessions serve the whole file with no reset between tests, so rows pile
 * up. Checks therefore compare counts before and after, or read the newest row, rather than expect
 * fixed totals.
 */
let s: TestServer;
let admin: Session;
let viewer: Session;
let clerk: Session;

beforeAll(async () => {
  ({ s, admin, viewer, clerk } = await consoleServer());
});
afterAll(() => s.close());

/**
 * Taken from the catalogue itself, so a new `admin.` entry joins the matrix without being listed
 * here.
 */
const ENTRIES = (Object.entries(operatorCatalogue) as [OpName, OpDef][]).filter(([n]) => n.startsWith('admin.'));

const auditCount = () => auditRows(s);

describe('the access matrix', () => {
  it.each(ENTRIES)(
    '%s refuses without a session, a clerk, a read-only change and a change without CSRF',
    async (name, d) => {
      // Starting from a valid request lets a refusal be put down to the session or the CSRF token
      // rather than to a malformed field.
      const req = validRequest(name, d);
      const before = await auditCount();
      const change = d.method !== 'GET';
      // Each case is a label, a session, a CSRF value and the expected status. For CSRF, undefined
      // means the helper's own default and null means none. The last three cases apply to changes
      // alone, as a GET is open to the read-only account.
      const cases: [string, Session | null, string | null | undefined, number][] = [
        ['no session', null, undefined, 401],
        ['a clerk', clerk, undefined, 403],
        ...(change
          ? ([
              ['a read-only account', viewer, undefined, 403],
              ['an admin without CSRF', admin, null, 403],
              ['an admin with a wrong CSRF', admin, 'x'.repeat(43), 403],
            ] as [string, Session, string | null | undefined, number][])
          : []),
      ];
      for (const [who, session, csrf, status] of cases) {
        // The `csrf` key is left out altogether when undefined, so `op` can tell "not given" from
        // an explicit null.
        const r = await op(s, name, { ...req, session, ...(csrf !== undefined ? { csrf } : {}) });
        // The label is compared along with the status so that a failure says which caller got
        // through.
        expect([who, r.status]).toEqual([who, status]);
        // Exactly these two keys: a refusal that also carried data would fail here.
        expect(Object.keys(r.body).sort()).toEqual(['error', 'message']);
      }
      // The other half of the rule: the read-only account may read. Any status but 403 will do,
      // since a valid request can still name something that does not exist.
      if (!change) {
        const r = await op(s, name, { ...req, session: viewer });
        expect(r.status, r.text).not.toBe(403);
      }
      expect(await auditCount()).toBe(before);
    },
  );
});

describe('what a request may name', () => {
  // Covers the whole catalogue, not just `admin.` entries, which is why the session below is
  // picked by prefix.
  const withBody = (Object.entries(operatorCatalogue) as [OpName, OpDef][]).filter(([, d]) => d.body || d.query);
  // The id of a store that really exists, so the refusal cannot be owed to an unknown id.
  const other = async () => (await makeStore(s)).mchId;

  it.each(withBody)(
    '%s refuses a member it does not name, and an unknown column, with 400 and no change',
    async (name, d) => {
      const req = validRequest(name, d);
      const session = name.startsWith('desk.') ? clerk : admin;
      const before = await auditCount();
      const named = Object.keys((d.body ?? d.query)?.properties ?? {});
      // An entry that itself declares `mch_id` may rightly be sent one, so that extra is dropped
      // and only `no_such_column` is tried. This reads the first key, so each extra must hold a
      // single member.
      const extras = [{ mch_id: await other() }, { no_such_column: 1 }].filter(
        (e) => !named.includes(Object.keys(e)[0]!),
      );
      // The extras go one per request; sent together, one refused member could hide another that
      // is let through.
      for (const extra of extras) {
        const r = d.body
          ? await op(s, name, { ...req, session, body: { ...(req.body as object), ...extra } })
          : await op(s, name, {
              ...req,
              session,
              query: {
                ...req.query,
                ...(Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])) as object),
              },
            });
        expect([name, r.status, r.body.error]).toEqual([name, 400, 'bad_request']);
        // Ties the 400 to the added member; another format error would give the same status.
        expect(r.body.message).toContain('additional properties');
      }
      expect(await auditCount()).toBe(before);
    },
  );

  // A signed 32-bit column ends at 2147483647, and 2 ** 31 is 2147483648, one past it; the
  // negative case, -2147483649, is one below the lowest. `1e10` is a well-formed number, so it has
  // to be refused for its size.
  it.each([
    ['an id past a 32-bit column', 'admin.store', { params: { id: 2 ** 31 } }],
    ['a negative id past it', 'admin.order', { params: { id: -(2 ** 31) - 1 } }],
    ['Infinity in a query', 'admin.stores', { query: { city_id: 'Infinity' } }],
    ['a page past it', 'admin.goods_list', { query: { page: '1e10' } }],
    ['Infinity in a body number', 'admin.store_save', { params: { id: 0 }, body: 'lng' }],
  ] as [string, OpName, { params?: Record<string, number>; query?: Record<string, string>; body?: 'lng' }][])(
    'answers %s with 400 and a clear message',
    async (_n, name, r) => {
      const req = validRequest(name, operatorCatalogue[name]);
      // JSON.stringify would turn Infinity into null, so the text is made by hand: the closing
      // brace is cut off and `"lng":1e400` appended. That literal overflows to Infinity when
      // parsed, and a repeated key takes its last value, so it wins over any `lng` already there.
      const body = r.body === 'lng' ? `${JSON.stringify(req.body).slice(0, -1)},"lng":1e400}` : undefined;
      // Order matters: the case's `params` or `query` replaces the valid one whole, and the built
      // text then replaces the marker `'lng'`, which is no body itself.
      const res = await op(s, name, { ...req, ...r, ...(body ? { body } : {}), session: admin });
      expect(res.status, res.text).toBe(400);
      expect(res.body.message).toMatch(/^请求格式不正确：/);
    },
  );
});

describe('what a save writes', () => {
  it('keeps an article and a platform task only as the sanitiser leaves them', async () => {
    // The `style` would stretch the link over the whole page; it must go, while `href`, `class`
    // and the text stay.
    const overlay = '<p>关于</p><a href="https://x.example" style="position:fixed;inset:0" class="mask">盖</a>';
    const kept = '<p>关于</p><a href="https://x.example" class="mask">盖</a>';
    expect(
      (
        await op(s, 'admin.article_save', {
          params: { type: 1 },
          body: { title: '关于', content: overlay },
          session: admin,
        })
      ).status,
    ).toBe(200);
    // Reads the stored column, not the reply, because the rule is about what is kept.
    const a = await s.db.selectFrom('articles').select('content').where('type', '=', 1).executeTakeFirstOrThrow();
    expect(a.content).toBe(kept);
    const t = await op(s, 'admin.task_publish', {
      body: { name: '任务', content: overlay, imgs: [], price: 1 },
      session: admin,
    });
    expect(t.status, t.text).toBe(200);
    const row = await s.db.selectFrom('tasks').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.content).toBe(kept);
  });

  it('builds its row from the fields it names, whatever else it is handed', async () => {
    const a = await makeStore(s);
    const b = await makeStore(s);
    // Members the save functions do not name, including another store's id. Spreading them in gets
    // past TypeScript's excess-property check, so only the functions themselves can leave them
    // out.
    const sneak = { mch_id: b.mchId, order_sum: 999, is_open: 0, kinds: 15, sales_volume: 999, num: 999 };
    const item = { kind: 1, name: '洗车', price: 100, pic: '', sort: 0, on_shelf: 1 as const };
    const store: StoreFields = {
      name: '门店',
      logo: '',
      address: '路1号',
      province_id: 440000,
      city_id: 440100,
      district_id: 440106,
      lng: 113.3,
      lat: 23.1,
      service_tel: '',
      mobile: '',
      shop_time: '',
      pics: [],
    };
    const goods: GoodsFields = {
      cat_id: 1,
      name: '机油',
      introduction: '',
      price: 100,
      original_price: 100,
      detail: '',
      pic_url: '',
      pics: [],
      is_recommend: 0,
      status: 1,
      sort: 0,
    };
    // The extras are spread last, so they would win over a field of the same name. `after` is the
    // row as each save reports it.
    const [it1, st, g] = await inTx(s.db, async (tx) => [
      (await saveServiceItem(tx, a.mchId, 0, { ...item, ...sneak })).after,
      (await saveStore(tx, a.mchId, { ...store, ...sneak })).after,
      (await saveGoods(tx, 0, { ...goods, ...sneak })).after,
    ]);
    // The store passed as an argument decides the owner, not the `mch_id` among the fields, which
    // names store b.
    expect(it1.mch_id).toBe(a.mchId);
    expect(st).toMatchObject({ id: a.mchId, is_open: 1 });
    expect(st.order_sum).not.toBe(999);
    expect(g.sales_volume).toBe(0);
  });
});
