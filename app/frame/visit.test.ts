// @vitest-environment happy-dom
// An order's detail following its visit: asked again while the visit is under way and the window shows,
// never again once it is done; "不需要" answers the extra, and nothing is charged.
import { afterEach, describe, expect, it, vi } from 'vitest';
import detail from '../orders/order_detail.ts';
import { mountScripted, ok } from './testkit.ts';
import { POLL_MS, underWay } from './visit.ts';

/**
 * The order's id 5 is the one every mount below passes as a parameter, and the booking's order_id
 * matches it.
 */
const order = ok({
  order_id: 5,
  confirm_code: '123456789012',
  total_price: '38.00',
  pay_price: '38.00',
  pay_type: '余额支付',
  addtime: '2027-01-04 10:00:00',
  is_confirm: 1,
  service_id: 1,
  mch: { id: 7, name: '城东店' },
});
/**
 * State 'working' is not 'booked', so this booking alone would not keep the polling going; the
 * visit's stage decides while there is one. The table at the end overrides the state to test the
 * booking by itself.
 */
const booking = {
  booking_id: 3,
  store: { id: 7, name: '城东店' },
  kind: 1,
  service: '洗车服务',
  plate: '京A12345',
  slot_at: 0,
  time: '2027-01-05 10:00',
  state: 'working',
  state_text: '施工中',
  changeable: 0,
  order_id: 5,
};
/**
 * Any stage but 'done' keeps the screen asking. Only an extra in state 'proposed' gets the two
 * answer buttons. The extra's state_text stays the same in every state, so tests must look at the
 * buttons, not that text.
 */
const visit = (stage: string, stage_text: string, extraState = 'proposed') => ({
  visit_id: 9,
  stage,
  stage_text,
  mileage: 12345,
  plate: '京A12345',
  steps: [{ stage: 'arrived', name: '到店登记', at: 1_800_000_000 }],
  photos: [],
  extras: [
    {
      extra_id: 4,
      name: '更换雨刮',
      price: '35.50',
      reason: '老化',
      photo: '',
      state: extraState,
      state_text: '待确认',
    },
  ],
  total: '38.00',
});
const card = (stage: string, text: string, extra?: string) =>
  ok({ booking, queue: null, visit: visit(stage, text, extra) });

// Runs after failed tests too, so the faked timers of the first test cannot leak into the next
// ones.
afterEach(() => vi.useRealTimers());

describe('the visit on the order detail', () => {
  it('follows the visit while it is under way, and stops asking once it is done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await mountScripted(
      detail,
      {
        'order.order_detail': order,
        'visit.card': [card('working', '施工中'), card('ready', '待取车'), card('done', '已完成')],
      },
      { params: { order_id: 5, order_confirm: 1 } },
    );
    expect(s.text('.vt-stage')).toBe('施工中');
    expect(s.text('.vt-booking')).toContain('2027-01-05 10:00 · 京A12345');
    // The next timer is set only when a reply arrives, so each step must advance one period and
    // then settle before the following one.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await s.settle();
    expect(s.text('.vt-stage')).toBe('待取车');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await s.settle();
    expect(s.text('.vt-stage')).toBe('已完成');
    // Five more periods, 20 seconds, would bring further requests if a timer were left; the count
    // stays at three: one on opening and two polls.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    await s.settle();
    expect(s.sent('visit.card')).toHaveLength(3);
  });

  it('draws no card for an order with nothing to follow yet', async () => {
    const s = await mountScripted(
      detail,
      { 'order.order_detail': order, 'visit.card': ok({ booking: null, queue: null, visit: null }) },
      { params: { order_id: 5, order_confirm: 1 } },
    );
    expect(s.$('.vt')).toBeNull();
  });

  // The stored mileage changes only when the plates match and the visit's figure is higher: here
  // 12345 against the text '9000'.
  it("makes the check-in's mileage the default car's, and tells the home screen", async () => {
    const s = await mountScripted(
      detail,
      { 'order.order_detail': order, 'visit.card': card('done', '已完成') },
      {
        params: { order_id: 5, order_confirm: 1 },
        local: { access_token: 'tok', d_car: JSON.stringify({ id: 2, logo: '', plate: '京A12345', course: '9000' }) },
      },
    );
    expect(JSON.parse(s.host.local.get('d_car') ?? '{}')).toMatchObject({ course: 12345 });
    expect(s.rec.sent).toContainEqual(expect.objectContaining({ event: 'set_car_default' }));
  });

  // The visit is already done, so no poll can fetch the second card; it comes only from the reload
  // that follows the decline.
  it('"不需要" declines the extra after the confirmation, and the card shows the answer', async () => {
    const s = await mountScripted(
      detail,
      {
        'order.order_detail': order,
        'visit.card': [card('done', '已完成'), card('done', '已完成', 'declined')],
        'visit.extra_decline': ok(null),
      },
      { params: { order_id: 5, order_confirm: 1 } },
    );
    expect(s.text('.vt-extra')).toContain('更换雨刮￥35.50 原因：老化');
    s.answerConfirm(true);
    await s.tap('不需要');
    expect(s.sent('visit.extra_decline')).toEqual([{ access_token: 'tok', extra_id: '4' }]);
    expect(s.rec.toasts.map((t) => t.text)).toContain('已告知门店');
    expect(s.$('.vt-answers')).toBeNull();
  });

  // A visit outranks the queue, and the queue outranks the booking. These rows have no visit, so
  // they reach the later checks: a queue counts only while 'waiting', even with nobody ahead, and
  // a booking only while 'booked'.
  it.each([
    [null, false],
    [{ booking: null, queue: { number: 2, ahead: 1, state: 'waiting' }, visit: null }, true],
    [{ booking: null, queue: { number: 2, ahead: 0, state: 'served' }, visit: null }, false],
    [{ booking: { ...booking, state: 'booked' }, queue: null, visit: null }, true],
    [{ booking: { ...booking, state: 'cancelled' }, queue: null, visit: null }, false],
  ])('asks again for %j: %s', (c, again) => {
    expect(underWay(c)).toBe(again);
  });
});
