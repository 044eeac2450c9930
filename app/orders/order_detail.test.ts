// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeStore, makeUser } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import { mountScreen, scripted, serverFetch, type Call } from './lib/testkit.ts';
import detail from './order_detail.ts';

/**
 * The row as the order list would hand it over. It matters beyond opening the screen: the detail
 * replies below carry no order number, store or goods, so the screen falls back to this record for
 * them.
 */
const record = {
  order_id: 5,
  order_no: 'NO5',
  is_confirm: 0,
  mch: { id: 7, name: '城东店' },
  pay_price: '38.00',
  goods_list: [{ goods_id: 12, goods_name: '精致洗车', price: '38.00' }],
};
/**
 * Builds a successful detail reply in which is_confirm decides between unused (0) and used (1).
 * The extra fields are spread first, so they can add keys such as refund_status or refunded but
 * cannot replace the fixed ones after them.
 */
const detailReply = (is_confirm: number, more: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  data: {
    ...more,
    order_id: 5,
    confirm_code: '123456789012',
    total_price: '38.00',
    pay_price: '38.00',
    pay_type: '余额支付',
    addtime: '2026-12-22 10:00:00',
    is_confirm,
  },
});

// One in-process server serves both the screen and the direct calls, so the test can compare what
// the screen shows with what the server has stored.
describe('order detail against the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());
  // Fake timers are global to the test run, so they are undone here even when an expectation
  // throws halfway.
  afterEach(() => vi.useRealTimers());

  it('verifies an unused order with its code, shows the delete bar and opens the success screen', async () => {
    // Amounts given to the makers are in cents: the user starts with 100.00 yuan and the service
    // costs 38.00.
    const u = await makeUser(srv, 10_000);
    const st = await makeStore(srv, 3_800);
    const sub = await srv.call('order.submit', {
      access_token: u.token,
      payment: 3,
      goods_id: st.goodsId,
      mch_id: st.mchId,
    });
    const { order_id } = sub.data as { order_id: number };
    // Paying from the balance needs no payment channel. Only after it does the order turn up in
    // the status 1 list, from which the screen's record is taken.
    await srv.call('order.balpay', { access_token: u.token, orderid: order_id });
    const listed = await srv.call('order.order_list', { access_token: u.token, status: 1 });
    const rec = (listed.data as { list: Record<string, unknown>[] }).list[0]!;
    const calls: Call[] = [];
    // The success screen opens half a second after the use, on a clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A send is recorded only for a window named in the open list, so both receivers must be
    // listed for the later checks on sent events.
    const s = await mountScreen(detail, {
      params: { order_id, order_confirm: 0, order: rec as never },
      local: { access_token: u.token },
      open: ['user', 'order'],
      fetch: serverFetch(srv, calls),
    });
    // The code is read straight from the server, giving the checks a value that did not pass
    // through the screen.
    const code = (await srv.call('order.order_detail', { access_token: u.token, order_id })).data as {
      confirm_code: string;
    };
    // The header names the service by its kind, as the checkout did.
    expect(s.$('.hd-title')!.textContent).toBe('洗车服务');
    // Cuts the code into groups of four digits, as the screen does for reading aloud: 123456789012
    // would become 1234 5678 9012.
    const groups = code.confirm_code.match(/\d{4}/g)!.join(' ');
    expect(s.text()).toContain(`订单编号：${String(rec.order_no)} 消费码 ${groups} 测试门店`);
    // Beside it the QR of the code, drawn as SVG.
    await vi.waitFor(() => expect(s.$('.od-qr svg path')).not.toBeNull());
    expect(s.text()).toContain('服务项目精致洗车 服务价格￥38.00 订单金额￥38.00 支付方式余额支付');
    expect(s.$('.od-stamp')).toBeNull();
    expect(s.text()).not.toContain('删除订单');

    // First pass: cancelling in the screen's own dialog must end there, before the host's confirm
    // question is ever asked.
    await s.tap('立即使用');
    expect(s.text()).toContain('核销时请与店员确认，确认无误后方可核销 是否确认立即核销？');
    await s.tap('取消');
    expect(s.$('.od-dialog')).toBeNull();
    // "核销" still asks, saying that it is done before the clerk and cannot be refunded afterwards.
    await s.tap('立即使用');
    await s.tap('核销');
    expect(s.rec.confirms).toEqual([{ text: '请在门店工作人员确认后核销，核销后不可退款', title: '提示' }]);
    // The verification is waiting on the confirm question at this point. Answering no makes it
    // return before the request, and settling gives that continuation time to run.
    s.answerConfirm(false);
    await s.settle();
    expect(calls.map((c) => c.name)).not.toContain('order.order_confirm');
    expect(s.text()).toContain('立即使用');
    // The dialog was closed before the question was asked, so after a refusal the customer has to
    // start again from the use box.
    await s.tap('立即使用');
    await s.tap('核销');
    s.answerConfirm(true);
    await s.settle();
    // The fields are compared as sent, in text form, which is why the numeric order id is turned
    // into a string.
    expect(calls.at(-1)).toEqual({
      name: 'order.order_confirm',
      fields: { access_token: u.token, order_id: String(order_id), confirm_code: code.confirm_code },
    });
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.toasts).toEqual([{ text: '核销成功', duration: 1000 }]);
    expect(s.text()).toContain('删除订单');
    // Used up: the use box goes and the stamp shows, as on an order opened as used.
    expect([s.text().includes('立即使用'), s.$('.od-stamp') !== null]).toEqual([false, true]);
    // A verification tells only the user centre. The order list gets no init event at this stage,
    // although its window is open.
    expect(s.rec.sent).toEqual([{ to: 'user', event: 'user_info', payload: {} }]);
    // One millisecond short of the half second nothing may open; the next one completes it. This
    // pins the delay exactly.
    vi.advanceTimersByTime(499);
    expect(s.rec.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.rec.opened.map((o) => o.id)).toEqual(['hexiaoSuccessr']);
    expect(s.rec.opened[0]).toMatchObject({ screen: 'verified', waiting: true });
    // Asks the server itself, since the stamp and the delete bar only prove that the screen
    // changed its own state.
    const used = await srv.call('order.order_list', { access_token: u.token, status: 2 });
    expect((used.data as { row_count: number }).row_count).toBe(1);

    await s.tap('删除订单');
    // The verification toast is still in the record, so only the last entry belongs to the
    // deletion.
    expect(s.rec.toasts.at(-1)).toEqual({ text: '订单删除成功', duration: 'long' });
    expect(s.rec.sent.at(-1)).toEqual({ to: 'order', event: 'init', payload: {} });
    const all = await srv.call('order.order_list', { access_token: u.token, status: 0 });
    expect((all.data as { row_count: number }).row_count).toBe(0);
  });
});

// These steps run on the real clock throughout, with a server of their own, so no orders are
// shared with the tests above.
describe('refund from the detail', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());

  it('an unused order shows its validity; 申请退款 asks first, then refunds it and shows 已退款', async () => {
    // The user owns exactly the price. The balance therefore reads 0.00 once paid and 38.00 once
    // refunded, and a partial or doubled refund would show at once.
    const u = await makeUser(srv, 3_800);
    const st = await makeStore(srv, 3_800);
    const sub = await srv.call('order.submit', {
      access_token: u.token,
      payment: 3,
      goods_id: st.goodsId,
      mch_id: st.mchId,
    });
    const { order_id } = sub.data as { order_id: number };
    await srv.call('order.balpay', { access_token: u.token, orderid: order_id });
    const listed = await srv.call('order.order_list', { access_token: u.token, status: 1 });
    const rec = (listed.data as { list: Record<string, unknown>[] }).list[0]!;
    const s = await mountScreen(detail, {
      params: { order_id, order_confirm: 0, order: rec as never },
      local: { access_token: u.token },
      open: ['user', 'order'],
      fetch: serverFetch(srv),
    });
    expect(s.text()).toMatch(/有效期至\d{4}-\d{2}-\d{2}/);
    await s.tap('申请退款');
    expect(s.rec.confirms).toEqual([{ text: '确定要申请退款吗？', title: '提示' }]);
    // Declining returns before the request is made: the button stays and the balance is still
    // 0.00.
    s.answerConfirm(false);
    await s.settle();
    expect(s.text()).toContain('申请退款');
    // This reply carries price at its top level, not under data as the order replies do.
    expect((await srv.call('twos.balance', { access_token: u.token })).price).toBe('0.00');
    await s.tap('申请退款');
    s.answerConfirm(true);
    // The refund goes to the in-process server: wait for its reply, however long a busy machine takes.
    await s.settle();
    expect(s.text()).toContain('已退款');
    // The screen shows the msg of the server's reply here, so this checks the server's wording as
    // well as the duration.
    expect(s.rec.toasts.at(-1)).toEqual({ text: '退款成功', duration: 1500 });
    expect(s.text()).not.toContain('立即使用');
    expect(s.text()).not.toContain('申请退款');
    // The array comparison also fixes the order: the list is told to reload first, then the user
    // centre.
    expect(s.rec.sent).toEqual([
      { to: 'order', event: 'init', payload: {} },
      { to: 'user', event: 'user_info', payload: {} },
    ]);
    expect((await srv.call('twos.balance', { access_token: u.token })).price).toBe('38.00');
  });
});

// Scripted replies stand in for the server here, so a test can pick any order state or failure
// directly.
describe('order detail timings and failures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the success screen half a second after the verification', async () => {
    vi.useFakeTimers();
    const b = scripted({
      'order.order_detail': detailReply(0),
      'order.order_confirm': { code: 0, msg: '', data: null },
    });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    await s.tap('立即使用');
    await s.tap('核销');
    s.answerConfirm(true);
    await s.settle();
    vi.advanceTimersByTime(499);
    expect(s.rec.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.rec.opened.map((o) => o.id)).toEqual(['hexiaoSuccessr']);
    // Not open: nothing is sent to the user centre.
    expect(s.rec.sent).toEqual([]);
  });

  it('a used order shows the stamp, no use box and the delete bar; deleting closes after 1.5 s', async () => {
    vi.useFakeTimers();
    // With is_confirm 1 the detail switches the delete bar on by itself, without a verification in
    // this window.
    const b = scripted({ 'order.order_detail': detailReply(1), 'order.delete': { code: 0, msg: '', data: null } });
    const s = await mountScreen(detail, {
      params: { order_id: 5, order_confirm: 1, order: { ...record, is_confirm: 1 } },
      fetch: b.fetch,
    });
    expect(s.$('.od-stamp')).not.toBeNull();
    expect(s.text()).not.toContain('立即使用');
    await s.tap('删除订单');
    // The token is the one the mount helper supplies when a test gives no local storage of its
    // own.
    expect(b.named('order.delete')[0]?.fields).toEqual({ access_token: 'tok', order_id: '5' });
    // Exactly one indicator: loading the detail asks for none, only the deletion does.
    expect(s.rec.loadingHistory).toEqual(['loading']);
    vi.advanceTimersByTime(1499);
    expect(s.rec.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.rec.closed).toEqual(['test']);
  });

  it('an order the store verified since the list was drawn shows as used once its detail arrives', async () => {
    // The parameters still say unused while the detail says used. The detail must win, because the
    // order may have changed after the list was drawn.
    const b = scripted({ 'order.order_detail': detailReply(1) });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    expect(s.$('.od-stamp')).not.toBeNull();
    expect(s.$('.od-qr')).toBeNull();
    expect(s.text()).not.toContain('立即使用');
    expect(s.text()).toContain('删除订单');
  });

  // The columns are the refund state, the refundable flag and whether the use box is expected. An
  // empty state with the flag at 1 brings back both the use box and the refund button.
  it.each([
    ['a refund on its way shows 退款中 in place of the use box', '退款中', 0, false],
    ['a refund the gateway refused leaves the order unused and paid again', '', 1, true],
  ] as const)('%s', async (_n, refund_status, refundable, usable) => {
    const reply = detailReply(0);
    const b = scripted({ 'order.order_detail': { ...reply, data: { ...reply.data, refund_status, refundable } } });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    // The text to wait for depends on the case, so the absence checks below run only after the
    // detail has been drawn.
    await vi.waitFor(() => expect(s.text()).toContain(usable ? '申请退款' : '退款中'));
    expect(s.text().includes('立即使用')).toBe(usable);
    expect(s.text().includes(usable ? '退款中' : '申请退款')).toBe(false);
  });

  // The amount row appears only for a refund strictly between nothing and the whole: 10.00 of
  // 38.00 gives a line, while 0.00 and 38.00 give none.
  it.each([
    ['a part refund shows 已退 with the amount, the order still in use', '10.00', '已退 ￥10.00'],
    ['nothing refunded shows no refund line', '0.00', ''],
    ['a whole refund is shown by its state, not by an amount', '38.00', ''],
  ])('%s', async (_n, refunded, line) => {
    const b = scripted({ 'order.order_detail': detailReply(0, { refunded, refundable: 1 }) });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    // The trailing space matters: it tells the amount line from the state text 已退款, which begins
    // with the same characters.
    expect(s.text().includes('已退 ')).toBe(line !== '');
    if (line) expect(s.text()).toContain(`退款${line}`);
    // Holds in all three cases, even at 38.00, because the use box gives way to refund_status
    // alone and these replies set none.
    expect(s.text()).toContain('立即使用');
  });

  it('a failed verification shows msg and keeps the use box; a failed delete keeps the window', async () => {
    // A non-zero code keeps the success callback from running, so the order stays unused and
    // neither the toast nor the delete bar appears.
    const b = scripted({
      'order.order_detail': detailReply(0),
      'order.order_confirm': { code: 1, msg: '消费码不正确', data: null },
    });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    await s.tap('立即使用');
    await s.tap('核销');
    s.answerConfirm(true);
    await s.settle();
    expect(s.rec.alerts).toEqual([{ text: '消费码不正确' }]);
    expect(s.text()).toContain('立即使用');
    expect(s.text()).not.toContain('删除订单');
    expect(s.rec.toasts).toEqual([]);
  });

  it('offers no verification before the detail has arrived; a failed detail shows msg', async () => {
    const b = scripted({ 'order.order_detail': { code: 1, msg: '订单不存在', data: null } });
    const s = await mountScreen(detail, { params: { order_id: 5, order_confirm: 0, order: record }, fetch: b.fetch });
    expect(s.rec.alerts).toEqual([{ text: '订单不存在' }]);
    // The use box is drawn from the list's knowledge, but without a detail there is no code to
    // send, so its button is disabled and the dialog stays shut.
    await s.tap('立即使用');
    expect(s.$('.od-dialog')).toBeNull();
  });
});
