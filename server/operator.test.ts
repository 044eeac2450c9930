// The head office's changes, each seen where the app reads it: a service's new price on the store detail, an
// item taken off the shelf, a renamed store found by search, a new banner on home, a withdrawal rejected in
// the balance history (exactly once under racing clicks), a platform task confirmed with its reward paid, an
// application approved making a dealer, a disabled account logged out and told why, and the overview's sums.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, signUp } from './account/test-helpers.ts';
import { newUsersByDay, setUserDisabled } from './account/api.ts';
import { inTx, now } from './db/index.ts';
import { approveWithdrawal, rejectWithdrawal } from './ledger/api.ts';
import { books, call, makeStore, makeUser, okData } from './orders/testkit.ts';
import { chinaDayStart, overviewStats } from './orders/api.ts';
import { approveApplication, isDealer, updateFeedback } from './partner/api.ts';
import { saveHomePicture, saveServiceItem, saveStore, storeWithItems, updateInsuranceRequest } from './stores/api.ts';
import { seedStores } from './stores/seed.ts';
import { cancelPlatformTask, confirmPlatformTask, publishPlatformTask } from './tasks/api.ts';
import { testServer, type TestServer } from './testing.ts';

/**
 * One server and database serve every suite here, so the tests create their own users and stores
 * instead of counting on empty tables.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedStores(s.db);
});
afterAll(() => s.close());

/**
 * The position and city sent with the app's calls. The renamed store below is saved at the same
 * point and in the same city, so the search is made from its own doorstep.
 */
const TIANHE = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };

describe('stores and services', () => {
  const detail = async (mch_id: number) =>
    okData<{ service: { goods: { name: string; price: string }[] }[] }>(
      await s.call('index.store_detail', { mch_id, ...TIANHE }),
    );
  // The detail groups a store's items by service; this flattens the groups into one list of names.
  const names = async (mch_id: number) => (await detail(mch_id)).service.flatMap((g) => g.goods.map((x) => x.name));

  it('a new price shows on the store detail at once; an item off the shelf is neither listed nor sold', async () => {
    const st = await makeStore(s, 3000);
    const store = (await storeWithItems(s.db, st.mchId))!;
    const item = store.items[0]!;
    // A complete set of fields, since each save below passes them all; the tests spread it and
    // change only what they are about. The 4550 cents must come back as 45.50.
    const f = { kind: item.kind, name: item.name, price: 4550, pic: '', sort: 0, on_shelf: 1 };
    await inTx(s.db, (tx) => saveServiceItem(tx, st.mchId, item.id, f));
    expect((await detail(st.mchId)).service[0]!.goods[0]).toMatchObject({ name: item.name, price: '45.50' });
    // Id 0 adds a new item instead of changing one.
    await inTx(s.db, (tx) => saveServiceItem(tx, st.mchId, 0, { ...f, kind: 3, name: '换轮胎' }));
    await inTx(s.db, (tx) => saveServiceItem(tx, st.mchId, item.id, { ...f, on_shelf: 0 }));
    expect(await names(st.mchId)).toEqual(['换轮胎']);
    // kinds is a bit mask in which kind k holds bit k - 1. Kind 3 alone gives 1 << 2, which is 4,
    // so an item off the shelf no longer counts for its store.
    expect((await storeWithItems(s.db, st.mchId))!.kinds).toBe(1 << 2);
    const u = await makeUser(s);
    // A screen opened earlier may still hold the item's id, so ordering it directly has to be
    // refused as well, not just hidden from the list.
    const r = await call(s, 'order.submit', { access_token: u.token, mch_id: st.mchId, goods_id: item.id, payment: 3 });
    expect(r.code).not.toBe(0);
    await expect(inTx(s.db, (tx) => saveServiceItem(tx, st.mchId, item.id, { ...f, price: -1 }))).rejects.toThrow(
      '价格不正确',
    );
  });

  it('a renamed store is found by its new name and no longer by the old one', async () => {
    const st = await makeStore(s);
    // storeWithItems finds the store by its mch id, while saveStore and the search results go by
    // the row's own id; the two must not be mixed up.
    const row = (await storeWithItems(s.db, st.mchId))!;
    const fields = {
      name: '星河洗车旗舰店',
      logo: '',
      address: '天河路1号',
      province_id: 440000,
      city_id: 440100,
      district_id: 440106,
      lng: 113.361,
      lat: 23.124,
      service_tel: '020-1',
      mobile: '',
      shop_time: '08:00-20:00',
      pics: ['/uploads/a.png'],
    };
    await inTx(s.db, (tx) => saveStore(tx, row.id, fields));
    // Returns just the ids, so the checks do not depend on what other stores the seed put nearby.
    const search = async (keywords: string) =>
      okData<{ id: number }[]>(
        await s.call('common.store_list', { ...TIANHE, service_id: 0, orderby: 1, keywords }),
      ).map((x) => x.id);
    // The keyword is only the beginning of the saved name, so this also shows that part of a name
    // is enough.
    expect(await search('星河洗车')).toContain(row.id);
    await inTx(s.db, (tx) => saveStore(tx, row.id, { ...fields, name: '银河美容' }));
    expect(await search('星河洗车')).not.toContain(row.id);
    // Only the picture differs from a save that succeeded, so the refusal can come from nothing
    // but the address.
    await expect(inTx(s.db, (tx) => saveStore(tx, row.id, { ...fields, pics: ['javascript:x'] }))).rejects.toThrow(
      '图片地址不正确',
    );
  });

  it('a new banner is on home in its place', async () => {
    // As with items, id 0 adds a picture. Its sort of -1 is meant to place it ahead of the banners
    // already there, which is why the check looks at the first entry.
    await inTx(s.db, (tx) =>
      saveHomePicture(tx, 0, { place: 'banner', pic_url: '/uploads/new.png', page_url: '', sort: -1 }),
    );
    const home = okData<{ banner_list: { banner: { pic_url: string }[] } }>(await s.call('index.index', TIANHE));
    // The path is saved without a host; the home reply puts the public address in front.
    expect(home.banner_list.banner[0]!.pic_url).toBe(`${s.settings.publicUrl}/uploads/new.png`);
  });
});

describe('withdrawals', () => {
  it('ten racing rejections give the amount back once; the history shows it', async () => {
    const u = await makeUser(s, 5_000);
    // The app sends yuan as text: '30' takes 3,000 of the 5,000 cents at once, leaving 2,000 until
    // the office decides.
    expect(
      (await call(s, 'twos.forward', { access_token: u.token, price: '30', mobile: '13800138000', name: '张三' })).code,
    ).toBe(0);
    const w = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // Odd indexes reject and even ones approve, so the two decisions race each other as well as
    // themselves. allSettled is needed because the losers throw.
    const r = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        inTx(s.db, (tx) => (i % 2 ? rejectWithdrawal(tx, w.id, '账户有误') : approveWithdrawal(tx, w.id, 'T' + i))),
      ),
    );
    // Whichever decision comes first closes the withdrawal, and the other nine must fail.
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    const state = await s.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', w.id)
      .executeTakeFirstOrThrow();
    // The winner is not fixed, so the expected balance follows the stored status: 2 means
    // rejected, with the amount given back once for 5,000; otherwise the balance stays at 2,000.
    expect((await books(s, u.id)).balance).toBe(state.status === 2 ? 5_000 : 2_000);
  });
});

describe('platform tasks', () => {
  it('confirming a reported task pays its taker once; an open one is cancelled; a taken one is not', async () => {
    const { after: t } = await inTx(s.db, (tx) =>
      publishPlatformTask(tx, { name: '拍一张门店照片', content: '照片', imgs: [], price: 800 }),
    );
    const taker = await makeUser(s);
    expect(
      (
        await call(s, 'twos.get_task', {
          access_token: taker.token,
          task_id: t.id,
          name: '李四',
          mobile: '13900000000',
        })
      ).code,
    ).toBe(0);
    // Between taking and reporting, the office can do neither: there is nothing to confirm yet,
    // and a taker is already at work.
    await expect(inTx(s.db, (tx) => confirmPlatformTask(tx, t.id))).rejects.toThrow('接单人尚未提交完成');
    await expect(inTx(s.db, (tx) => cancelPlatformTask(tx, t.id))).rejects.toThrow('任务已被领取，不能取消');
    expect((await call(s, 'twos.submit_task', { access_token: taker.token, task_id: t.id, type: 1 })).code).toBe(0);
    // The report from the taker opens the way to confirm; three confirmations at once must still
    // pay a single time.
    const r = await Promise.allSettled([1, 2, 3].map(() => inTx(s.db, (tx) => confirmPlatformTask(tx, t.id))));
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    // One move in the books, not just the right balance, shows that no second payment was made and
    // reversed.
    expect(await books(s, taker.id)).toMatchObject({ balance: 800, moves: 1 });

    const { after: open } = await inTx(s.db, (tx) =>
      publishPlatformTask(tx, { name: '问卷', content: '', imgs: [], price: 100 }),
    );
    // Nobody has taken this one, so it can be cancelled, which leaves it at status -2.
    expect((await inTx(s.db, (tx) => cancelPlatformTask(tx, open.id))).after.status).toBe(-2);
    // Tasks with a user_id are not the platform's, and the office's cancel answers as if they did
    // not exist. At most one such row is tried.
    const users = await s.db.selectFrom('tasks').select('id').where('user_id', 'is not', null).limit(1).execute();
    for (const ut of users)
      await expect(inTx(s.db, (tx) => cancelPlatformTask(tx, ut.id))).rejects.toThrow('任务不存在');
  });
});

describe('applications, requests and feedback', () => {
  it('an approved application makes its applicant a dealer, once; cases keep their state and note', async () => {
    const u = await makeUser(s);
    expect(
      (await call(s, 'user.join_jxs', { access_token: u.token, name: '王五', mobile: '17700000000', content: '' }))
        .code,
    ).toBe(0);
    expect((await call(s, 'user.opinion', { access_token: u.token, content: '很好' })).code).toBe(0);
    // The application and the feedback were filed through the app's endpoints, so their ids are
    // looked up by user.
    const a = await s.db
      .selectFrom('partner_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    const fb = await s.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(await isDealer(s.db, u.id)).toBe(false);
    const r = await inTx(s.db, (tx) => approveApplication(tx, a.id, '已电话确认'));
    // The result holds the row before and after the change: status 0 became 2, with the office's
    // note kept.
    expect([r.before.status, r.after.status, r.after.note]).toEqual([0, 2, '已电话确认']);
    // A second approval does not throw, and the user is still a dealer after it.
    await inTx(s.db, (tx) => approveApplication(tx, a.id, 'again'));
    expect(await isDealer(s.db, u.id)).toBe(true);
    const f = await inTx(s.db, (tx) => updateFeedback(tx, fb.id, { status: 1, note: '跟进中' }));
    expect(f.after).toMatchObject({ status: 1, note: '跟进中' });
    await expect(inTx(s.db, (tx) => updateInsuranceRequest(tx, 999_999, { status: 1, note: '' }))).rejects.toThrow(
      '记录不存在',
    );
  });
});

describe('accounts', () => {
  it('disabling an account ends its sessions; its login says why; enabling lets it in again', async () => {
    const mobile = '13512345678';
    await signUp(s, mobile);
    // This token is issued before the account is disabled, so its refusal below shows that open
    // sessions end too.
    const token = await login(s, mobile);
    const u = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // A reason of spaces alone counts as missing; the login reply quotes the reason, so it has to
    // say something.
    await expect(inTx(s.db, (tx) => setUserDisabled(tx, u.id, true, ' '))).rejects.toThrow('请填写停用原因');
    await inTx(s.db, (tx) => setUserDisabled(tx, u.id, true, '涉嫌刷单'));
    // The old token is answered like no login at all; the reason appears only when the user tries
    // to log in.
    expect(await s.call('user.index', { access_token: token })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await s.call('common.login', { mobile, password: 'secret1' })).toMatchObject({
      code: 1,
      msg: '该账号已被停用：涉嫌刷单',
    });
    // Enabling takes an empty reason, unlike disabling.
    await inTx(s.db, (tx) => setUserDisabled(tx, u.id, false, ''));
    await login(s, mobile);
  });
});

describe('the overview', () => {
  it('sums paid orders by China day and channel, counts verifications and ranks stores', async () => {
    // The start of yesterday in China, so that the day after it, today, can be checked as well.
    const day0 = chinaDayStart(now()) - 86400;
    const a = await makeStore(s, 1000);
    const u = await makeUser(s);
    // All rows share created_at, while their paid_at differs, so the sums can only come out right
    // if days are told apart by the time of payment.
    const base = {
      user_id: u.id,
      purpose: 1,
      goods_id: null,
      goods_name: '',
      total_price: 0,
      payment: 1,
      created_at: day0,
    };
    // The rows sit on the edges of the day: 1000 and 2500 fall inside it, the latter in its last
    // second. The 700 is paid in the first second of the next day, and the 99 one second before
    // the range starts.
    const rows = [
      { mch_id: a.mchId, pay_price: 1000, paid_via: 1, paid_at: day0 + 10, confirmed_at: day0 + 20 },
      { mch_id: a.mchId, pay_price: 2500, paid_via: 2, paid_at: day0 + 86399, confirmed_at: null },
      { mch_id: a.mchId, pay_price: 700, paid_via: 3, paid_at: day0 + 86400, confirmed_at: null },
      { mch_id: a.mchId, pay_price: 99, paid_via: 3, paid_at: day0 - 1, confirmed_at: null },
    ];
    for (const [i, r] of rows.entries())
      await s.db
        .insertInto('service_orders')
        .values({
          ...base,
          ...r,
          order_no: `SOV${i}${now()}`,
          mch_name: '',
          status: 1,
          is_confirm: r.confirmed_at ? 1 : 0,
        })
        .execute();
    const st = await overviewStats(s.db, day0);
    // Days are numbered from the epoch in China time, eight hours (28800 seconds) ahead of UTC.
    // Adding them to a China midnight gives a whole multiple of 86400.
    const d0 = (day0 + 28800) / 86400;
    // 1000 + 2500 makes 3500 over two orders, of which only the first has a confirmed_at.
    expect(st.byDay.filter((d) => d.day === d0)).toMatchObject([{ day: d0, orders: 2, takings: 3500, verified: 1 }]);
    expect(st.byDay.find((d) => d.day === d0 + 1)).toMatchObject({ orders: 1, takings: 700 });
    // These totals are exact, so another test in this file that left a paid order in the range
    // would break them. The balance channel is paid_via 3; its 99 lies before the range.
    expect(st.byChannel.find((c) => c.channel === 'balance')).toMatchObject({ orders: 1, takings: 700 });
    // The store's three orders in the range add up to 1000 + 2500 + 700 = 4200.
    expect(st.topStores[0]).toMatchObject({ id: a.mchId, orders: 3, takings: 4200 });
    // Earlier tests sign up users too, so only a count above zero can be expected.
    expect((await newUsersByDay(s.db, chinaDayStart(now()))).reduce((n, d) => n + d.users, 0)).toBeGreaterThan(0);
  });
});
