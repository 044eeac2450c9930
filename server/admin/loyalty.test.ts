// The console over coupons and cards: what is owed on prepaid money, templates saved within the rules and
// given by phone, card products, a store's sole-honoured cards, and the office's refund of a card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCards } from '../cards/seed.ts';
import { prepaidByDay, snapshotPrepaid } from '../prepaid/api.ts';
import { call, makeStore, makeUser, okData } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * One server and database serve all the tests here, so users, cards and audit rows pile up;
 * expectations read current totals or look for their own ids.
 */
let s: TestServer;
let admin: Session;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedCards(s.db);
  const a = await makeStaff(s, 'admin');
  admin = await login(s, a.username, a.password);
});
afterAll(() => s.close());

/**
 * Buys the first product listed through the app's own calls and returns the card's id, so that a
 * test can then alter its row.
 */
const buyCard = async (token: string) => {
  const p = okData<{ list: { id: number }[] }>(await call(s, 'card.products')).list[0]!;
  return okData<{ card_id: number }>(await call(s, 'card.buy', { access_token: token, product_id: p.id, payment: 3 }))
    .card_id;
};
/**
 * Only the target is selected, so toContainEqual can match a one-field object among rows left by
 * other tests.
 */
const audits = (action: string) =>
  s.db.selectFrom('audit_log').select(['target']).where('action', '=', action).execute();

describe('what the head office owes', () => {
  it('is every balance plus the unused value of valid cards', async () => {
    const [a, b] = [await makeUser(s, 50_000), await makeUser(s, 20_000)];
    const used = await buyCard(a.token);
    await s.db.updateTable('user_cards').set({ uses_left: 7 }).where('id', '=', used).execute();
    const lapsed = await buyCard(b.token);
    await s.db.updateTable('user_cards').set({ valid_to: 1 }).where('id', '=', lapsed).execute();
    await buyCard(a.token);
    // Summed over the whole table and only after the purchases, so the expected figure holds
    // however buying moved the balances.
    const balances = (await s.db.selectFrom('users').select('balance').execute()).reduce((t, r) => t + r.balance, 0);
    const r = await op(s, 'admin.overview', { session: admin });
    // 199.00 × 7 ÷ 10 = 139.30 and a whole 199.00; the lapsed card is owed nothing.
    const owed = { balances, cards: 13_930 + 19_900, total: balances + 33_830 };
    expect(r.body.prepaid).toMatchObject(owed);
    // Today's live figure is appended after the earlier snapshots, so it is the last entry.
    expect((r.body.prepaid as { by_day: unknown[] }).by_day.at(-1)).toMatchObject(owed);
    // The day's snapshot keeps the figure for the days after.
    await snapshotPrepaid(s.db, Math.floor(Date.now() / 1000));
    // toMatchObject compares array lengths too, so reading from day 0 must find exactly one
    // snapshot.
    expect(await prepaidByDay(s.db, 0)).toMatchObject([owed]);
  });
});

/**
 * Amounts are in fen: ¥5 off from ¥50. The stock of 2 is what the issue by phone runs into; later
 * saves override single fields.
 */
const couponFields = {
  name: '满50减5',
  kind: 2,
  amount: 500,
  threshold: 5000,
  percent_off: 0,
  cap: 0,
  scope: 1,
  scope_ids: [],
  valid_from: null,
  valid_to: null,
  valid_days: 7,
  stock: 2,
  per_user: 1,
  issue_mode: 2,
  active: true,
};

describe('coupon templates', () => {
  const fields = couponFields;

  it('are saved within the rules, audited, and given by phone within stock', async () => {
    // Id 0 asks for a new template. A threshold of 400 is below the 500 taken off, so nothing may
    // be saved.
    const bad = await op(s, 'admin.coupon_save', {
      session: admin,
      params: { id: 0 },
      body: { ...fields, threshold: 400 },
    });
    expect(bad).toMatchObject({ status: 409, body: { message: '门槛须高于优惠金额' } });
    const saved = await op(s, 'admin.coupon_save', { session: admin, params: { id: 0 }, body: fields });
    const id = (saved.body.item as { id: number }).id;
    expect(await audits('coupon.create')).toContainEqual({ target: `coupon:${id}` });
    const users = await Promise.all([0, 1, 2].map(() => makeUser(s)));
    // Promise.all keeps the order of users, so phones[2] is the third user's.
    const phones = await Promise.all(
      users.map(
        async (u) =>
          (await s.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile,
      ),
    );
    // Phones are served in the order sent: the first two use up the stock of 2, the third is
    // refused, and the last number belongs to no account.
    const r = await op(s, 'admin.coupon_issue', {
      session: admin,
      params: { id },
      body: { phones: [...phones, '13000000000'] },
    });
    expect(r.body).toEqual({ given: 2, unknown: ['13000000000'], refused: [phones[2]] });
    // Nulls stay nulls: unlimited stock, and fixed dates without a count of days.
    const fixed = await op(s, 'admin.coupon_save', {
      session: admin,
      params: { id: 0 },
      body: { ...fields, stock: null, valid_days: null, valid_from: 1_800_000_000, valid_to: 1_800_086_400 },
    });
    expect(fixed.body.item).toMatchObject({ stock: null, valid_days: null, valid_from: 1_800_000_000 });
    // Two coupons of this template are already given, so a stock of 1 would fall below what is
    // out.
    const lower = await op(s, 'admin.coupon_save', { session: admin, params: { id }, body: { ...fields, stock: 1 } });
    expect(lower.body).toMatchObject({ message: '总量不能少于已发放数量' });
  });
});

describe('a coupon to every account', () => {
  it('is given by a job to each account holding none, once however often it is asked', async () => {
    // Unlimited stock and three per user leave room for a second coupon each, so only the rule of
    // holding none can keep the count at one.
    const saved = await op(s, 'admin.coupon_save', {
      session: admin,
      params: { id: 0 },
      body: { ...couponFields, name: '全员券', stock: null, per_user: 3 },
    });
    const id = (saved.body.item as { id: number }).id;
    // Draining inside the loop finishes the first round before the second is asked for, so the
    // second meets accounts that already hold the coupon.
    for (let i = 0; i < 2; i++) {
      expect((await op(s, 'admin.coupon_issue_all', { session: admin, params: { id } })).body).toEqual({
        queued: true,
      });
      await s.jobs.drain();
    }
    const users = await s.db.selectFrom('users').select('id').execute();
    const held = await s.db.selectFrom('user_coupons').select('user_id').where('template_id', '=', id).execute();
    // Comparing whole lists also catches duplicates: a second coupon for one user would make the
    // held list longer. Both sides sort the same way, so the order of the rows does not matter.
    expect(held.map((h) => h.user_id).sort()).toEqual(users.map((u) => u.id).sort());
  });
});

describe('cards at the console', () => {
  it('lists the holders of cards a store alone honours, and refunds the unused part', async () => {
    const st = (await makeStore(s)).mchId;
    const u = await makeUser(s, 30_000);
    const card = await buyCard(u.token);
    // The store list is kept with a comma at both ends, so a single store is written as its id
    // between two commas.
    await s.db
      .updateTable('user_cards')
      .set({ store_ids: `,${st},`, uses_left: 4 })
      .where('id', '=', card)
      .execute();
    const held = await op(s, 'admin.cards', { session: admin, query: { store_id: String(st) } });
    // 19 900 × 4 ÷ 10 = 7 960 fen, the same sum the refund below pays.
    expect(held.body.list).toMatchObject([{ id: card, uses_left: 4, refundable: 7_960 }]);
    const r = await op(s, 'admin.card_refund', { session: admin, params: { id: card }, body: { reason: '门店停业' } });
    expect(r.body).toEqual({ amount: 7_960 });
    expect(await audits('card.refund')).toContainEqual({ target: `card:${card}` });
    // A second refund must be refused, or the same four uses would be paid out twice.
    const again = await op(s, 'admin.card_refund', {
      session: admin,
      params: { id: card },
      body: { reason: '门店停业' },
    });
    expect(again).toMatchObject({ status: 409, body: { message: '次卡已退款' } });
  });
});
