/*
 * Exercises the partner endpoints through a test server and checks the stored rows directly in its
 * database. One server, one seeded database and one user are shared by all the tests, so rows left
 * by one test are visible to the next. Tests that submit valid input or need dealers create their
 * own users, which leaves the shared user without applications, feedback or members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, type User } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { DEALER_ARTICLE, OFFICES, seed } from './seed.ts';

let s: TestServer;
let u: User;
// The order matters: the seed and the user both need the running server, and the office and
// article tests read what the seed wrote.
beforeAll(async () => {
  s = await testServer();
  await seed(s.db);
  u = await makeUser(s);
});
afterAll(() => s.close());

/**
 * Ordering by id returns the rows in the order they were submitted, which the exact array
 * comparison relies on.
 */
const applications = (userId: number) =>
  s.db
    .selectFrom('partner_applications')
    .select(['kind', 'name', 'mobile', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('franchise and dealer applications', () => {
  it('stores each under its kind for the user of the token, trimmed, an empty message included', async () => {
    const me = await makeUser(s);
    expect(
      await s.call('user.join', { access_token: me.token, name: ' 张三 ', mobile: '17012345678', content: '想加盟' }),
    ).toMatchObject({ code: 0 });
    expect(
      await s.call('user.join_jxs', { access_token: me.token, name: '李四', mobile: '19912345678', content: '' }),
    ).toMatchObject({ code: 0 });
    expect(await applications(me.id)).toEqual([
      { kind: 1, name: '张三', mobile: '17012345678', content: '想加盟' },
      { kind: 2, name: '李四', mobile: '19912345678', content: '' },
    ]);
  });

  // Each row breaks one rule at its edge: 31 characters against a limit of 30, 501 against 500,
  // and mobiles of 10 and 12 digits around the required 11. In the first row name and mobile are
  // both empty, and the expected message shows that the name is checked first.
  it.each([
    [{ name: '', mobile: '', content: '' }, '请填写联系人姓名'],
    [{ name: '张三', mobile: '' }, '请填写联系电话'],
    [{ name: '张三', mobile: '1381234567' }, '联系电话格式不正确'],
    [{ name: '张三', mobile: '12812345678' }, '联系电话格式不正确'],
    [{ name: '张三', mobile: '138123456789' }, '联系电话格式不正确'],
    [{ name: '张三', mobile: '1381234567a' }, '联系电话格式不正确'],
    [{ name: '张'.repeat(31), mobile: '13812345678' }, '联系人姓名不能超过30个字'],
    [{ name: '张三', mobile: '13812345678', content: '字'.repeat(501) }, '留言不能超过500个字'],
  ])('refuses %j with "%s" and stores nothing', async (fields, msg) => {
    for (const name of ['user.join', 'user.join_jxs'] as const) {
      expect(await s.call(name, { access_token: u.token, ...fields })).toMatchObject({ code: 1, msg });
    }
    // Holds because no test submits a valid application for the shared user; one that did would
    // break this check.
    expect(await applications(u.id)).toEqual([]);
  });

  it('needs a valid login', async () => {
    const fields = { name: '张三', mobile: '13812345678', content: '' };
    expect(await s.call('user.join', fields)).toMatchObject({ code: 1, msg: '请先登录' });
    // An unknown token gets the same answer as a missing one.
    expect(await s.call('user.join_jxs', { ...fields, access_token: 'nope' })).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
  });
});

describe('feedback', () => {
  it('stores the trimmed text for the user of the token; empty or overlong text is refused', async () => {
    const me = await makeUser(s);
    expect(await s.call('user.opinion', { access_token: me.token, content: '  希望多开门店 ' })).toMatchObject({
      code: 0,
    });
    // Spaces alone count as empty, since trimming comes before the check.
    expect(await s.call('user.opinion', { access_token: me.token, content: '   ' })).toMatchObject({
      code: 1,
      msg: '请填写反馈意见',
    });
    expect(await s.call('user.opinion', { access_token: me.token, content: 'x'.repeat(1001) })).toMatchObject({
      code: 1,
      msg: '反馈意见不能超过1000个字',
    });
    expect(await s.call('user.opinion', { content: 'x' })).toMatchObject({ code: 1, msg: '请先登录' });
    // Reads the whole table without a user filter, so it proves that the three refused calls
    // stored nothing, but also fails if another test leaves feedback behind.
    const rows = await s.db.selectFrom('feedback').select(['user_id', 'content']).execute();
    expect(rows).toEqual([{ user_id: me.id, content: '希望多开门店' }]);
  });
});

describe('branch offices', () => {
  it('lists the offices in their display order with every member the cards read', async () => {
    const r = await s.call('user.fgs', { access_token: u.token });
    expect(r.code).toBe(0);
    const list = r.data as Record<string, unknown>[];
    expect(list.map((o) => o.nickname)).toEqual(OFFICES.map((o) => o[0]));
    // toEqual compares the full object, so a response that also exposed id or sort would fail
    // here.
    expect(list[0]).toEqual({
      nickname: 'Motavia北京分公司',
      addtime: OFFICES[0][6],
      province_name: '北京市',
      city_name: '北京市',
      district_name: '朝阳区',
      mobile: '13910001001',
      name: '王建国',
    });
    expect(await s.call('user.fgs')).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('seeding again adds nothing', async () => {
    // The database was already seeded in beforeAll, so this second run must find the rows and
    // leave the count unchanged.
    await seed(s.db);
    expect((await s.call('user.fgs', { access_token: u.token })).data).toHaveLength(OFFICES.length);
  });
});

describe('dealer information', () => {
  it("counts only this dealer's members and sends the dealer article", async () => {
    // Five users: two dealers, then a and b as members of the first and c as a member of the
    // other. The first dealer's count must therefore be 2, not 3.
    const [dealer, other, a, b, c] = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(s)));
    const at = 1_700_000_000;
    await s.db
      .insertInto('dealer_members')
      .values([
        { dealer_id: dealer!.id, member_id: a!.id, created_at: at },
        { dealer_id: dealer!.id, member_id: b!.id, created_at: at },
        { dealer_id: other!.id, member_id: c!.id, created_at: at },
      ])
      .execute();
    expect(await s.call('twos.dealer_detail', { access_token: dealer!.token })).toEqual({
      code: 0,
      msg: 'success',
      data: { num: 2, article: { content: DEALER_ARTICLE } },
    });
    // Being a member does not count towards one's own number: a belongs to a dealer but has nobody
    // below, hence 0.
    expect((await s.call('twos.dealer_detail', { access_token: a!.token })).data).toMatchObject({ num: 0 });
    // A user is counted under one dealer at most.
    await expect(
      s.db.insertInto('dealer_members').values({ dealer_id: other!.id, member_id: a!.id, created_at: at }).execute(),
    ).rejects.toThrow();
  });

  it('answers an empty article rather than failing when none is stored', async () => {
    await s.db.deleteFrom('partner_texts').execute();
    expect((await s.call('twos.dealer_detail', { access_token: u.token })).data).toEqual({
      num: 0,
      article: { content: '' },
    });
    // Puts the article back into the shared database; the offices are still there, so just the
    // text is inserted.
    await seed(s.db);
  });
});
