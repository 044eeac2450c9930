/*
 * Tests the review rules as plain functions, then the whole path through a test server: order,
 * payment, use at the store, review, and the desk's and head office's actions on it. One server,
 * two stores and two customers are shared by the tests, and the reviews pile up from one test to
 * the next. The first submitted review expects a count of 1 at store A, so it has to run before
 * any other review there. Later tests compare the stores' kept figures with a recount or with
 * values read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { call, makeStore, makeUser, okData, serviceOrder, type User } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { recountRatings } from './api.ts';
import { maskedName, submitRefusal, uploadNames } from './rules.ts';

let s: TestServer;
let A: { mchId: number; goodsId: number };
let B: { mchId: number; goodsId: number };
let owner: User;
let other: User;
let office: Session;
let clerkA: Session;

/**
 * Has the shape of one of the server's own upload names: 32 hex digits and an image extension
 * under the uploads path.
 */
const PIC = 'http://127.0.0.1:8080/uploads/' + 'a'.repeat(32) + '.jpg';
const DAY = 86_400;

/** A paid order of `u` at `st`, verified `daysAgo` days ago (or left unused with null). */
async function order(st = A, u = owner, daysAgo: number | null = 1) {
  // The order is made and paid through the API, but its use at the store is written straight to
  // the table, because the review window needs a confirmed_at in the past. With 31 the order is
  // already outside the 30-day window; with null it stays paid and unused.
  const id = await serviceOrder(s, u, st);
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
  if (daysAgo !== null)
    await s.db
      .updateTable('service_orders')
      .set({ is_confirm: 1, confirmed_at: now() - daysAgo * DAY })
      .where('id', '=', id)
      .execute();
  return id;
}

/**
 * Returns the raw answer, so a caller can check a refusal's msg or unwrap a success with okData.
 * `more` is spread last and can replace a default or add a field the API should refuse.
 */
const review = (id: number, rating = 5, more: Record<string, string | number> = {}, u = owner) =>
  s.call('review.submit', {
    access_token: u.token,
    order_id: id,
    rating,
    attitude: 4,
    quality: 5,
    environment: 3,
    content: '服务很好',
    ...more,
  });

/**
 * Reads the figures kept on the store's own row, the ones rateStore moves, and not a sum over the
 * reviews.
 */
const figures = async (mchId: number) =>
  s.db.selectFrom('mch').select(['rating_count', 'rating_sum']).where('id', '=', mchId).executeTakeFirstOrThrow();

/** The kept figures of every store equal a recount of the visible reviews. */
async function expectRecount() {
  // The recount groups visible reviews by store, so a store without any has no entry and is
  // compared with [0, 0]. Number() evens out drivers that return aggregates as strings.
  const counted = new Map((await recountRatings(s.db)).map((r) => [r.mch_id, [Number(r.n), Number(r.sum)]]));
  for (const st of [A, B]) {
    const f = await figures(st.mchId);
    expect([f.rating_count, f.rating_sum]).toEqual(counted.get(st.mchId) ?? [0, 0]);
  }
}

// The stores come before the staff because the clerk is made for store A alone; the refusal at
// store B further down depends on that.
beforeAll(async () => {
  s = await testServer();
  A = await makeStore(s);
  B = await makeStore(s);
  owner = await makeUser(s, 1_000_000);
  other = await makeUser(s, 1_000_000);
  const admin = await makeStaff(s, 'admin');
  office = await login(s, admin.username, admin.password);
  const c = await makeStaff(s, 'clerk', [A.mchId]);
  clerkA = await login(s, c.username, c.password);
});
afterAll(() => s.close());

describe('review rules', () => {
  // Confirmed at second 1000 with a window of 30 days (2,592,000 seconds), so 2,593,000 is the
  // last second that passes and 2,593,001 is refused. A null result means the review may be
  // submitted.
  const verified = { purpose: 1, status: 1, is_confirm: 1, confirmed_at: 1000, mch_id: 1 };
  it.each([
    ['verified, in the window', verified, false, 1000 + 30 * DAY, null],
    ['no such order', undefined, false, 1000, '订单不存在'],
    ['paid, not used', { ...verified, is_confirm: 0, confirmed_at: null }, false, 1000, '订单到店核销后才能评价'],
    ['a bill paid at the store', { ...verified, purpose: 2 }, false, 1000, '订单到店核销后才能评价'],
    ['reviewed before', verified, true, 1000, '该订单已评价'],
    ['a second past the window', verified, false, 1001 + 30 * DAY, '核销30天后不能再评价'],
  ] as const)('%s', (_n, o, reviewed, at, want) => expect(submitRefusal(o, reviewed, at, 30)).toBe(want));

  it('masks names and takes only our own upload names', () => {
    // A name keeps its first character; without a name the phone stands in, with its first three
    // and last four digits.
    expect(maskedName('张三丰', '13800138000')).toBe('张**');
    expect(maskedName('', '13800138000')).toBe('138****8000');
    const base = 'http://x';
    const name = 'b'.repeat(32) + '.png';
    // The full address and the bare name reduce to the same name, and the duplicate is dropped.
    expect(uploadNames([`${base}/uploads/${name}`, name], base, /^[0-9a-f]{32}\.png$/)).toEqual([name]);
    // One entry that does not fit makes the whole result null, so a list is taken entirely or not
    // at all.
    expect(uploadNames(['http://evil/uploads/' + name], base, /^[0-9a-f]{32}\.png$/)).toBeNull();
    expect(uploadNames([`${base}/uploads/../x.png`], base, /^[0-9a-f]{32}\.png$/)).toBeNull();
  });
});

describe('reviewing a verified order', () => {
  it('takes one review with pictures, shows it on the store, and moves the rating', async () => {
    const id = await order();
    expect(
      okData<{ state: string }>(await s.call('review.order', { access_token: owner.token, order_id: id })).state,
    ).toBe('open');
    okData(await review(id, 4, { 'pics[]': PIC, anonymous: 1 }));
    // The refused second review has another rating on purpose: the figures below stay at one
    // review of 4 stars, shown as '4.0'.
    expect((await review(id, 5)).msg).toBe('该订单已评价');
    const list = okData<{ rating: string; rating_count: number; list: { author: string; pics: string[] }[] }>(
      await s.call('review.store', { mch_id: A.mchId, pic: 1 }),
    );
    expect(list).toMatchObject({ rating: '4.0', rating_count: 1 });
    // The anonymous flag replaces the author's name in the store's public list.
    expect(list.list[0]).toMatchObject({ author: '匿名用户', pics: [PIC] });
    await expectRecount();
  });

  // Another user's order is answered like one that does not exist. That case uses an order the
  // owner could review, so the user is the only reason for the refusal.
  it.each([
    ['another user', 1, true, '订单不存在'],
    ['an unused order', null, false, '订单到店核销后才能评价'],
    ['31 days after its use', 31, false, '核销30天后不能再评价'],
  ])('refuses %s', async (_n, daysAgo, byOther, msg) => {
    const id = await order(A, owner, daysAgo);
    expect((await review(id, 5, {}, byOther ? other : owner)).msg).toBe(msg);
  });

  it('refuses stars out of range, a sixth picture, a foreign picture and an unknown field', async () => {
    // One order serves all the refusals: none of them stores a review, so it stays open for the
    // next attempt.
    const id = await order();
    expect((await review(id, 6)).code).not.toBe(0);
    expect((await review(id, 5, { 'pics[]': 'http://elsewhere/x.jpg' })).msg).toBe('图片不正确');
    // The six names differ and are well formed ('0' to '5', each repeated 32 times), so their
    // number is the only thing wrong with them.
    const six = Array.from({ length: 6 }, (_, i) => `http://127.0.0.1:8080/uploads/${String(i).repeat(32)}.jpg`);
    expect(
      (
        await s.call('review.submit', {
          access_token: owner.token,
          order_id: id,
          rating: 5,
          attitude: 5,
          quality: 5,
          environment: 5,
          pics: six,
        })
      ).code,
    ).not.toBe(0);
    // An unknown field is refused and not ignored; a customer cannot credit the review to another
    // store than the order's.
    expect((await review(id, 5, { mch_id: B.mchId })).msg).toBe('不支持的字段：mch_id');
    // After all the refusals the kept figures must still match the rows.
    await expectRecount();
  });

  it('takes one follow-up, and only on its own review', async () => {
    const id = await order();
    okData(await review(id));
    // The other user is told to review first, the same as for an order without a review, while the
    // owner's second follow-up gets its own message.
    expect((await s.call('review.append', { access_token: other.token, order_id: id, content: 'x' })).msg).toBe(
      '请先评价',
    );
    okData(await s.call('review.append', { access_token: owner.token, order_id: id, content: '一周后依然干净' }));
    expect((await s.call('review.append', { access_token: owner.token, order_id: id, content: '再加' })).msg).toBe(
      '已追加过评价',
    );
  });
});

describe('the store, the desk and the head office', () => {
  it('a low rating opens a case; the head office answers it; hiding leaves the rating and tells the owner', async () => {
    const id = await order(B);
    const { review_id } = okData<{ review_id: number }>(await review(id, 1, { content: '洗得不干净' }));
    await expectRecount();
    const cases = await op(s, 'admin.cases', { session: office, params: { kind: 'reviews' }, query: { status: '0' } });
    const c = (cases.body as { list: { id: number; content: string }[] }).list.find((x) => x.id === review_id);
    expect(c?.content).toContain('洗得不干净');
    const answered = await op(s, 'admin.case_update', {
      session: office,
      params: { kind: 'reviews', id: review_id },
      body: { status: 2, note: '已致电车主，免费重洗' },
    });
    expect(answered.body).toMatchObject({ item: { status: 2, note: '已致电车主，免费重洗' } });

    // Taken after the case is answered, so the differences below come from hiding alone.
    const before = await figures(B.mchId);
    const hid = await op(s, 'admin.review_hide', {
      session: office,
      params: { id: review_id },
      body: { reason: '含广告' },
    });
    expect(hid.status).toBe(200);
    // A second hide is no second change of the figures.
    await op(s, 'admin.review_hide', { session: office, params: { id: review_id }, body: { reason: '含广告' } });
    // Two hides of a 1-star review take away one from the count and one from the sum, once.
    expect(await figures(B.mchId)).toEqual({
      rating_count: before.rating_count - 1,
      rating_sum: before.rating_sum - 1,
    });
    await expectRecount();
    // The owner still finds the hidden review by its order, with the reason, while the store's
    // list below leaves it out.
    const mine = okData<{ review: { hidden: number; hide_reason: string } }>(
      await s.call('review.order', { access_token: owner.token, order_id: id }),
    );
    expect(mine.review).toMatchObject({ hidden: 1, hide_reason: '含广告' });
    const shown = okData<{ list: { id: number }[] }>(await s.call('review.store', { mch_id: B.mchId }));
    expect(shown.list.map((r) => r.id)).not.toContain(review_id);
    await op(s, 'admin.review_show', { session: office, params: { id: review_id }, body: {} });
    // Showing the review gives back exactly what hiding took, so the figures return to the values
    // read before.
    expect(await figures(B.mchId)).toEqual(before);
    await expectRecount();
  });

  it("the overview's 待办 holds ratings of two stars or fewer until head office moves the case on", async () => {
    // Asks afresh at each call for the ids of cases in state 0, so the same question can be put
    // before and after a change.
    const waiting = async () => {
      const r = await op(s, 'admin.cases', { session: office, params: { kind: 'reviews' }, query: { status: '0' } });
      return (r.body as { list: { id: number }[] }).list.map((c) => c.id);
    };
    // Two and three stars sit on either side of the limit: the first opens a case, the second
    // leaves case_status null.
    const ids: Record<number, number> = {};
    for (const stars of [2, 3])
      ids[stars] = okData<{ review_id: number }>(await review(await order(A), stars)).review_id;
    expect(await waiting()).toContain(ids[2]);
    expect(await waiting()).not.toContain(ids[3]);
    // The store answering its own complaint does not take it off head office's list.
    await op(s, 'desk.review_reply', {
      session: clerkA,
      params: { store_id: A.mchId, id: ids[2]! },
      body: { content: '抱歉，欢迎回店重洗' },
    });
    // The desk's reply writes only reply and reply_at, so the case stays in state 0 until
    // admin.case_update moves it.
    expect(await waiting()).toContain(ids[2]);
    await op(s, 'admin.case_update', {
      session: office,
      params: { kind: 'reviews', id: ids[2]! },
      body: { status: 1, note: '已联系车主' },
    });
    expect(await waiting()).not.toContain(ids[2]);
  });
  it('the clerk replies at their own store only, and the reply shows with the review', async () => {
    const id = await order(A);
    const { review_id } = okData<{ review_id: number }>(await review(id, 5));
    // The clerk asks through store B's path, where they hold no post, and gets 403. The handler's
    // own check of the review's store would have answered 404 instead.
    const elsewhere = await op(s, 'desk.review_reply', {
      session: clerkA,
      params: { store_id: B.mchId, id: review_id },
      body: { content: '谢谢' },
    });
    expect(elsewhere.status).toBe(403);
    const r = await op(s, 'desk.review_reply', {
      session: clerkA,
      params: { store_id: A.mchId, id: review_id },
      body: { content: '感谢您的好评，欢迎再来' },
    });
    expect(r.status).toBe(200);
    const list = okData<{ list: { id: number; reply: string }[] }>(await s.call('review.store', { mch_id: A.mchId }));
    expect(list.list.find((x) => x.id === review_id)?.reply).toBe('感谢您的好评，欢迎再来');
    const desk = await op(s, 'desk.reviews', { session: clerkA, params: { store_id: A.mchId } });
    expect((desk.body as { list: unknown[] }).list.length).toBeGreaterThan(0);
  });

  it('pages a store by key without a gap or a repeat', async () => {
    // With the review hidden and shown again earlier, store B now has 13 visible ones, more than a
    // REVIEW_PAGE of 10. Made in quick succession, many can share a created_at, which puts the id
    // tie-break to use.
    for (let i = 0; i < 12; i++) okData(await review(await order(B), 3));
    const seen: number[] = [];
    let cursor = '';
    do {
      // The first call sends no cursor at all; an empty one in the answer ends the loop.
      const page = okData<{ list: { id: number }[]; cursor: string }>(
        await s.call('review.store', { mch_id: B.mchId, ...(cursor ? { cursor } : {}) }),
      );
      seen.push(...page.list.map((r) => r.id));
      cursor = page.cursor;
    } while (cursor);
    // No repeated id shows that pages do not overlap; a length equal to the store's kept count
    // shows that none was skipped.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe((await figures(B.mchId)).rating_count);
  });

  it('shows the rating in the store lists and the detail', async () => {
    const d = okData<{ rating: string; rating_count: number }>(await s.call('index.store_detail', { mch_id: A.mchId }));
    const f = await figures(A.mchId);
    expect(d.rating_count).toBe(f.rating_count);
    // Multiplying by ten before rounding keeps one decimal. After the tests above, store A has
    // ratings 4, 5, 2, 3 and 5: 190 / 5 is 38, shown as '3.8'.
    expect(d.rating).toBe((Math.round((f.rating_sum * 10) / f.rating_count) / 10).toFixed(1));
    const tab = okData<{ id: number; rating: string }[]>(await s.call('store.store_list', { city: 110100 }));
    // The store list must carry the same text as the detail, not merely a close number.
    expect(tab.find((x) => x.id === A.mchId)?.rating).toBe(d.rating);
  });
});
