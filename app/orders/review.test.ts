// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScripted, ok, refused } from './lib/testkit.ts';
import review from './review.ts';

/**
 * The order part of the review.order reply, shared by the tests below; the screen reads only the
 * store and goods names from it.
 */
const order = { order_id: 9, order_no: 'S9', mch_id: 1, mch_name: '城东店', goods_name: '精致洗车' };
/**
 * A complete stored review. Tests spread it and override single fields, so each states just what
 * it is about.
 */
const written = {
  id: 3,
  author: '张**',
  rating: 2,
  attitude: 3,
  quality: 2,
  environment: 4,
  content: '一般',
  pics: [],
  goods_name: '精致洗车',
  follow_up: '',
  follow_up_at: null,
  reply: '抱歉，已安排回访',
  reply_at: 1,
  created_at: 1_700_000_000,
  anonymous: 0,
  hidden: 0,
  hide_reason: '',
};
/**
 * Builds a review.order reply. The defaults, no review and no follow-up, suit an order that has
 * not been reviewed.
 */
const state = (s: string, review: unknown = null, can = 0) =>
  ok({ order, state: s, deadline: 0, can_follow_up: can, review });

describe('the review screen', () => {
  it('asks for every rating before sending, then sends the review and shows it', async () => {
    // The two review.order replies are used in turn: the first load gets the open form, the load
    // after submitting gets the written review.
    const s = await mountScripted(
      review,
      {
        'review.order': [state('open'), state('reviewed', { ...written, rating: 5 })],
        'review.submit': ok({ review_id: 3 }),
      },
      { params: { order_id: 9 } },
    );
    await s.tap('提交评价');
    expect(s.rec.alerts.at(-1)?.text).toBe('请选择服务评分');
    // submit waits on its alert, so the alert is answered before the next attempt.
    s.answerAlert();
    await s.click('[aria-label="服务评分5星"]');
    await s.click('[aria-label="服务态度4星"]');
    await s.tap('提交评价');
    // Quality and environment are both still unset; only the first in the order of the detail list
    // is asked for.
    expect(s.rec.alerts.at(-1)?.text).toBe('请选择施工质量');
    s.answerAlert();
    await s.click('[aria-label="施工质量3星"]');
    await s.click('[aria-label="门店环境5星"]');
    await s.type('.rv-text', ' 很干净 ');
    // A native click flips the checkbox and fires the change event that the form listens to.
    (s.$('.rv-anon input') as HTMLInputElement).click();
    await s.tap('提交评价');
    const sent = s.calls.find((c) => c.name === 'review.submit')!.fields;
    // Numbers reach the request as text, the ticked box becomes '1', and the spaces around the
    // text are gone.
    expect(sent).toMatchObject({
      order_id: '9',
      rating: '5',
      attitude: '4',
      quality: '3',
      environment: '5',
      content: '很干净',
      anonymous: '1',
    });
    expect(s.rec.toasts.map((t) => t.text)).toContain('评价成功');
    // This section is drawn only for a written review, so it proves that the screen loaded again
    // after sending.
    expect(s.$('.rv-mine')).not.toBeNull();
  });

  it('shows a hidden review with its reason and the store reply, and sends the one follow-up', async () => {
    const s = await mountScripted(
      review,
      {
        'review.order': state('reviewed', { ...written, hidden: 1, hide_reason: '含广告' }, 1),
        'review.append': ok(null),
      },
      { params: { order_id: 9 } },
    );
    expect(s.text('.rv-hidden')).toBe('该评价已被隐藏：含广告');
    expect(s.text('.rv-reply')).toBe('门店回复：抱歉，已安排回访');
    await s.type('.rv-text', '回访很及时');
    await s.tap('追加评价');
    expect(s.calls.find((c) => c.name === 'review.append')!.fields).toMatchObject({ content: '回访很及时' });
  });

  it.each([
    ['expired', '已超过评价期限'],
    ['closed', '订单到店核销后才能评价'],
  ])('an order %s offers no form', async (st, text) => {
    const s = await mountScripted(review, { 'review.order': state(st) }, { params: { order_id: 9 } });
    expect(s.text('.rv-closed')).toBe(text);
    expect(s.$('.rv-submit')).toBeNull();
  });

  // A refused reply does not run the success callback, so nothing reloads and the order stays in
  // its open state.
  it('alerts a refusal of the review and keeps the form', async () => {
    const s = await mountScripted(
      review,
      { 'review.order': state('open'), 'review.submit': refused('该订单已评价') },
      { params: { order_id: 9 } },
    );
    // All four ratings are needed, otherwise the screen's own checks would stop before the request
    // is sent.
    for (const l of ['服务评分', '服务态度', '施工质量', '门店环境']) await s.click(`[aria-label="${l}5星"]`);
    await s.tap('提交评价');
    expect(s.rec.alerts.at(-1)?.text).toBe('该订单已评价');
    expect(s.$('.rv-submit')).not.toBeNull();
  });
});
