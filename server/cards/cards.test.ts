// Multi-use cards on a real database: bought from the balance, one use taken at the desk with the same
// count in the app, the desk's refusals, the last use raced by two clerks, and the refund of the unused part
// to the cent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { books, call, makeStore, makeUser, okData, type User } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { seedCards } from './seed.ts';

let s: TestServer;
let store: number;
let other: number;
let clerks: Session[];
// One server and database serve all the tests below, so each test makes its own users and cards.
// Both clerks are given both stores, so a refusal at a store can be put down to the card and not
// to the clerk's reach.
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedCards(s.db);
  store = (await makeStore(s)).mchId;
  other = (await makeStore(s)).mchId;
  clerks = await Promise.all(
    [0, 1].map(async () => {
      const c = await makeStaff(s, 'clerk', [store, other]);
      return login(s, c.username, c.password);
    }),
  );
});
afterAll(() => s.close());

type Mine = { id: number; left: number; code: string; refund_amount?: string; status: number };
/**
 * The first product in the list is the one with the lowest id, as `productsOnSale` sorts by id.
 */
const product = async () =>
  okData<{ list: { id: number; name: string; price: string }[] }>(await call(s, 'card.products')).list[0]!;
/**
 * Buys with payment code 3, the balance, then reads the card back from the app's own list. That
 * list is newest first, with the higher id winning within one second, so its first entry is the
 * card just bought.
 */
async function buy(u: User): Promise<Mine> {
  const p = await product();
  okData(await call(s, 'card.buy', { access_token: u.token, product_id: p.id, payment: 3 }));
  return okData<{ list: Mine[] }>(await call(s, 'card.mine', { access_token: u.token })).list[0]!;
}
/**
 * Returns the whole response, since the tests look at refusals as well as successes. The defaults
 * are read at each call, after `beforeAll` has filled `store` and `clerks`.
 */
const use = (code: string, at = store, clerk = clerks[0]!) =>
  op(s, 'desk.card_use', { session: clerk, params: { store_id: at }, body: { code } });

describe('a card bought and used', () => {
  it('is paid from the balance, and a use at the desk leaves the same count in the app', async () => {
    expect(await product()).toMatchObject({ name: '洗车10次卡', price: '199.00' });
    const u = await makeUser(s, 30_000);
    const card = await buy(u);
    expect(card).toMatchObject({ left: 10, status: 1 });
    // 30,000 cents less the price of 19,900 leaves 10,100.
    expect((await books(s, u.id)).balance).toBe(10_100);
    const looked = await op(s, 'desk.card_lookup', {
      session: clerks[0]!,
      params: { store_id: store },
      body: { code: card.code },
    });
    expect(looked.body).toMatchObject({ name: '洗车10次卡', left: 10 });
    expect((await use(card.code)).body).toMatchObject({ left: 9 });
    // The two counts come from different rows: the card's `uses_left`, and the `left_after`
    // written to `card_uses` with the use. Both must say 9.
    const detail = okData<{ left: number; history: { store: string; left: number }[] }>(
      await call(s, 'card.detail', { access_token: u.token, id: card.id }),
    );
    expect(detail).toMatchObject({ left: 9, history: [{ store: '测试门店', left: 9 }] });
  });

  it('bought one after another, each is paid at its own time, for its own buyer', async () => {
    // On PostgreSQL the payment is a statement built at its first use: a card, user or time kept from an
    // earlier purchase would show here.
    const clock = vi.spyOn(Date, 'now');
    // The restore sits in `finally` because a failed expectation would otherwise leave the later
    // tests running in 2030.
    try {
      for (const day of [1, 2, 3]) {
        // The database keeps seconds while `Date.now` answers milliseconds, hence the division
        // here and the multiplication on the next line.
        const at = Date.UTC(2030, 0, day) / 1000;
        clock.mockReturnValue(at * 1000);
        // Each buyer starts with a different sum, so a balance carried over from another purchase
        // is noticed: on day 1, 20,001 less 19,900 leaves 101, which is the 100 + day expected
        // below.
        const u = await makeUser(s, 20_000 + day);
        const card = await buy(u);
        const row = await s.db
          .selectFrom('user_cards')
          .select(['user_id', 'status', 'paid_via', 'paid_at', 'valid_to', 'valid_days'])
          .where('id', '=', card.id)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({ user_id: u.id, status: 1, paid_via: 3, paid_at: at });
        // Validity runs from the payment, in whole days of 86,400 seconds, using the day count
        // copied onto the card.
        expect(row.valid_to).toBe(at + row.valid_days * 86_400);
        const moves = await s.db
          .selectFrom('balance_moves')
          .select(['kind', 'amount', 'balance_after', 'ref_type', 'ref_id', 'created_at'])
          .where('user_id', '=', u.id)
          .where('kind', '=', 'purchase')
          .execute();
        // `toEqual` on the whole array also proves that the purchase was debited once and not
        // twice.
        expect(moves).toEqual([
          {
            kind: 'purchase',
            amount: -19_900,
            balance_after: 100 + day,
            ref_type: 'card',
            ref_id: card.id,
            created_at: at,
          },
        ]);
      }
    } finally {
      clock.mockRestore();
    }
  });

  it('refuses what a store may not take, in plain words', async () => {
    const u = await makeUser(s, 30_000);
    const card = await buy(u);
    // The card now names only the other store. The commas on both sides are part of the stored
    // form, and the lookup matches on them.
    await s.db
      .updateTable('user_cards')
      .set({ store_ids: `,${other},` })
      .where('id', '=', card.id)
      .execute();
    expect((await use(card.code)).body).toMatchObject({ error: 'other_store', message: '该门店不支持此次卡' });
    await s.db.updateTable('user_cards').set({ store_ids: '', uses_left: 0 }).where('id', '=', card.id).execute();
    expect((await use(card.code)).body).toMatchObject({ message: '次卡已用完' });
    // The uses go back to 2 because `useRefusal` reports a used-up card before an expired one. A
    // `valid_to` of 1 is one second after the epoch, so it is past on any real clock.
    await s.db.updateTable('user_cards').set({ uses_left: 2, valid_to: 1 }).where('id', '=', card.id).execute();
    expect((await use(card.code)).body).toMatchObject({ message: '次卡已过期' });
    // The code has the right shape, 14 digits not starting with 0, so what is refused is an
    // unknown card and not a malformed code.
    expect((await use('12345678901234')).body).toMatchObject({ error: 'not_found', message: '次卡不存在' });
  });

  it('gives the last use to exactly one of two clerks', async () => {
    const u = await makeUser(s, 30_000);
    const card = await buy(u);
    await s.db.updateTable('user_cards').set({ uses_left: 1 }).where('id', '=', card.id).execute();
    // Both requests are started before either is awaited, so they can meet at the same row. Either
    // clerk may win, which is why the statuses are sorted before they are compared.
    const [a, b] = await Promise.all([use(card.code, store, clerks[0]), use(card.code, store, clerks[1])]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((a.status === 409 ? a : b).body).toMatchObject({ message: '次卡已用完' });
    // The loser must leave no trace in the history: `takeUse` writes its `card_uses` row only
    // after its update has matched the card.
    const uses = await s.db.selectFrom('card_uses').select('id').where('card_id', '=', card.id).execute();
    expect(uses).toHaveLength(1);
  });
});

describe('the refund of the unused part', () => {
  it('pays back price × uses left ÷ uses to the balance, and ends the card', async () => {
    // The user holds exactly the price, so the purchase empties the balance and whatever is there
    // at the end is the refund alone.
    const u = await makeUser(s, 19_900);
    const card = await buy(u);
    await use(card.code);
    // One use of ten is gone: 19,900 × 9 ÷ 10 = 17,910 cents, shown as 179.10. The app offers this
    // figure before the refund, and the refund must pay the same.
    expect(okData<{ list: Mine[] }>(await call(s, 'card.mine', { access_token: u.token })).list[0]).toMatchObject({
      refund_amount: '179.10',
    });
    expect(okData(await call(s, 'card.refund', { access_token: u.token, id: card.id }))).toEqual({ amount: '179.10' });
    expect((await books(s, u.id)).balance).toBe(17_910);
    expect((await use(card.code)).body).toMatchObject({ message: '次卡已退款' });
    expect(await call(s, 'card.refund', { access_token: u.token, id: card.id })).toMatchObject({
      code: 1,
      msg: '次卡已退款',
    });
  });

  it('is no one else’s to ask', async () => {
    // The second user gets the answer given for a card that does not exist, because the refund
    // looks the card up by id and owner together.
    const [a, b] = [await makeUser(s, 30_000), await makeUser(s)];
    const card = await buy(a);
    expect(await call(s, 'card.refund', { access_token: b.token, id: card.id })).toMatchObject({
      code: 1,
      msg: '次卡不存在',
    });
  });
});
