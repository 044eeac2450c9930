/*
 * Checks the in-process test host that screen tests run against. Answers to dialogs, payments,
 * sign-in and pictures pass through one first-in, first-out queue per kind, so a test may answer
 * before or after the question. Page events and `ready` callbacks share a single task queue that
 * runs only on `flush`, while host timers go through the global ones. The checks read results from
 * the returned promises and from `rec`, the record of what the screen asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from './testing.ts';

describe('test host answers', () => {
  it('takes answers given before and after the question, in order', async () => {
    const t = createTestHost();
    t.answerConfirm(false);
    // Takes the queued false at once; the second question finds the queue empty and stays pending
    // until the next answer.
    const first = t.host.dialogs.confirm('a');
    const second = t.host.dialogs.confirm('b', '提示');
    t.answerConfirm(true);
    expect([await first, await second]).toEqual([false, true]);
    expect(t.rec.confirms).toEqual([{ text: 'a' }, { text: 'b', title: '提示' }]);
  });

  it('answers an alert queued before it was shown', async () => {
    const t = createTestHost();
    // This queues an undefined value. `ask` tests the length of the queue, not the value, so it
    // still counts as an answer.
    t.answerAlert();
    await t.host.dialogs.alert('x');
    expect(t.rec.alerts).toEqual([{ text: 'x' }]);
  });

  it('closeAll ends pending questions as cancelled', async () => {
    const t = createTestHost();
    const c = t.host.dialogs.confirm('a');
    const s = t.host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    const p = t.host.dialogs.prompt('name');
    t.host.dialogs.showLoading('loading');
    // Each kind of question ends with its own cancel value: false for confirm, -1 for the action
    // sheet, null for the prompt. The loading text is cleared too.
    t.host.dialogs.closeAll();
    expect([await c, await s, await p, t.rec.loading]).toEqual([false, -1, null, null]);
  });

  it('payment, authorise and pictures fail as a cancellation when refused', async () => {
    // Each kind of answer has its own queue, so these three can be given up front without one
    // being taken for another.
    const t = createTestHost();
    t.answerPayment(false);
    t.answerAuthorise(null);
    t.pickImage(null);
    expect(await t.host.payments.request('alipay', 'data')).toMatchObject({ ok: false, error: { code: -2 } });
    expect((await t.host.wechat.authorise()).ok).toBe(false);
    expect(t.host.wechat.authorised()).toBeNull();
    expect((await t.host.media.camera()).ok).toBe(false);
    // Without an argument the answer is the default test user; only a successful `authorise`
    // stores the user that `authorised` returns.
    t.answerAuthorise();
    expect(await t.host.wechat.authorise()).toMatchObject({ ok: true, value: { openid: 'test-openid' } });
    expect(t.host.wechat.authorised()?.openid).toBe('test-openid');
    expect(t.rec.payments).toEqual([{ channel: 'alipay', payData: 'data' }]);
  });
});

describe('test host windows and events', () => {
  it('delivers page events and ready callbacks as tasks on flush, with a copy of the payload', async () => {
    const t = createTestHost({ id: 'user' });
    const got: unknown[] = [];
    t.host.ready(() => got.push('ready'));
    t.host.windows.on('login', (p) => got.push(p));
    const payload = { car: { id: 1 } };
    t.deliver('login', payload);
    // `deliver` has already cloned the payload, so the handler still sees id 1.
    payload.car.id = 2;
    expect(got).toEqual([]);
    await t.flush();
    expect(got).toEqual(['ready', { car: { id: 1 } }]);
  });

  it('tracks open windows for find and list; a send to itself is delivered', async () => {
    const t = createTestHost({ id: 'menu', open: ['user'] });
    t.host.windows.open({ id: 'index', tab: { bottom: 50 } });
    t.host.windows.hide('index');
    expect(t.host.windows.find('index')).toEqual({ id: 'index', screen: 'index', tab: true, visible: false });
    t.host.windows.close('user');
    expect(t.host.windows.list().map((w) => w.id)).toEqual(['menu', 'index']);
    let seen = 0;
    t.host.windows.on('goIndex', () => seen++);
    t.host.windows.send('menu', 'goIndex', { index: 0 });
    // User was closed above, yet the send is recorded; only a send to the host's own id is also
    // queued for its handlers.
    t.host.windows.send('user', 'login');
    await t.flush();
    expect(seen).toBe(1);
    expect(t.rec.sent.map((s) => s.to)).toEqual(['menu', 'user']);
  });

  it('runs host timers under fake timers', () => {
    vi.useFakeTimers();
    try {
      const t = createTestHost();
      const fn = vi.fn();
      t.host.setTimeout(fn, 30);
      vi.advanceTimersByTime(29);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledOnce();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('mirrors installed maps into mapList and fails locate without a fix', async () => {
    // A null `loc` makes `locate` fail, whereas leaving it out would give the default `TEST_FIX`.
    const t = createTestHost({ maps: ['0', '1'], loc: null });
    expect(t.host.local.get('mapList')).toBe('["0","1"]');
    expect((await t.host.device.locate()).ok).toBe(false);
    t.setLocation({ position: { lng: 1, lat: 2 }, addressComponent: { province: 'p', city: 'c', district: 'd' } });
    expect(await t.host.device.locate()).toMatchObject({ ok: true, value: { position: { lng: 1, lat: 2 } } });
  });
});

describe('test host lists', () => {
  it('pull-up loads only when idle and stays quiet when switched off; pull-down refreshes once until end()', () => {
    const t = createTestHost();
    let loads = 0;
    let refreshes = 0;
    // The test host's list helpers never touch the element, so an empty object is enough.
    const el = {} as HTMLElement;
    const up = t.host.lists.pullUp(el, () => loads++);
    const down = t.host.lists.pullDown(el, () => refreshes++);
    t.pullUp();
    t.pullUp();
    expect([loads, up.state]).toEqual([1, 'loading']);
    up.end();
    // Switching off sets the state to off, and a pull-up loads only from idle, so the next pull
    // leaves the count at 1.
    up.setEnabled(false);
    t.pullUp();
    expect([loads, up.state]).toEqual([1, 'off']);
    t.pullDown();
    t.pullDown();
    // Returns the list to idle so the third pull counts: the first and third refresh, the second
    // is ignored, which makes 2 and leaves the state loading.
    down.end();
    t.pullDown();
    expect([refreshes, down.state]).toEqual([2, 'loading']);
  });
});
