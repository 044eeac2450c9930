// Reward tasks through the API on a real database: publishing paid through the sandbox gateways, the hall,
// the life cycle with its owner checks, and the reward held and paid out (or refunded) through the ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { testServer, type TestServer } from '../testing.ts';
import { books, call, makeUser, okData, postNotify, sandboxPay, type User } from '../orders/testkit.ts';
import { agoText, hallCode, metresBetween } from './rules.ts';

/**
 * One server and database serve all the tests here and nothing is emptied in between, so tests
 * make their own users and look tasks up by id.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

/**
 * Where viewers and takers stand unless a test says otherwise; the default task lies 0.01 degrees
 * east of it.
 */
const HERE = { lng: 113.3245, lat: 23.1291 };

/**
 * What publishing returns for the payment: a ready string for Alipay, an object of fields for
 * WeChat Pay.
 */
type Pay = string | Record<string, string>;
/**
 * The sandbox sheet takes one text for either channel, so the WeChat Pay fields get their package
 * member and become JSON, while the Alipay string passes unchanged.
 */
const payText = (channel: 'alipay' | 'wxpay', pay: Pay) =>
  channel === 'alipay'
    ? (pay as string)
    : JSON.stringify({ ...(pay as Record<string, string>), package: 'Sign=WXPay' });

/**
 * Returns the raw envelope rather than its data, so that refusals can be checked too. Fields in
 * over replace the defaults, and the price is text in yuan: '30' is stored as 3000 cents.
 */
async function publishUnpaid(u: User, over: Record<string, string | number | string[]> = {}, pay_type = 1) {
  const r = await s.call('twos.publish', {
    access_token: u.token,
    name: '帮忙取车',
    price: '30',
    content: '到店取车',
    province_code: 440000,
    city_code: 440100,
    district_code: 440106,
    lng: HERE.lng + 0.01,
    lat: HERE.lat,
    pay_type,
    ...over,
  });
  return r;
}

/** Publishes a task and pays its reward at the sandbox pay sheet, as pay2 and the person do. */
async function publish(u: User, over: Record<string, string | number | string[]> = {}, pay_type = 1) {
  const { task_id, pay } = okData<{ task_id: number; pay: Pay }>(await publishUnpaid(u, over, pay_type));
  const channel = pay_type === 1 ? 'alipay' : 'wxpay';
  okData(await sandboxPay(s, 'approve', channel, payText(channel, pay)));
  // The gateway's notice is what marks the task paid, so wait for it; a test going on earlier
  // could still find the task unlisted.
  await sandboxNotifiesDone();
  return task_id;
}

/**
 * Reads the hall as seen from HERE; type is the board, 1 for the platform's tasks and 2 for users'
 * tasks.
 */
const hall = async (type: number, page = 1) =>
  okData<{ id: number; task_type: number; distance: number; district: string; nickname: string }[]>(
    await call(s, 'twos.task', { type, page, size: 10, ...HERE }),
  );
/**
 * Without a token this is the view of somebody not logged in. The user member describes the taker
 * and is null for viewers who may not see it.
 */
const detail = async (id: number, token?: string) =>
  okData<{
    TaskType: number;
    user: { name: string; mobile: string; distance: number } | null;
    price: string;
    imgs: string;
  }>(await call(s, 'twos.task_detail', { id, ...HERE, ...(token ? { access_token: token } : {}) }));
/**
 * The taker accepts from HERE, about 1 km from a default task, which is where the taker distance
 * of 1000 further down comes from.
 */
const accept = (u: User, task_id: number) =>
  s.call('twos.get_task', { access_token: u.token, task_id, name: '张三', mobile: '13900001111', ...HERE });
/**
 * Type 1 reports the task done, type 2 gives it up.
 */
const submit = (u: User, task_id: number, type: 1 | 2) =>
  s.call('twos.submit_task', { access_token: u.token, task_id, type });
const confirm = (u: User, task_id: number) => s.call('twos.submit_task2', { access_token: u.token, task_id });
const cancel = (u: User, task_id: number) => s.call('twos.task_delete', { access_token: u.token, task_id });
/**
 * Type 1 lists the tasks the user published, type 2 those the user took. Find a task by tid, which
 * is the task's id in both lists.
 */
const mine = async (u: User, type: 1 | 2) =>
  okData<{ id: number; tid: number; status_type: number }[]>(
    await call(s, 'twos.my_task', { access_token: u.token, type }),
  );
/**
 * The me_ counters are about published tasks, the task_ counters about taken ones. Despite its
 * name, me_complete is expected to be 1 while a task is still in progress.
 */
const counters = async (u: User) => {
  const r = okData<{ user_info: Record<string, unknown> }>(await s.call('user.index', { access_token: u.token }));
  const { me_all, me_complete, task_all, task_conduct } = r.user_info;
  return { me_all, me_complete, task_all, task_conduct };
};

describe('rules', () => {
  // Two pairs share a code: open and given up both wait for a taker, reported still counts as in
  // progress.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 1],
    [4, 1],
    [3, 2],
    [-2, -1],
  ])('status %i is hall code %i', (status, code) => expect(hallCode(status)).toBe(code));

  // Parts of a unit are cut off, not rounded: 125 s is 2 minutes, and 3 hours with 5 s is 3 hours.
  it.each([
    [30, '刚刚'],
    [125, '2分钟前'],
    [3 * 3600 + 5, '3小时前'],
  ])('a task %i s old reads %s', (age, text) => expect(agoText(1_700_000_000 - age, 1_700_000_000)).toBe(text));

  it('writes an older publish time as the China date, and measures 0 without a position', () => {
    // 2023-11-14 22:13:20 UTC is already the 15th in China.
    expect(agoText(1_700_000_000, 1_700_000_000 + 3 * 86400)).toBe('2023-11-15');
    expect(metresBetween({}, { lng: 1, lat: 1 })).toBe(0);
    expect(metresBetween({ lng: 113, lat: 23 }, { lng: null, lat: null })).toBe(0);
    // 0.01 degrees of longitude is about 1112 m at the equator, times cos 23° gives 1023.6; the
    // precision of 0 digits allows half a metre either way.
    expect(metresBetween({ lng: 113, lat: 23 }, { lng: 113.01, lat: 23 })).toBeCloseTo(1023.6, 0);
  });
});

describe('publishing', () => {
  it('lists a task only once its reward is paid, with distance and district, and holds the money outside any balance', async () => {
    const u = await makeUser(s);
    const r = okData<{ task_id: number }>(await publishUnpaid(u));
    expect((await hall(2)).some((t) => t.id === r.task_id)).toBe(false);
    // An unpaid task answers like one that does not exist, so its id reveals nothing.
    expect(await s.call('twos.task_detail', { id: r.task_id })).toMatchObject({ code: 1, msg: '任务不存在' });

    // Paid through WeChat Pay, so that this channel is covered besides the default Alipay.
    const id = await publish(u, { imgs: ['https://img.example/a.png', '/uploads/b.png'] }, 2);
    // The task lies at 113.3345, 23.1291 and its cell's centre at 113.3325, 23.1275. That is about
    // 837 m from HERE, within the margin allowed below.
    const item = (await hall(2)).find((t) => t.id === id);
    const { nickname } = await s.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(item).toMatchObject({ task_type: 0, district: '天河区', nickname, price: '30.00' });
    // About 1 km off, measured to the middle of the place's grid cell.
    expect(Math.abs(item!.distance - 1020)).toBeLessThan(400);
    expect(await detail(id)).toMatchObject({
      TaskType: 0,
      price: '30.00',
      imgs: JSON.stringify(['https://img.example/a.png', '/uploads/b.png']),
      user: null,
    });
    // The reward came in through the gateway and is held for the task, so the publisher's ledger
    // shows no move at all.
    expect(await books(s, u.id)).toMatchObject({ balance: 0, moves: 0 });
    // The exact match on one entry also proves that the unpaid first task is left out of the
    // publisher's own list.
    expect(await mine(u, 1)).toEqual([expect.objectContaining({ id, tid: id, status_type: 0 })]);
  });

  // '0' is a readable amount that is refused for its value, 'abc' is not readable, hence two
  // messages. The six letters are no picture addresses either, so the last case also fixes that
  // the count is reported before the addresses.
  it.each([
    [{ price: '0' }, '悬赏金额不正确'],
    [{ price: 'abc' }, '悬赏金额格式不正确'],
    [{ name: '  ' }, '请填写标题'],
    [{ imgs: ['javascript:alert(1)'] }, '图片地址不正确'],
    [{ imgs: ['a', 'b', 'c', 'd', 'e', 'f'] }, '图片数量过多'],
  ])('refuses %j', async (over, msg) => {
    const u = await makeUser(s);
    expect(await publishUnpaid(u, over)).toMatchObject({ code: 1, msg });
  });

  // The task is already paid when the extra notices arrive. OTHER-1 differs from the trade that
  // paid it, so its 3000 cents go to the balance; the repeat of OTHER-1 is recognised and moves
  // nothing.
  it('pays a notify twice once, and gives a second trade for the same task back to the balance', async () => {
    const u = await makeUser(s);
    const id = await publish(u);
    const t = await s.db
      .selectFrom('tasks')
      .select(['order_no', 'price'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const trade = { outTradeNo: t.order_no, amount: t.price };
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'OTHER-1' } });
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'OTHER-1' } });
    expect(await books(s, u.id)).toMatchObject({ balance: 3000, moved: 3000, moves: 1 });
    // A notify for another amount changes nothing.
    await postNotify(s, 'alipay', { ...trade, amount: 1 }, { over: { trade_no: 'OTHER-2' } });
    expect(await books(s, u.id)).toMatchObject({ balance: 3000 });
  });
});

describe('what the public detail gives away', () => {
  // The taker's name and phone were typed for the publisher, so even the taker gets null here.
  it.each([
    ['nobody logged in', null, false],
    ['another user', 'stranger', false],
    ['the taker', 'taker', false],
    ['the publisher', 'pub', true],
  ] as const)('%s', async (_n, who, shown) => {
    const users = { pub: await makeUser(s), taker: await makeUser(s), stranger: await makeUser(s) };
    const id = await publish(users.pub);
    okData(await accept(users.taker, id));
    const d = await detail(id, who ? users[who].token : undefined);
    // The real distance is about 1023 m, which rounds to 1000. Measured to the cell's centre it
    // would be 837 m and read 800, so this value depends on the exact place.
    if (shown) expect(d.user).toMatchObject({ name: '张三', mobile: '13900001111', distance: 1000 });
    else expect(d.user).toBeNull();
  });

  it('lets no chosen points tell where the publisher or the taker stood', async () => {
    const pub = await makeUser(s);
    const taker = await makeUser(s);
    // Two tasks published 60 m apart, inside one cell of the grid.
    const near = { lng: 113.3212, lat: 23.1212 };
    // Multiplied by 200, the longitudes are 22664.24 and 22664.36 and the latitudes 4624.24 and
    // 4624.20. Both places round down to the same cell; a changed offset must keep that true.
    const a = await publish(pub, near);
    const b = await publish(pub, { lng: near.lng + 0.0006, lat: near.lat - 0.0002 });
    // Called directly because accept always sends HERE, while this taker has to stand at the task
    // itself.
    okData(
      await s.call('twos.get_task', {
        access_token: taker.token,
        task_id: a,
        name: '张三',
        mobile: '13900001111',
        ...near,
      }),
    );
    // One point inside the cell and two some kilometres away on different sides, as somebody would
    // choose to work out a position from several distances.
    for (const from of [near, { lng: 113.3, lat: 23.1 }, { lng: 113.35, lat: 23.2 }]) {
      const at = async (id: number, token?: string) =>
        okData<{ distance: number; user: { distance: number } | null }>(
          await s.call('twos.task_detail', { id, ...from, ...(token ? { access_token: token } : {}) }),
        );
      // Task a is read as its publisher, since the taker's distance is hidden from others; task b
      // needs no token.
      const [da, db] = [await at(a, pub.token), await at(b)];
      expect(da.distance).toBe(db.distance);
      // The taker accepted right at the task: how far the publisher's chosen point is does not matter.
      expect(da.user!.distance).toBe(0);
      // The hall reports distances as well, so it must not tell the two tasks apart either.
      const listed = okData<{ id: number; distance: number }[]>(
        await call(s, 'twos.task', { type: 2, page: 1, size: 10, ...from }),
      );
      expect(listed.find((t) => t.id === a)!.distance).toBe(listed.find((t) => t.id === b)!.distance);
    }
  });
});

describe('life cycle', () => {
  it('runs accept, report and confirm, paying the reward to the taker once', async () => {
    const pub = await makeUser(s);
    const taker = await makeUser(s);
    const id = await publish(pub);
    expect(await accept(pub, id)).toMatchObject({ code: 1, msg: '不能接取自己发布的任务' });
    okData(await accept(taker, id));
    expect(await accept(await makeUser(s), id)).toMatchObject({ code: 1, msg: '该任务已被领取' });
    expect((await hall(2)).find((t) => t.id === id)?.task_type).toBe(1);
    // Both sides count the task as in progress from the moment it is accepted.
    expect(await counters(pub)).toEqual({ me_all: 1, me_complete: 1, task_all: 0, task_conduct: 0 });
    expect(await counters(taker)).toEqual({ me_all: 0, me_complete: 0, task_all: 1, task_conduct: 1 });

    // Confirming before the taker reports, or by the taker, is refused.
    expect(await confirm(pub, id)).toMatchObject({ code: 1, msg: '接单人尚未提交完成' });
    // Reporting is the taker's step, so even the publisher is turned away.
    expect(await submit(pub, id, 1)).toMatchObject({ code: 1, msg: '该任务不是您接取的' });
    okData(await submit(taker, id, 1));
    // The detail carries the life cycle's own 4 for reported, where the hall would show 1.
    expect(await detail(id, pub.token)).toMatchObject({ TaskType: 4, user: { name: '张三', mobile: '13900001111' } });
    // To anyone but the publisher, confirming answers as if the task did not exist.
    expect(await confirm(taker, id)).toMatchObject({ code: 1, msg: '任务不存在' });
    okData(await confirm(pub, id));
    expect(await confirm(pub, id)).toMatchObject({ code: 1 });

    // A single move of 3000 shows that the repeated confirm above paid nothing more.
    expect(await books(s, taker.id)).toMatchObject({ balance: 3000, moved: 3000, moves: 1 });
    expect(await books(s, pub.id)).toMatchObject({ balance: 0, moves: 0 });
    expect((await mine(taker, 2))[0]).toMatchObject({ tid: id, status_type: 3 });
    expect((await hall(2)).find((t) => t.id === id)?.task_type).toBe(2);
    // Cancelling refunds the publisher, so after the payout it must be refused or the reward would
    // be paid twice.
    expect(await cancel(pub, id)).toMatchObject({ code: 1 });
  });

  it('reopens a given-up task for others, and shows each party its own state', async () => {
    const pub = await makeUser(s);
    const first = await makeUser(s);
    const second = await makeUser(s);
    const id = await publish(pub);
    okData(await accept(first, id));
    okData(await submit(first, id, 2));
    // Giving up ends this taking; the same user cannot report it done afterwards.
    expect(await submit(first, id, 1)).toMatchObject({ code: 1 });
    expect((await mine(pub, 1))[0]).toMatchObject({ status_type: -1 });
    expect((await mine(first, 2))[0]).toMatchObject({ tid: id, status_type: -1 });
    // The publisher's list says -1, but the hall shows 0 because a given-up task can be taken
    // again.
    expect((await hall(2)).find((t) => t.id === id)?.task_type).toBe(0);

    okData(await accept(second, id));
    // The same task reads differently by viewer: each taker sees the state of their own taking, -1
    // for the first and 1 for the second.
    expect((await detail(id, first.token)).TaskType).toBe(-1);
    expect((await detail(id, second.token)).TaskType).toBe(1);
    // A given-up taking stays in the total and leaves the in-progress count.
    expect(await counters(first)).toMatchObject({ task_all: 1, task_conduct: 0 });
  });

  it('refunds the reward of a cancelled open task to the publisher, and only the publisher may cancel', async () => {
    const pub = await makeUser(s);
    const other = await makeUser(s);
    const id = await publish(pub);
    expect(await cancel(other, id)).toMatchObject({ code: 1, msg: '任务不存在' });
    okData(await cancel(pub, id));
    expect(await cancel(pub, id)).toMatchObject({ code: 1, msg: '任务已取消' });
    // One move although cancel was called twice with success once: the refund happens a single
    // time.
    expect(await books(s, pub.id)).toMatchObject({ balance: 3000, moved: 3000, moves: 1 });
    expect((await hall(2)).some((t) => t.id === id)).toBe(false);
    // A cancelled task is reported as ended, unlike one that somebody else holds.
    expect(await accept(other, id)).toMatchObject({ code: 1, msg: '该任务已结束' });

    // Once a taker is at work, the publisher can no longer take the reward back by cancelling.
    const taken = await publish(pub);
    okData(await accept(other, taken));
    expect(await cancel(pub, taken)).toMatchObject({ code: 1, msg: '任务已被领取，不能取消' });
  });

  it('gives a task to one of two racing takers, and pays one of two racing confirms', async () => {
    const pub = await makeUser(s);
    const [a, b] = [await makeUser(s), await makeUser(s)];
    const id = await publish(pub);
    // Both requests are under way together and either may win, so the codes are sorted before
    // comparing.
    const raced = await Promise.all([accept(a, id), accept(b, id)]);
    expect(raced.map((r) => r.code).sort()).toEqual([0, 1]);
    const winner = raced[0].code === 0 ? a : b;
    okData(await submit(winner, id, 1));
    // The cancel joins the race because it would pay the same reward out the other way. One
    // success, with 3000 for the winner and 0 for the publisher, means a confirm got through and
    // the cancel did not.
    const confirms = await Promise.all([confirm(pub, id), confirm(pub, id), cancel(pub, id)]);
    expect(confirms.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await books(s, winner.id)).toMatchObject({ balance: 3000, moved: 3000 });
    expect(await books(s, pub.id)).toMatchObject({ balance: 0 });
  });

  it('counts views of listed tasks only', async () => {
    const u = await makeUser(s);
    const id = await publish(u);
    // Two calls without a token both count, so views are not limited to one per visitor.
    okData(await s.call('twos.see_task', { task_id: id }));
    okData(await s.call('twos.see_task', { task_id: id }));
    expect(await detail(id)).toMatchObject({ seenum: 2 });
    // The id must be one that no task has; the call is then refused.
    expect(await s.call('twos.see_task', { task_id: 999_999 })).toMatchObject({ code: 1 });
  });
});
