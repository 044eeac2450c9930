// The balance and its movements: arithmetic and display, the history endpoint, withdrawals and their
// rejection, and every movement accounted for (the movements of a user add up to the balance).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { books, call, makeUser, okData } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { move, unbalancedUsers } from './queries.ts';
import { checkMove, historyItem, yuan } from './rules.ts';
import { seed } from './seed.ts';
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts';

describe('rules', () => {
  // The whole and the rest are cut apart on the absolute value and the sign put back in front, so
  // -5 gives 0 and a padded 05, "-0.05". The largest safe integer shows that no digit is lost on
  // the way.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1_250, '12.50'],
    [-5, '-0.05'],
    [-100_001, '-1000.01'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('yuan(%i) is %j', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });

  // Zero has no sign to match, so it is refused for every kind, and -1.5 fails as a fraction
  // although its sign suits a purchase. A rejected withdrawal is a credit, so +100 passes.
  it('refuses fractions of a cent and movements against their kind', () => {
    expect(() => yuan(0.5)).toThrow();
    expect(() => checkMove('topup', -1)).toThrow();
    expect(() => checkMove('withdrawal', 1)).toThrow();
    expect(() => checkMove('purchase', 0)).toThrow();
    expect(() => checkMove('purchase', -1.5)).toThrow();
    expect(() => checkMove('withdrawal_rejected', 100)).not.toThrow();
  });

  // Types 0 to 5 show the absolute amount, since the type itself tells the direction. Higher types
  // keep the sign, and a kind missing from `MOVE_KINDS` falls back to type 99.
  it.each([
    ['commission', 100, 0, '1.00'],
    ['withdrawal', -2_000, 1, '20.00'],
    ['task_reward', 300, 2, '3.00'],
    ['task_refund', 300, 3, '3.00'],
    ['topup', 1_250, 4, '12.50'],
    ['purchase', -3_000, 5, '30.00'],
    // Kinds the history does not name carry their sign in the amount.
    ['withdrawal_rejected', 2_000, 6, '+20.00'],
    ['task_publish', -500, 8, '-5.00'],
    ['something_new', 1, 99, '+0.01'],
  ])('a %s movement of %i is listed as type %i, %j', (kind, amount, type, money) => {
    expect(historyItem({ kind, amount, created_at: 7 })).toMatchObject({ addtime: 7, type, money });
  });
});

describe('balance and withdrawal', () => {
  let s: TestServer;
  // One server and database serve the whole block, so each test makes its own user and checks only
  // that user's books.
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  const forward = (token: string, price: string, mobile = '13800138000', name = '张三') =>
    call(s, 'twos.forward', { access_token: token, price, mobile, name });

  it('pages the history newest first, with the balance beside it', async () => {
    const u = await makeUser(s, 100);
    for (let i = 1; i <= 11; i++)
      await inTx(s.db, (tx) => move(tx, { userId: u.id, kind: 'commission', amount: i, ref: { type: 'test', id: i } }));
    // Twelve movements exist: the opening 100 and commissions of 1 to 11, which sum to 66, hence
    // 1.66. Page one holds 11 down to 2; page two is left with 1 and the opening top-up.
    const p1 = await call(s, 'twos.balance', { access_token: u.token, page: 1 });
    const p2 = await call(s, 'twos.balance', { access_token: u.token, page: 2 });
    expect(p1).toMatchObject({ code: 0, price: '1.66' });
    expect((p1.data as unknown[]).length).toBe(10);
    expect((p1.data as { money: string }[])[0]).toMatchObject({ type: 0, money: '0.11' });
    expect(p2.data).toMatchObject([{ money: '0.01' }, { type: 4, money: '1.00' }]);
    // Past the end the query still answers one row of nulls for the live session: the handler
    // drops it from the list but reads the balance from it.
    expect(await call(s, 'twos.balance', { access_token: u.token, page: 3 })).toMatchObject({
      data: [],
      price: '1.66',
    });
  });

  it.each([
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['50.01', '提现金额不得大于余额'],
    ['-5', '提现金额格式不正确'],
    ['abc', '提现金额格式不正确'],
    ['', '请填写提现金额'],
  ])('refuses a withdrawal of %j with %j and changes nothing', async (price, msg) => {
    const u = await makeUser(s, 5_000);
    expect(await forward(u.token, price)).toMatchObject({ code: 1, msg });
    expect(await books(s, u.id)).toEqual({ balance: 5_000, moved: 5_000, moves: 1 });
    // For 50.01 the request row is inserted before `move` refuses the debit, so only the rollback
    // of the shared transaction leaves this table empty.
    expect(await s.db.selectFrom('withdrawals').where('user_id', '=', u.id).selectAll().execute()).toEqual([]);
  });

  it('refuses a withdrawal without account or name', async () => {
    const u = await makeUser(s, 5_000);
    expect(await forward(u.token, '1', '')).toMatchObject({ code: 1, msg: '请填写支付宝账号' });
    expect(await forward(u.token, '1', '13800138000', ' ')).toMatchObject({ code: 1, msg: '请填写真实姓名' });
  });

  it('takes a withdrawal at once; a rejection gives it back once, a payout settles it once', async () => {
    const u = await makeUser(s, 5_000);
    expect(await forward(u.token, '20')).toMatchObject({ code: 0, msg: '提现申请已提交', data: { price: '30.00' } });
    expect(okData<{ price: string }>(await forward(u.token, '30')).price).toBe('0.00');
    expect(await forward(u.token, '0.01')).toMatchObject({ code: 1, msg: '提现金额不得大于余额' });
    // Ordered by id, `w1` is the request for 20.00 and `w2` the one for 30.00.
    const [w1, w2] = await s.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    expect(w1).toMatchObject({ amount: 2_000, status: 0, alipay_account: '13800138000', real_name: '张三' });

    // Each decision runs in its own transaction, so one that throws undoes nothing decided before
    // it.
    const reject = (id: number, why: string) => inTx(s.db, (tx) => rejectWithdrawal(tx, id, why));
    const approve = (id: number, ref: string) => inTx(s.db, (tx) => approveWithdrawal(tx, id, ref));
    // Both texts are trimmed and checked before the request is read, so `w1` is still pending for
    // the real rejection below.
    await expect(reject(w1!.id, ' ')).rejects.toThrow('请填写驳回原因');
    await expect(approve(w1!.id, '')).rejects.toThrow('请填写打款流水号');
    const { before, after } = await reject(w1!.id, '账号有误');
    expect([before.status, after.status, after.reason]).toEqual([0, 2, '账号有误']);
    await expect(reject(w1!.id, 'again')).rejects.toThrow('该提现申请已处理');
    await expect(approve(w1!.id, 'T1')).rejects.toThrow(AppError);
    expect((await approve(w2!.id, ' 2026122400001 ')).after).toMatchObject({ status: 1, payout_ref: '2026122400001' });
    await expect(reject(w2!.id, 'late')).rejects.toThrow(AppError);
    await expect(approve(999_999, 'T1')).rejects.toThrow('提现申请不存在');

    // 5000 - 2000 - 3000 + 2000 = 2000 in four movements. The payout adds none, because its amount
    // left the balance when it was requested.
    expect(await books(s, u.id)).toEqual({ balance: 2_000, moved: 2_000, moves: 4 });
    const h = await call(s, 'twos.balance', { access_token: u.token });
    expect(h).toMatchObject({
      price: '20.00',
      data: [{ type: 6, money: '+20.00' }, { type: 1 }, { type: 1 }, { type: 4 }],
    });
    // This looks at every user in the database, so it also covers those the earlier tests of this
    // block left behind.
    expect(await unbalancedUsers(s.db)).toEqual([]);
  });

  it('never lets a debit take the balance below zero', async () => {
    const u = await makeUser(s, 100);
    const debit = (amount: number) =>
      inTx(s.db, (tx) => move(tx, { userId: u.id, kind: 'purchase', amount, ref: { type: 'test', id: 0 } }));
    // 100 - 101 would be -1, so the conditional UPDATE matches no row and nothing is recorded.
    // Exactly -100 passes, as zero is still allowed.
    await expect(debit(-101)).rejects.toThrow('余额不足');
    expect(await debit(-100)).toBe(0);
    await expect(debit(-1)).rejects.toThrow('余额不足');
    expect(await books(s, u.id)).toEqual({ balance: 0, moved: 0, moves: 2 });
  });
});

it('demo users start with an opening movement for their balance, once', async () => {
  const s = await testServer({ seedDemo: true });
  try {
    // Without a user who has money the check below would pass on nothing.
    const rich = await s.db.selectFrom('users').select('id').where('balance', '>', 0).execute();
    expect(rich.length).toBeGreaterThan(0);
    // `seed` passes over users who already have a movement. A second opening movement would make
    // the sum twice the balance, and `unbalancedUsers` would list that user.
    await seed(s.db);
    expect(await unbalancedUsers(s.db)).toEqual([]);
  } finally {
    await s.close();
  }
});
