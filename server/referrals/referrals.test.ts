// Referrals on a real database: the inviter of a link recorded at sign-up (never an unknown account, never
// changed), the invite list, and the reward given once, at the invitee's first service used at a store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askCode, login } from '../account/test-helpers.ts';
import { seedCoupons } from '../coupons/seed.ts';
import { inTx } from '../db/index.ts';
import { moveBalance } from '../ledger/api.ts';
import { call, makeStore, okData, serviceOrder, type User } from '../orders/testkit.ts';
import { login as staffLogin, makeStaff, op } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { inviterRefusal } from './rules.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  // Coupons are seeded once before the tests, since the reward they look for is a row of
  // `user_coupons`.
  await seedCoupons(s.db);
});
afterAll(() => s.close());

/**
 * Goes through the real sign-up: asks a code for the mobile, registers with it, then logs in for a
 * token. The id is read back from `users` by mobile. `uid`, the inviter, is left out of the
 * request altogether when none is given.
 */
async function join(mobile: string, uid?: number): Promise<User> {
  const code = await askCode(s, mobile, 0);
  okData(await call(s, 'common.register', { mobile, code, password: 'secret1', ...(uid ? { uid } : {}) }));
  const { id } = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { id, token: await login(s, mobile) };
}
const invites = async (u: User) =>
  okData<{ list: { phone: string; rewarded: number }[] }>(await call(s, 'referral.list', { access_token: u.token }))
    .list;
/**
 * Counts the reward by its coupon name, so the name here must equal the one the reward is granted
 * under.
 */
const rewards = (u: User) =>
  s.db.selectFrom('user_coupons').select('id').where('user_id', '=', u.id).where('name', '=', '邀请好友奖励').execute();

describe('an invitation', () => {
  // Columns are the invitee, the inviter, whether the inviter exists, and the refusal expected.
  // With 5, 6 and false, neither the missing-inviter check nor the self check applies, so the flag
  // alone gives 'unknown'.
  it.each([
    ['no inviter', 5, undefined, true, 'none'],
    ['oneself', 5, 5, true, 'self'],
    ['no such account', 5, 6, false, 'unknown'],
    ['another account', 5, 6, true, null],
  ])('%s', (_n, invitee, inviter, exists, refusal) => {
    expect(inviterRefusal(invitee, inviter, exists)).toBe(refusal);
  });

  it('records the inviter at sign-up and rewards it once, at the first service used at a store', async () => {
    const a = await join('13655550001');
    const b = await join('13655550002', a.id);
    // An unknown inviter must not stop the sign-up: `join` throws if it fails, and the whole-table
    // read below still finds just the row for `b`.
    await join('13655550003', 999_999);
    expect(await invites(a)).toEqual([{ phone: '136****0002', joined: expect.any(String), rewarded: 0 }]);
    expect(await s.db.selectFrom('referrals').select('inviter_id').execute()).toEqual([{ inviter_id: a.id }]);

    // Both orders below are paid from the balance, so `b` needs money first.
    await inTx(s.db, (tx) =>
      moveBalance(tx, { userId: b.id, kind: 'topup', amount: 10_000, ref: { type: 'test', id: 0 } }),
    );
    const st = await makeStore(s, 3000);
    const clerk = await makeStaff(s, 'clerk', [st.mchId]);
    const session = await staffLogin(s, clerk.username, clerk.password);
    // The first round earns the reward and the second must add none, so the count stays 1 in both.
    for (let i = 0; i < 2; i++) {
      const orderId = await serviceOrder(s, b, st);
      okData(await call(s, 'order.balpay', { access_token: b.token, orderid: orderId }));
      // The desk verifies an order by its confirmation code, which is taken from the stored order
      // here.
      const { confirm_code } = await s.db
        .selectFrom('service_orders')
        .select('confirm_code')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const r = await op(s, 'desk.verify', { session, params: { store_id: st.mchId }, body: { code: confirm_code } });
      expect(r.status).toBe(200);
      expect(await rewards(a)).toHaveLength(1);
    }
    // The same entry showed 0 before the service was verified.
    expect(await invites(a)).toMatchObject([{ rewarded: 1 }]);
  });
});
