// The counts kept with a user's service orders, and the list paged by time, against a recount of the rows
// after payments, uses, deletions and a refund raced each other; on whichever database the run is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Migrator } from 'kysely';
import { inTx } from '../db/index.ts';
import { migrate, migrations } from '../migrations.ts';
import { emptyDb, testServer, type TestServer } from '../testing.ts';
import { refundServiceOrder } from './refunds.ts';
import { foldStoreOrders } from './store_counts.ts';
import { amountOrder, call, makeStore, makeUser, okData, serviceOrder, type User } from './testkit.ts';

let s: TestServer;
beforeAll(async () => {
  // One account makes twenty orders at once here.
  s = await testServer({ sandbox: true, unpaidOrdersPerUser: 1000 });
});
afterAll(() => s.close());

type Listed = { list: { order_id: number }[]; row_count: number };
const page = async (u: User, status: number, p: number, limit: number) =>
  okData<Listed>(await call(s, 'order.order_list', { access_token: u.token, status, page: p, limit }));

/** The user's orders as the list's rules count them, from the rows. */
async function recount(userId: number) {
  const { rows } = await sql<{ listed: number; unused: number; used: number }>`
    select
      coalesce(sum(case when status in (1, 2) then 1 else 0 end), 0) as listed,
      coalesce(sum(case when status = 1 and is_confirm = 0 then 1 else 0 end), 0) as unused,
      coalesce(sum(case when status = 1 and is_confirm = 1 then 1 else 0 end), 0) as used
    from service_orders where user_id = ${userId} and purpose in (1, 2) and deleted_at is null`.execute(s.db);
  const r = rows[0]!;
  return { listed: Number(r.listed), unused: Number(r.unused), used: Number(r.used) };
}

/** The ids of the user's list in a tab, newest first, from the rows. */
async function idsOf(userId: number, status: number): Promise<number[]> {
  const use = status === 1 ? sql`and is_confirm = 0` : status === 2 ? sql`and is_confirm = 1` : sql``;
  const states = status === 0 ? sql`(1, 2)` : sql`(1)`;
  const { rows } = await sql<{ id: number }>`
    select id from service_orders where user_id = ${userId} and purpose in (1, 2) and deleted_at is null
      and status in ${states} ${use} order by created_at desc, id desc`.execute(s.db);
  return rows.map((r) => r.id);
}

describe('the counts kept with a user’s orders', () => {
  it('equal a recount after payments, uses, deletions and a refund race, and every page of the list agrees', async () => {
    const u = await makeUser(s, 10_000_00);
    const other = await makeUser(s, 10_000_00);
    const st = await makeStore(s, 500);
    const orders = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 4 === 3 ? amountOrder(s, u, '3.00', 3, st.mchId) : serviceOrder(s, u, st),
      ),
    );
    // Unpaid orders count for nothing; a top-up and another user's order never count for this one.
    await amountOrder(s, u, '50.00', 1);
    await serviceOrder(s, other, st);
    expect(await page(u, 0, 1, 10)).toMatchObject({ list: [], row_count: 0 });

    // Every order paid twice at once (one of each pair is refused), the other user's too.
    await Promise.all(
      [...orders, ...orders].map((orderid) => call(s, 'order.balpay', { access_token: u.token, orderid, recharge: 0 })),
    );
    const codes = new Map<number, string>();
    for (const id of orders) {
      const r = await s.db.selectFrom('service_orders').select('confirm_code').where('id', '=', id).executeTakeFirst();
      codes.set(id, r!.confirm_code!);
    }
    // Half the services used, each twice at once; then the used ones deleted twice at once while the head
    // office refunds one unused service whole.
    const services = orders.filter((_, i) => i % 4 !== 3);
    const toUse = services.filter((_, i) => i % 2 === 0);
    await Promise.all(
      [...toUse, ...toUse].map((order_id) =>
        call(s, 'order.order_confirm', { access_token: u.token, order_id, confirm_code: codes.get(order_id)! }),
      ),
    );
    const refunded = services.find((id) => !toUse.includes(id))!;
    await Promise.all([
      ...[...toUse.slice(0, 4), ...toUse.slice(0, 4)].map((order_id) =>
        call(s, 'order.delete', { access_token: u.token, order_id }),
      ),
      inTx(s.db, (tx) => refundServiceOrder(tx, refunded, { reason: '测试', staffId: 1 })),
    ]);

    const want = await recount(u.id);
    expect(want).toEqual({ listed: 20, unused: 8, used: 6 + 9 - 4 });
    const kept = await s.db
      .selectFrom('service_order_counts')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(kept).toEqual({ user_id: u.id, ...want });

    const centre = okData<{ user_info: Record<string, number> }>(
      await call(s, 'user.index', { access_token: u.token }),
    ).user_info;
    expect([centre.order_conduct, centre.order_complete]).toEqual([want.unused, want.used]);

    // Each tab, read page by page at a size that leaves a short last page, is the rows newest first.
    for (const [status, n] of [
      [0, want.listed],
      [1, want.unused],
      [2, want.used],
    ] as const) {
      const seen: number[] = [];
      for (let p = 1; p <= Math.ceil(n / 3) + 1; p++) {
        const r = await page(u, status, p, 3);
        expect(r.row_count).toBe(n);
        seen.push(...r.list.map((o) => o.order_id));
      }
      expect(seen).toEqual(await idsOf(u.id, status));
    }
  });

  it('are filled by their migration from the orders and tasks already there', async () => {
    const { db, close } = await emptyDb();
    try {
      const names = Object.keys(migrations);
      const before = Object.fromEntries(
        names.slice(0, names.indexOf('0050_orders_user_counts')).map((n) => [n, migrations[n]!]),
      );
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      if (error) throw new Error('migrating to the counts', { cause: error });
      const user = (id: number) =>
        db
          .insertInto('users')
          .values({
            id,
            mobile: `1390000000${id}`,
            password_hash: '',
            nickname: '',
            avatar_url: '',
            obd_secret: '',
            obd_userid: '',
            wx_openid: null,
            created_at: 1,
          })
          .execute();
      await user(1);
      await user(2);
      let n = 0;
      const order = (
        user_id: number,
        purpose: number,
        status: number,
        is_confirm: number,
        deleted_at: number | null = null,
      ) =>
        db
          .insertInto('service_orders')
          .values({
            order_no: `S${++n}`,
            user_id,
            purpose,
            mch_id: null,
            goods_id: null,
            total_price: 1,
            pay_price: 1,
            payment: 3,
            status,
            is_confirm,
            deleted_at,
            paid_via: null,
            trade_no: null,
            paid_at: null,
            confirm_code: null,
            confirmed_at: null,
            created_at: n,
          } as never)
          .execute();
      for (const [u, purpose, status, used, deleted] of [
        [1, 1, 1, 0, null],
        [1, 1, 1, 1, null],
        [1, 2, 1, 1, null],
        [1, 1, 1, 1, 5],
        [1, 1, 2, 0, null],
        [1, 3, 1, 0, null],
        [1, 1, 0, 0, null],
        [1, 1, -1, 0, null],
        [2, 1, 1, 0, null],
      ] as const)
        await order(u, purpose, status, used, deleted);
      const task = (user_id: number | null, paid: number, status: number) =>
        db
          .insertInto('tasks')
          .values({
            user_id,
            board: 2,
            name: 't',
            content: '',
            price: 1,
            paid,
            status,
            order_no: `X${++n}`,
            created_at: n,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
      const t1 = await task(1, 1, 1);
      await task(1, 1, 3);
      await task(1, 0, 0);
      await task(null, 1, 1);
      for (const status of [1, 4, 3])
        await db
          .insertInto('task_takes')
          .values({ task_id: t1.id, user_id: 2, name: '', mobile: '', status, created_at: 1 })
          .execute();

      await migrate(db);
      const all = (t: 'service_order_counts' | 'task_counts' | 'task_take_counts') =>
        db.selectFrom(t).selectAll().orderBy('user_id').execute();
      expect(await all('service_order_counts')).toEqual([
        { user_id: 1, listed: 4, unused: 1, used: 2 },
        { user_id: 2, listed: 1, unused: 1, used: 0 },
      ]);
      expect(await all('task_counts')).toEqual([{ user_id: 1, published: 2, published_active: 1, confirmed: 1 }]);
      expect(await all('task_take_counts')).toEqual([{ user_id: 2, taken: 3, taken_active: 2 }]);
    } finally {
      await close();
    }
  });
});

describe('a store’s count of orders', () => {
  it('equals a recount of its paid orders after payments at it race each other and the folds', async () => {
    const [a, b] = [await makeStore(s, 100), await makeStore(s, 100)];
    const users = await Promise.all(Array.from({ length: 6 }, () => makeUser(s, 100_00)));
    const orders = await Promise.all(
      Array.from({ length: 36 }, async (_, i) => {
        const u = users[i % users.length]!;
        const st = i % 3 === 2 ? b : a;
        return { u, id: i % 4 === 3 ? await amountOrder(s, u, '1.00', 3, st.mchId) : await serviceOrder(s, u, st) };
      }),
    );
    // Every order paid twice at once (one of each pair is refused), while folds run beside the payments
    // and beside each other.
    await Promise.all([
      ...[...orders, ...orders].map(({ u, id }) =>
        call(s, 'order.balpay', { access_token: u.token, orderid: id, recharge: 0 }),
      ),
      ...[0, 1, 2].map(async (i) => {
        await new Promise((ok) => setTimeout(ok, i * 5));
        await Promise.all([foldStoreOrders(s.db), foldStoreOrders(s.db)]);
      }),
    ]);
    await foldStoreOrders(s.db);

    for (const st of [a, b]) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from service_orders
        where mch_id = ${st.mchId} and status = 1 and purpose in (1, 2)`.execute(s.db);
      const row = await s.db.selectFrom('mch').select('order_sum').where('id', '=', st.mchId).executeTakeFirstOrThrow();
      expect(row.order_sum).toBe(Number(rows[0]!.n));
    }
    expect(
      (
        await s.db.selectFrom('mch').select('order_sum').where('id', 'in', [a.mchId, b.mchId]).orderBy('id').execute()
      ).map((r) => r.order_sum),
    ).toEqual([24, 12]);
    expect(await s.db.selectFrom('store_order_adds').selectAll().execute()).toEqual([]);
  });
});
