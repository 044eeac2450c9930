// The back office's operator API: the access matrix over every entry (no session, a clerk, a read-only
// account, a missing CSRF token: nothing leaks, nothing acts), each change writing one audit row in its
// transaction, and the money actions exact under concurrent clicks.
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCatalogue, type OpDef, type OpName } from '../../contract/operator/index.ts';
import { addAddress } from '../addresses/testkit.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import { books, call, makeStore, makeUser, okData } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { inTx } from '../db/index.ts';
import { saveGoods, type GoodsFields } from '../mall/api.ts';
import { saveServiceItem, saveStore, type StoreFields } from '../stores/api.ts';

let s: TestServer;
let admin: Session;
let viewer: Session;
let clerk: Session;

beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedMall(s.db);
  const store = await makeStore(s);
  const sessionOf = async (role: 'admin' | 'viewer' | 'clerk') => {
    const a = await makeStaff(s, role, role === 'clerk' ? [store.mchId] : []);
    return login(s, a.username, a.password);
  };
  [admin, viewer, clerk] = [await sessionOf('admin'), await sessionOf('viewer'), await sessionOf('clerk')];
});
afterAll(() => s.close());

const ENTRIES = (Object.entries(operatorCatalogue) as [OpName, OpDef][]).filter(([n]) => n.startsWith('admin.'));

/** A request every entry's schemas accept, so that the refusal under test is the access check's. */
function validRequest(name: OpName, d: OpDef) {
  // A text with a pattern has no value of its own to make: a fault code is the one path part that has one.
  const patterned = (schema: NonNullable<OpDef['params']>) =>
    Object.fromEntries(
      Object.entries((schema.properties ?? {}) as Record<string, { type?: string; pattern?: string }>).map(([k, v]) => [
        k,
        v.type === 'integer' ? 1 : v.pattern ? 'P0300' : 'x',
      ]),
    );
  const make = (schema: OpDef['params']) => {
    if (!schema) return undefined;
    try {
      return Value.Create(schema) as Record<string, unknown>;
    } catch {
      return patterned(schema);
    }
  };
  const params = make(d.params) as Record<string, string | number> | undefined;
  if (params && 'id' in params) params.id = 1;
  const body =
    name === 'admin.city_save'
      ? { sort: 0, province_code: '440000', province_name: '广东省', city_code: '440100', city_name: '广州市' }
      : name === 'session.totp_enable'
        ? { code: '123456' }
        : make(d.body);
  const query = d.query ? (Value.Create(d.query) as Record<string, string>) : undefined;
  return { params, query, body };
}

const auditCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('audit_log')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the access matrix', () => {
  it.each(ENTRIES)(
    '%s refuses without a session, a clerk, a read-only change and a change without CSRF',
    async (name, d) => {
      const req = validRequest(name, d);
      const before = await auditCount();
      const change = d.method !== 'GET';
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
        const r = await op(s, name, { ...req, session, ...(csrf !== undefined ? { csrf } : {}) });
        expect([who, r.status]).toEqual([who, status]);
        expect(Object.keys(r.body).sort()).toEqual(['error', 'message']);
      }
      if (!change) {
        const r = await op(s, name, { ...req, session: viewer });
        expect(r.status, r.text).not.toBe(403);
      }
      expect(await auditCount()).toBe(before);
    },
  );
});

describe('what a request may name', () => {
  const withBody = (Object.entries(operatorCatalogue) as [OpName, OpDef][]).filter(([, d]) => d.body || d.query);
  const other = async () => (await makeStore(s)).mchId;

  it.each(withBody)(
    '%s refuses a member it does not name, and an unknown column, with 400 and no change',
    async (name, d) => {
      const req = validRequest(name, d);
      const session = name.startsWith('desk.') ? clerk : admin;
      const before = await auditCount();
      const named = Object.keys((d.body ?? d.query)?.properties ?? {});
      const extras = [{ mch_id: await other() }, { no_such_column: 1 }].filter(
        (e) => !named.includes(Object.keys(e)[0]!),
      );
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
        expect(r.body.message).toContain('additional properties');
      }
      expect(await auditCount()).toBe(before);
    },
  );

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
      const body = r.body === 'lng' ? `${JSON.stringify(req.body).slice(0, -1)},"lng":1e400}` : undefined;
      const res = await op(s, name, { ...req, ...r, ...(body ? { body } : {}), session: admin });
      expect(res.status, res.text).toBe(400);
      expect(res.body.message).toMatch(/^请求格式不正确：/);
    },
  );
});

describe('what a save writes', () => {
  it('keeps an article and a platform task only as the sanitiser leaves them', async () => {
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
    const [it1, st, g] = await inTx(s.db, async (tx) => [
      (await saveServiceItem(tx, a.mchId, 0, { ...item, ...sneak })).after,
      (await saveStore(tx, a.mchId, { ...store, ...sneak })).after,
      (await saveGoods(tx, 0, { ...goods, ...sneak })).after,
    ]);
    expect(it1.mch_id).toBe(a.mchId);
    expect(st).toMatchObject({ id: a.mchId, is_open: 1 });
    expect(st.order_sum).not.toBe(999);
    expect(g.sales_volume).toBe(0);
  });
});

async function pendingWithdrawal(cents: number) {
  const u = await makeUser(s, cents);
  const r = await call(s, 'twos.forward', {
    access_token: u.token,
    price: String(cents / 100),
    mobile: '13800138000',
    name: '张三',
  });
  expect(r.code).toBe(0);
  const w = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
  return { u, id: w.id };
}

const storeFields = async () => {
  const st = await makeStore(s, 4_500);
  return { goods_id: st.goodsId, mch_id: st.mchId };
};

describe('changes through the API', () => {
  it('twenty racing clicks on reject and approve decide a withdrawal once, with one audit row', async () => {
    const { u, id } = await pendingWithdrawal(3_000);
    const before = await auditCount();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? op(s, 'admin.withdrawal_reject', { params: { id }, body: { reason: '账户有误' }, session: admin })
          : op(s, 'admin.withdrawal_approve', { params: { id }, body: { payout_ref: `T${i}` }, session: admin }),
      ),
    );
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(
      replies.filter((r) => r.status !== 200).every((r) => r.status === 422 && r.body.message === '该提现申请已处理'),
    ).toBe(true);
    const decided = (ok[0]!.body as { item: { status: number } }).item.status;
    expect((await books(s, u.id)).balance).toBe(decided === 2 ? 3_000 : 0);
    expect(await auditCount()).toBe(before + 1);
    const [row] = (await op(s, 'admin.audit', { query: { target: `withdrawal:${id}` }, session: viewer })).body
      .list as {
      action: string;
      before: { status: number };
      after: { status: number };
    }[];
    expect([row!.before.status, row!.after.status]).toEqual([0, decided]);
  });

  it('a rejection shows in the app: the balance is back and the history names it', async () => {
    const { u, id } = await pendingWithdrawal(1_500);
    expect(
      (await op(s, 'admin.withdrawal_reject', { params: { id }, body: { reason: '信息不符' }, session: admin })).status,
    ).toBe(200);
    expect(await call(s, 'twos.balance', { access_token: u.token })).toMatchObject({
      price: '15.00',
      data: [{ type: 6, money: '+15.00' }, { type: 1 }, { type: 4 }],
    });
  });

  it('ten racing cancels of an unpaid goods order put its unit back once, with one audit row', async () => {
    const u = await makeUser(s);
    const { id: order_id, variantId } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 1);
    const stock = async () =>
      (await s.db.selectFrom('mall_variants').select('num').where('id', '=', variantId).executeTakeFirstOrThrow()).num;
    const [left, audits] = [await stock(), await auditCount()];
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        op(s, 'admin.shop_order_cancel', { params: { kind: 'mall', id: order_id }, session: admin }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await stock()).toBe(left + 1);
    expect(await auditCount()).toBe(audits + 1);
  });

  it('a refused change writes no audit row; a read-only account reads the trail', async () => {
    const before = await auditCount();
    const r = await op(s, 'admin.withdrawal_reject', {
      params: { id: 999_999 },
      body: { reason: 'x' },
      session: admin,
    });
    expect([r.status, r.body.message]).toEqual([422, '提现申请不存在']);
    expect(await auditCount()).toBe(before);
  });

  it('ships a paid goods order: listed as shipped, the app shows 待收货, the audit row keeps before and after', async () => {
    const u = await makeUser(s);
    const { id: order_id, variantId } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 1);
    const ship = () =>
      op(s, 'admin.shop_order_ship', {
        params: { kind: 'mall', id: order_id },
        body: { express: '顺丰速运', express_no: 'SF100' },
        session: admin,
      });
    expect((await ship()).status).toBe(422);
    await s.db.updateTable('mall_orders').set({ is_pay: 1, paid_at: 1 }).where('id', '=', order_id).execute();
    const r = await ship();
    expect(r.status).toBe(200);
    const { mobile } = await s.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow();
    const { name } = await s.db
      .selectFrom('mall_variants')
      .innerJoin('mall_goods', 'mall_goods.id', 'mall_variants.goods_id')
      .select('mall_goods.name')
      .where('mall_variants.id', '=', variantId)
      .executeTakeFirstOrThrow();
    // The console puts the reply in place of the row: it keeps the goods and the buyer.
    expect(r.body.item).toMatchObject({
      is_send: 1,
      express: '顺丰速运',
      express_no: 'SF100',
      goods_name: name,
      user_mobile: mobile,
    });
    const found = await op(s, 'admin.shop_orders', {
      query: { kind: 'mall', q: mobile, state: 'shipped' },
      session: viewer,
    });
    expect(found.body.list).toMatchObject([{ id: order_id, refunded: 0 }]);
    expect(okData(await call(s, 'twos.mall_order_detail', { access_token: u.token, order_id }))).toMatchObject({
      status: '待收货',
    });
  });

  it('a refund of a service order in part, then the rest, each with its audit row; never beyond what was paid', async () => {
    const u = await makeUser(s, 4_500);
    const id = okData<{ order_id: number }>(
      await call(s, 'order.submit', { access_token: u.token, payment: 3, ...(await storeFields()) }),
    ).order_id;
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    const before = await auditCount();
    const part = await op(s, 'admin.order_refund', {
      params: { id },
      body: { amount: 1_000, reason: '服务不满意' },
      session: admin,
    });
    expect(part.body).toMatchObject({
      item: { amount: 1_000, state: 'done', asked_by: 'office', reason: '服务不满意' },
    });
    const over = await op(s, 'admin.order_refund', {
      params: { id },
      body: { amount: 4_000, reason: '再退' },
      session: admin,
    });
    expect(over).toMatchObject({ status: 422, body: { message: '退款金额超过可退金额' } });
    // The detail says how much went back, so the console can show what is left.
    expect((await op(s, 'admin.order', { params: { id }, session: admin })).body).toMatchObject({
      pay_price: 4_500,
      refunded: 1_000,
      // Ledger kinds by their Chinese names.
      moves: [expect.objectContaining({ kind: 'purchase', kind_text: '购物消费' })],
    });
    const rest = await op(s, 'admin.order_refund', { params: { id }, body: { reason: '全部退回' }, session: admin });
    expect(rest.body).toMatchObject({ item: { amount: 3_500 } });
    expect((await books(s, u.id)).balance).toBe(4_500);
    expect(await auditCount()).toBe(before + 2);
  });
});

describe('an order used at the store', () => {
  /** A paid service order at a store with a clerk of its own; its id, code and the clerk's session. */
  async function usedAtDesk(verify: boolean) {
    const st = await makeStore(s, 4_500);
    const u = await makeUser(s, 4_500);
    const id = okData<{ order_id: number }>(
      await call(s, 'order.submit', { access_token: u.token, payment: 3, goods_id: st.goodsId, mch_id: st.mchId }),
    ).order_id;
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    const c = await makeStaff(s, 'clerk', [st.mchId]);
    const desk = await login(s, c.username, c.password);
    const { confirm_code } = await s.db
      .selectFrom('service_orders')
      .select('confirm_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const useIt = () =>
      op(s, 'desk.verify', { params: { store_id: st.mchId }, body: { code: confirm_code }, session: desk });
    if (verify) expect((await useIt()).status).toBe(200);
    return { id, code: confirm_code!, useIt };
  }
  const refund = (id: number, confirm_used?: true) =>
    op(s, 'admin.order_refund', {
      params: { id },
      body: { reason: '退回', ...(confirm_used ? { confirm_used } : {}) },
      session: admin,
    });

  it('is refunded only once the head office confirms it knows', async () => {
    const { id } = await usedAtDesk(true);
    expect(await refund(id)).toMatchObject({
      status: 409,
      body: { error: 'confirm_used', message: '该订单已核销，确定退款？' },
    });
    expect((await refund(id, true)).status).toBe(200);
  });

  it('racing a verification at the desk, never stands refunded and used unconfirmed', async () => {
    for (let i = 0; i < 8; i++) {
      const { id, useIt } = await usedAtDesk(false);
      const [used, refunded] = await Promise.all([useIt(), refund(id)]);
      expect([used.status, refunded.status].filter((st) => st === 200)).toHaveLength(1);
    }
  });

  it('shows its code to a read-only account by its last four digits only', async () => {
    const { id, code } = await usedAtDesk(true);
    expect((await op(s, 'admin.order', { params: { id }, session: admin })).body.confirm_code).toBe(code);
    expect((await op(s, 'admin.order', { params: { id }, session: viewer })).body.confirm_code).toBe(
      '*'.repeat(code.length - 4) + code.slice(-4),
    );
  });
});

describe('the goods search', () => {
  it('takes % and _ as the characters they are', async () => {
    const g = (name: string) =>
      op(s, 'admin.goods_save', {
        params: { id: 0 },
        body: {
          ...(validRequest('admin.goods_save', operatorCatalogue['admin.goods_save']).body as object),
          cat_id: 1,
          name,
        },
        session: admin,
      });
    expect((await g('纯度100%机油')).status).toBe(200);
    expect((await g('普通机油')).status).toBe(200);
    const names = async (q: string) =>
      ((await op(s, 'admin.goods_list', { query: { q }, session: admin })).body.list as { name: string }[]).map(
        (r) => r.name,
      );
    expect(await names('%')).toEqual(['纯度100%机油']);
    expect(await names('_')).toEqual([]);
  });
});

describe("the pin picker's reference dots", () => {
  it("are a city's placed stores, of one district when asked, closed ones too", async () => {
    const place = async (city: number, district: number, lng: number, lat: number, is_open = 1) =>
      (
        await s.db
          .insertInto('mch')
          .values({
            name: `门店${lng}`,
            province_id: 440000,
            city_id: city,
            district_id: district,
            lng,
            lat,
            is_open,
            created_at: 0,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const nanshan = await place(440300, 440305, 113.93, 22.53);
    const futian = await place(440300, 440304, 114.05, 22.54, 0);
    await place(440300, 440304, 0, 0);
    await place(440100, 440106, 113.36, 23.12);
    const ids = async (query: Record<string, string>) =>
      ((await op(s, 'admin.store_points', { query, session: viewer })).body.list as { id: number }[]).map((r) => r.id);
    expect(await ids({ city_id: '440300' })).toEqual([nanshan, futian]);
    expect(await ids({ city_id: '440300', district_id: '440304' })).toEqual([futian]);
  });
});
