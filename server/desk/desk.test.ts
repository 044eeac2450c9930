/*
 * Runs the store desk's operator endpoints against a test server: codes looked up and verified,
 * refusals with their reasons, wrong-code limits, the store's day and the headers of the desk
 * page. One server with two stores, three clerks and a buyer is built in beforeAll and shared,
 * while orders are made fresh through paidOrder, since a code can be used once. The limit and day
 * tests start servers of their own, as their counts and totals would otherwise take in rows of
 * other tests. Outcomes are checked in the reply and, where it matters, also in the customer's app
 * calls, the order row and the audit trail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime } from '../payments/time.ts';
import { refundForCustomer } from '../orders/refunds.ts';
import { amountOrder, call, makeStore, makeUser, okData, serviceOrder, type User } from '../orders/testkit.ts';
import { listAudit } from '../staff/audit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Filled in beforeAll, so these may be read inside a test or hook but not in the body of a
 * describe, which runs earlier, while tests are being collected.
 */
let s: TestServer;
let A: { mchId: number; goodsId: number };
let B: { mchId: number; goodsId: number };
let clerkA: Session;
let clerkA2: Session;
let clerkB: Session;
let buyer: User;

/** A paid service order at a store; answers its id and consumption code. */
async function paidOrder(st = A, u = buyer) {
  // The defaults for store and user are evaluated at each call, so they see what beforeAll
  // assigned. The order starts unpaid and is paid from the user's balance, which must cover it.
  const id = await serviceOrder(s, u, st);
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
  const o = await s.db
    .selectFrom('service_orders')
    .select('confirm_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, code: o.confirm_code! };
}

/**
 * Session and store are passed separately, so that a test can put a clerk at a desk where that
 * clerk does not work.
 */
const verify = (who: Session, code: string, st = A) =>
  op(s, 'desk.verify', { session: who, params: { store_id: st.mchId }, body: { code } });
const lookup = (who: Session, code: string, st = A) =>
  op(s, 'desk.lookup', { session: who, params: { store_id: st.mchId }, body: { code } });

beforeAll(async () => {
  s = await testServer();
  // Prices are in cents: 4500 is what the desk shows as 45.00.
  A = await makeStore(s, 4500);
  B = await makeStore(s, 3000);
  const a = await makeStaff(s, 'clerk', [A.mchId]);
  // Gives the clerk a known name, which the refusal of a used code must later report as its user.
  await s.db.updateTable('staff').set({ display_name: '店员甲' }).where('id', '=', a.id).execute();
  clerkA = await login(s, a.username, a.password);
  const a2 = await makeStaff(s, 'clerk', [A.mchId]);
  clerkA2 = await login(s, a2.username, a2.password);
  const b = await makeStaff(s, 'clerk', [B.mchId]);
  clerkB = await login(s, b.username, b.password);
  buyer = await makeUser(s, 1_000_000);
});
afterAll(() => s.close());

describe('verification at the desk', () => {
  it('shows what the code stands for, then uses the order exactly as the app reads a used one', async () => {
    const { id, code } = await paidOrder();
    // Spaces the code in groups of four as a person might type it: 123456789012 becomes 1234 5678
    // 9012. The lookahead keeps a space off the end. The reply must still carry the code without
    // spaces.
    const typed = code.replace(/(\d{4})(?=\d)/g, '$1 ');
    const mobile = (
      await s.db.selectFrom('users').select('mobile').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    ).mobile;
    // Read after payment and before verification, so that the order is already among those in
    // progress and the later steps of one up and one down come from the verification alone.
    const before = okData<{ user_info: { order_conduct: number; order_complete: number } }>(
      await call(s, 'user.index', { access_token: buyer.token }),
    );

    const seen = await lookup(clerkA, typed);
    expect(seen.status).toBe(200);
    expect(seen.body).toMatchObject({
      order_id: id,
      code,
      service: '精致洗车',
      store: { id: A.mchId, name: '测试门店' },
      amount: '45.00',
      phone: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
    });
    expect(seen.body.paid_at).toBeGreaterThan(0);
    // Looking does not use it.
    expect(
      okData<{ is_confirm: number }>(await call(s, 'order.order_detail', { access_token: buyer.token, order_id: id }))
        .is_confirm,
    ).toBe(0);

    const done = await verify(clerkA, typed);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ order_id: id, code });
    const detail = okData<{ is_confirm: number }>(
      await call(s, 'order.order_detail', { access_token: buyer.token, order_id: id }),
    );
    expect(detail.is_confirm).toBe(1);
    const used = okData<{ list: { order_id: number }[] }>(
      await call(s, 'order.order_list', { access_token: buyer.token, status: 2 }),
    );
    expect(used.list.map((o) => o.order_id)).toContain(id);
    const after = okData<{ user_info: { order_conduct: number; order_complete: number } }>(
      await call(s, 'user.index', { access_token: buyer.token }),
    );
    expect(after.user_info.order_complete).toBe(before.user_info.order_complete + 1);
    expect(after.user_info.order_conduct).toBe(before.user_info.order_conduct - 1);
    // A used order may now be deleted by its customer, as one verified in the app may.
    okData(await call(s, 'order.delete', { access_token: buyer.token, order_id: id }));

    // The earlier lookup left its own row under desk.lookup, so filtering by action and order
    // leaves the row of the verification.
    const [row] = await listAudit(s.db, { action: 'desk.verify', target: `order:${id}` });
    expect(row).toMatchObject({ mch_id: A.mchId, before: { is_confirm: 0 }, after: { is_confirm: 1 } });
  });

  it('refuses codes it must not verify, each with its reason', async () => {
    const used = await paidOrder();
    // Verified by clerkA but asked about below by clerkA2, so the name in the refusal must come
    // from the order and not from the session.
    expect((await verify(clerkA, used.code)).status).toBe(200);
    const self = await paidOrder();
    // The customer's own tap records no clerk, and the desk words that as 顾客本人.
    okData(
      await call(s, 'order.order_confirm', { access_token: buyer.token, order_id: self.id, confirm_code: self.code }),
    );
    const other = await paidOrder(B);
    const unpaid = await paidOrder();
    // Paid first so that the order has a code, then set back to unpaid in the table: the refusal
    // must come from the status, not from a missing code.
    await s.db.updateTable('service_orders').set({ status: 0 }).where('id', '=', unpaid.id).execute();
    const refunded = await paidOrder();
    await refundForCustomer(s.db, buyer.id, refunded.id);
    const billId = await amountOrder(s, buyer, '88.00', 3, A.mchId);
    okData(await call(s, 'order.balpay', { access_token: buyer.token, orderid: billId }));
    const bill = await s.db
      .selectFrom('service_orders')
      .select('confirm_code')
      .where('id', '=', billId)
      .executeTakeFirstOrThrow();

    // Each row holds a name, the code, then the expected status, error and message, and optionally
    // data that the refusal must carry.
    const cases: [string, string, number, string, string, object?][] = [
      ['unknown code', '999999999999', 404, 'not_found', '消费码不存在'],
      ['not a code at all', 'abc', 404, 'not_found', '消费码不存在'],
      ['used at the desk', used.code, 409, 'used', '该消费码已核销', { by: '店员甲' }],
      ["used by the customer's own tap", self.code, 409, 'used', '该消费码已核销', { by: '顾客本人' }],
      ['a bill, used when paid', bill.confirm_code!, 409, 'used', '该消费码已核销'],
      // To a clerk who does not work at the code's store, the code is no store's.
      ["another store's code", other.code, 404, 'not_found', '消费码不存在'],
      ['unpaid', unpaid.code, 409, 'unpaid', '该订单未支付，不能核销'],
      ['refunded', refunded.code, 409, 'refunded', '该订单已退款，不能核销'],
    ];
    // Three of these cases count as wrong codes (unknown, malformed, another store's), and each is
    // asked twice, so clerkA2 and store A each gain six wrong tries here. A new case of that kind
    // adds two more towards the limits of the shared server.
    for (const [name, code, status, error, message, data] of cases) {
      for (const ask of [lookup, verify]) {
        const r = await ask(clerkA2, code);
        // The case name is part of the compared object only so that a failure shows which case it
        // was.
        expect({ name, status: r.status, error: r.body.error, message: r.body.message }).toEqual({
          name,
          status,
          error,
          message,
        });
        if (data) expect(r.body.data).toMatchObject({ ...data, confirmed_at: expect.any(Number) });
      }
    }
    const o = await s.db
      .selectFrom('service_orders')
      .select('is_confirm')
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(o.is_confirm).toBe(0);
    // Refusals are in the trail too, without the live code.
    const [row] = await listAudit(s.db, { action: 'desk.verify', target: `order:${other.id}` });
    // The clerk was told not_found, yet the trail keeps the real reason. toEqual is exact, so an
    // extra field holding the full code would fail here.
    expect(row!.after).toEqual({ refused: 'other_store', code: other.code.slice(-4) });
  });

  it("names the code's store to staff who work there too, and only to them", async () => {
    const other = await paidOrder(B);
    // A name of its own lets the last check of this test prove that nothing in the reply gives the
    // store away. The new name stays for the tests that follow.
    await s.db.updateTable('mch').set({ name: '东区店' }).where('id', '=', B.mchId).execute();
    const both = await makeStaff(s, 'clerk', [A.mchId, B.mchId]);
    const head = await makeStaff(s, 'admin');
    // The clerk lists both stores; the admin lists none and passes because only the clerk role is
    // bound to its stores. Both stand at store A's desk, the default of the two helpers.
    for (const who of [await login(s, both.username, both.password), await login(s, head.username, head.password)])
      for (const ask of [lookup, verify])
        expect(await ask(who, other.code)).toMatchObject({
          status: 409,
          body: {
            error: 'other_store',
            message: '该消费码不属于本店（属于：东区店）',
            data: { store: { id: B.mchId, name: '东区店' } },
          },
        });
    const r = await lookup(clerkA, other.code);
    expect(r).toMatchObject({ status: 404, body: { error: 'not_found' } });
    // The whole body is searched, so neither the message nor the data may carry the name.
    expect(JSON.stringify(r.body)).not.toContain('东区店');
  });

  it("shows the plate of the customer's default car, and none when there is none", async () => {
    // A user of its own, so that no other test's car can appear.
    const u = await makeUser(s, 1_000_000);
    const { code } = await paidOrder(A, u);
    expect((await lookup(clerkA, code)).body.plate).toBeUndefined();
    // Added after the order was paid: the plate is looked up at the time of asking and is not part
    // of the order.
    await s.db
      .insertInto('user_cars')
      .values({
        user_id: u.id,
        plate: '京A12345',
        brand_id1: 1,
        brand_id2: 2,
        brand_id3: 3,
        course: '',
        buy_time: '',
        color: '',
        alias: '',
        car_name: '',
        displacement: '',
        gearbox: '',
        frame_number: '',
        obd_car_id: '',
        obd_code: '',
        is_default: 1,
        created_at: 0,
      })
      .execute();
    expect((await lookup(clerkA, code)).body.plate).toBe('京A12345');
  });

  it("refuses a clerk's session at a store the clerk does not work at", async () => {
    const { id, code } = await paidOrder(B);
    // Here the desk itself is closed to the clerk, hence 403; a foreign code typed at the clerk's
    // own desk gives 404 instead.
    for (const r of [await lookup(clerkA, code, B), await verify(clerkA, code, B)])
      expect(r).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    const o = await s.db
      .selectFrom('service_orders')
      .select('is_confirm')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(o.is_confirm).toBe(0);
    // The refused attempts left the code usable for a clerk of its store.
    expect((await verify(clerkB, code, B)).status).toBe(200);
    expect((await op(s, 'desk.verify', { params: { store_id: B.mchId }, body: { code } })).status).toBe(401);
  });

  it('lets exactly one of two clerks confirming one code at once succeed', async () => {
    // Repeated because a single round may happen not to overlap.
    for (let i = 0; i < 5; i++) {
      const { id, code } = await paidOrder();
      const rs = await Promise.all([verify(clerkA, code), verify(clerkA2, code)]);
      // Sorted, as either clerk may win. The loser finds the order already used, on its first read
      // or after its update changed nothing, and both paths answer 409 used.
      expect(rs.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(rs.find((r) => r.status === 409)!.body.error).toBe('used');
      const audits = await listAudit(s.db, { action: 'desk.verify', target: `order:${id}` });
      // The loser's refusal is recorded under the same action and order, so only rows that set
      // is_confirm are counted.
      expect(audits.filter((a) => (a.after as { is_confirm?: number }).is_confirm === 1)).toHaveLength(1);
    }
  });
});

describe('wrong codes', () => {
  it('stop a clerk, then a store, after the limits; right codes do not count', async () => {
    // Limits this small would stop the other tests, hence a separate server.
    const t = await testServer({ deskWrongCodesPerClerk: 3, deskWrongCodesPerStore: 5 });
    try {
      const st = await makeStore(t);
      const u = await makeUser(t, 100_000);
      const [c1, c2, c3] = await Promise.all(
        [0, 1, 2].map(async () => {
          const c = await makeStaff(t, 'clerk', [st.mchId]);
          return login(t, c.username, c.password);
        }),
      );
      const id = await serviceOrder(t, u, st);
      okData(await call(t, 'order.balpay', { access_token: u.token, orderid: id }));
      const { confirm_code: code } = await t.db
        .selectFrom('service_orders')
        .select('confirm_code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const ask = (who: Session, c: string) =>
        op(t, 'desk.lookup', { session: who, params: { store_id: st.mchId }, body: { code: c } });

      // Five right codes exceed the clerk's limit of three and still pass, because each try is
      // withdrawn once its code proves right.
      for (let i = 0; i < 5; i++) expect((await ask(c1!, code!)).status).toBe(200);
      for (let i = 0; i < 3; i++) expect((await ask(c1!, `10000000000${i}`)).status).toBe(404);
      // The limit is checked before the code is read, so even a right code is refused. A try
      // refused this way adds no row, which leaves the store's count at three.
      expect(await ask(c1!, code!)).toMatchObject({ status: 429, body: { error: 'too_many' } });
      // The store has had three; two more from another clerk reach its limit, and then nobody there may look.
      for (let i = 0; i < 2; i++) expect((await ask(c2!, `20000000000${i}`)).status).toBe(404);
      // This clerk has typed nothing wrong: the refusal comes from the store's count, 3 + 2 = 5.
      expect((await ask(c3!, code!)).status).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe("the store's day", () => {
  it('lists what was verified and billed at the store today, with clerks and totals, and as CSV', async () => {
    const t = await testServer();
    try {
      const st = await makeStore(t, 4500);
      const u = await makeUser(t, 1_000_000);
      const c = await makeStaff(t, 'clerk', [st.mchId]);
      // A name that starts like a formula must come back unchanged in the JSON, while the CSV puts
      // an apostrophe before it and quotes the cell.
      await t.db.updateTable('staff').set({ display_name: '=1+1' }).where('id', '=', c.id).execute();
      const me = await login(t, c.username, c.password);
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const id = await serviceOrder(t, u, st);
        okData(await call(t, 'order.balpay', { access_token: u.token, orderid: id }));
        const r = await t.db
          .selectFrom('service_orders')
          .select(['id', 'confirm_code'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        codes.push(r);
      }
      // Two orders are used by the clerk and the third by the customer, so both kinds of entry
      // appear in the clerk column.
      for (const o of codes.slice(0, 2))
        expect(
          (await op(t, 'desk.verify', { session: me, params: { store_id: st.mchId }, body: { code: o.confirm_code } }))
            .status,
        ).toBe(200);
      okData(
        await call(t, 'order.order_confirm', {
          access_token: u.token,
          order_id: codes[2]!.id,
          confirm_code: codes[2]!.confirm_code!,
        }),
      );
      const bill = await amountOrder(t, u, '12.30', 3, st.mchId);
      okData(await call(t, 'order.balpay', { access_token: u.token, orderid: bill }));
      await amountOrder(t, u, '99.00', 3, st.mchId); // unpaid: not in the day

      // Taken in China time, as the server does when no date is given; the UTC date differs for
      // eight hours of each day.
      const today = chinaTime(Math.floor(Date.now() / 1000)).slice(0, 10);
      const day = await op(t, 'desk.day', { session: me, params: { store_id: st.mchId } });
      expect(day.status).toBe(200);
      // Three orders at 45.00 make 135.00, and the bill of 12.30 brings the day to 147.30.
      expect(day.body).toMatchObject({
        date: today,
        totals: {
          verified_count: 3,
          verified_amount: '135.00',
          bills_count: 1,
          bills_amount: '12.30',
          amount: '147.30',
        },
      });
      const verified = day.body.verified as { clerk: string; service: string; amount: string }[];
      expect(verified.map((v) => v.clerk)).toEqual(['=1+1', '=1+1', '顾客本人']);
      expect(day.body.bills).toMatchObject([{ amount: '12.30', paid_via: '余额支付', service: '到店买单' }]);

      const other = await op(t, 'desk.day', {
        session: me,
        params: { store_id: st.mchId },
        query: { date: '2020-01-01' },
      });
      expect(other.body).toMatchObject({ verified: [], bills: [], totals: { amount: '0.00' } });
      // Date arithmetic would roll this day over to 2026-03-03; since that no longer matches the
      // text given, the request is refused.
      expect(
        (await op(t, 'desk.day', { session: me, params: { store_id: st.mchId }, query: { date: '2026-02-31' } }))
          .status,
      ).toBe(400);

      const csv = await op(t, 'desk.day_csv', { session: me, params: { store_id: st.mchId } });
      expect(csv.status).toBe(200);
      expect(csv.headers['content-type']).toMatch(/^text\/csv/);
      expect(csv.headers['content-disposition']).toBe(
        `attachment; filename="store-${st.mchId}-${today}.csv"; filename*=UTF-8''${encodeURIComponent(`测试门店-${today}-当日流水.csv`)}`,
      );
      // With the byte order mark and the last line break removed, the blank row is the only place
      // where two line breaks meet, so the split gives the transactions and the totals.
      const [data, totals] = csv.text
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n\r\n') as [string, string];
      const lines = data.split('\r\n');
      expect(lines[0]).toBe('类型,时间,订单号,服务,金额,店员/支付方式');
      // One row per transaction: the amount column sums to the day's takings.
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['核销', '核销', '核销', '买单']);
      // Summed in whole cents to avoid floating-point remainders: 3 × 4500 + 1230 = 14730.
      // Splitting at commas works because no cell before the amount contains one.
      const cents = lines.slice(1).reduce((n, l) => n + Math.round(Number(l.split(',')[4]) * 100), 0);
      expect(cents).toBe(14730);
      // A name that reads as a formula reaches the spreadsheet as text.
      expect(lines[1]).toMatch(/,45\.00,"'=1\+1"$/);
      expect(totals.split('\r\n')).toEqual([
        `测试门店 ${today},笔数,合计金额`,
        '核销,3,135.00',
        '买单,1,12.30',
        '合计,4,147.30',
      ]);
      // Downloading the CSV must leave a trace of who took which day from which store.
      expect((await listAudit(t.db, { action: 'desk.day_csv' }))[0]).toMatchObject({
        staff_id: c.id,
        mch_id: st.mchId,
        target: `day:${today}`,
      });
    } finally {
      await t.close();
    }
  });
});

describe('the desk page', () => {
  it('is served with the camera allowed for its own origin and a same-origin script policy', async () => {
    // Asked without the trailing slash: the redirect must carry the headers too, not only the
    // paths below /desk/.
    const r = await s.app.inject({ method: 'GET', url: '/desk' });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe('/desk/');
    expect(r.headers['permissions-policy']).toContain('camera=(self)');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    // The hook that adds the headers runs on replies of the whole server, so a path outside the
    // desk must come back without them.
    const app = await s.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(app.headers['permissions-policy']).toBeUndefined();
  });
});
