// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import detail from './task_detail.ts';

/**
 * Months count from 0, so 8 is September. The date is built from local parts, so the expected
 * 08:05 does not depend on the time zone of the machine. Dividing by 1000 turns milliseconds into
 * the seconds the backend uses.
 */
const AT = new Date(2018, 8, 20, 8, 5, 9).getTime() / 1000;
/**
 * The overrides come last and so win over the defaults. The publisher is user 7, while mount()
 * logs in user 9, so by default the viewer looks at somebody else's task. The content carries an
 * onerror handler for the sanitising check.
 */
const record = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  thumb: 'https://img.test/p.png',
  name: '老李',
  title: '帮忙取车到天河',
  distance: 2500,
  district_name: '天河区',
  addtime: String(AT),
  price: '30.00',
  seenum: 12,
  credit: 101,
  content: '<p>帮忙取车</p><img src=x onerror="alert(1)">',
  imgs: '["https://img.test/1.png","https://img.test/2.png"]',
  ...over,
});

/**
 * The first argument changes the task record, the second replaces the whole reply to the accept
 * request.
 */
function backend(
  over: Record<string, unknown> = {},
  accept: Record<string, unknown> = { code: 0, msg: '', data: null },
) {
  return scripted({
    'twos.see_task': { code: 0, msg: '', data: null },
    'twos.task_detail': { code: 0, msg: '', data: record(over) },
    'twos.get_task': accept,
  });
}

const LOC = JSON.stringify({ point: { lng: 113.3, lat: 23.1 }, address: {} });
/**
 * By default this is a city task (types 2) that is open (task_type 0), seen by a logged-in user.
 * Leaving uid out gives user 9, whereas null means that nobody is logged in.
 */
const mount = (
  b: ReturnType<typeof backend>,
  o: { types?: number; task_type?: number; uid?: number | null; token?: string } = {},
) =>
  mountScreen(detail, {
    id: 'xuanshang_detail',
    open: ['user', 'xuanshang'],
    params: { task_id: 5, types: o.types ?? 2, task_type: o.task_type ?? 0 },
    fetch: b.fetch,
    local: {
      access_token: o.token ?? 'tok',
      menuId: 'menu',
      baidumap: LOC,
      user_info: o.uid === null ? '' : JSON.stringify({ uid: o.uid ?? 9 }),
    },
  });
type S = Awaited<ReturnType<typeof mount>>;
/**
 * Reads the look of the button, not a disabled attribute: the button stays in the page when it is
 * off, and the tests still tap it. It throws if the footer has no button at all.
 */
const acceptOn = (s: S) => !s.$('.tk-footbar .tk-btn')!.classList.contains('tk-off');
/**
 * Both selectors are limited to the accept dialog, so it has to be open before this is called.
 */
const fill = async (s: S, name: string, mobile: string) => {
  await s.type('.tk-accept input[name="name"]', name);
  await s.type('.tk-accept input[name="mobile"]', mobile);
};

// Puts the real clock back after the countdown tests, so the others do not run on a stopped one.
afterEach(() => vi.useRealTimers());

describe('task detail', () => {
  it('counts the view, asks for the task at the position, and draws a city task with its head block', async () => {
    const b = backend();
    const s = await mount(b);
    // Counting the view is a request of its own, separate from the one that fetches the task.
    expect(b.named('twos.see_task')[0]!.fields).toEqual({ task_id: '5' });
    // The stored token is not among the fields here, unlike in the detail requests of the
    // publisher's and the taker's screens.
    expect(b.named('twos.task_detail')[0]!.fields).toEqual({ id: '5', lng: '113.3', lat: '23.1' });
    expect(s.text()).toContain('同城悬赏详情');
    // The time was built with 9 seconds, which the screen leaves out.
    expect(s.text()).toContain('2018-09-20 08:05发布');
    // 2500 metres are shown as 2.50Km.
    expect(s.text()).toContain('2.50Km · 天河区');
    expect(s.text()).toContain('帮忙取车到天河 悬赏金额：￥30.00');
    expect(s.text()).toContain('浏览 12');
    expect(s.text()).toContain('信用度：101');
    // The record holds the pictures as JSON text, which has to be parsed into one image for each
    // address.
    expect([...s.root.querySelectorAll('.tk-img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/1.png',
      'https://img.test/2.png',
    ]);
    // The task text is rich text, sanitised.
    expect(s.$('.tk-content img')?.getAttribute('onerror')).toBeFalsy();
    expect(acceptOn(s)).toBe(true);
  });

  it('hides the head block on the platform board', async () => {
    const s = await mount(backend(), { types: 1 });
    expect(s.text()).toContain('系统任务详情');
    // Only the head block depends on the board; the same record is used for both.
    expect(s.$('.tk-head')).toBeNull();
  });

  // In the first row uid 7 equals the record's user_id, which makes the viewer the publisher. The
  // last row shows the button on even though nobody is logged in.
  it.each([
    ['the own open task', { task_type: 0, uid: 7 }, false],
    ['a task listed in progress', { task_type: 1, uid: 9 }, false],
    ['an open task, logged out', { task_type: 0, uid: null, token: '' }, true],
  ])('%s: accept offered %s', async (_, o, on) => {
    const s = await mount(backend(), o);
    expect(acceptOn(s)).toBe(on);
    await s.tap('接受悬赏任务');
    // Holds for all three rows, for different reasons: the button is off in the first two, and in
    // the third the user is asked to log in instead.
    expect(s.$('.tk-accept')).toBeNull();
  });

  it('asks a logged-out user to log in', async () => {
    const s = await mount(backend(), { uid: null, token: '' });
    // The answer is set before the tap, because the question is put while the tap is being
    // handled.
    s.answerConfirm(true);
    await s.tap('接受悬赏任务');
    expect(s.rec.confirms).toEqual([{ text: '只有登录之后才能发布悬赏，是否登录', title: '提示' }]);
    expect(s.rec.opened.map((o) => o.id)).toEqual(['login']);
  });

  it('shows a detail failure and leaves the button off', async () => {
    // Both requests fail, yet just one alert is expected: a view that could not be counted is not
    // reported to the user.
    const b = scripted({
      'twos.see_task': { code: 1, msg: 'x', data: null },
      'twos.task_detail': { code: 1, msg: '任务不存在', data: null },
    });
    const s = await mount(b);
    expect(s.rec.alerts).toEqual([{ text: '任务不存在' }]);
    // The button comes on only with a task that was loaded, so a failed request must leave it off.
    expect(acceptOn(s)).toBe(false);
  });
});

describe('accepting', () => {
  // The number has ten digits, one short of the eleven that pass elsewhere. The third row pads the
  // same number with spaces, which must not make up for the missing digit.
  it.each([
    ['  ', '13900001111', '请输入您的姓名', 'name'],
    ['张三', '1390000111', '请输入您的电话', 'mobile'],
    ['张三', ' 1390000111 ', '请输入您的电话', 'mobile'],
  ])('name %j phone %j gives %s', async (name, mobile, alert, focus) => {
    const b = backend();
    const s = await mount(b);
    await s.tap('接受悬赏任务');
    await fill(s, name, mobile);
    s.answerAlert();
    await s.tap('提交');
    expect(s.rec.alerts).toEqual([{ text: alert }]);
    expect(document.activeElement?.getAttribute('name')).toBe(focus);
    // Input that fails a check must never reach the backend.
    expect(b.named('twos.get_task')).toEqual([]);
  });

  it('keeps the dialog and its input on a failure', async () => {
    const b = backend({}, { code: 1, msg: '该任务已被领取', data: null });
    const s = await mount(b);
    await s.tap('接受悬赏任务');
    // Eleven letters are enough to get through to the request, so the phone check does not insist
    // on digits.
    await fill(s, '张三', 'abcdefghijk');
    await s.tap('提交');
    expect(b.named('twos.get_task')[0]!.fields).toEqual({
      access_token: 'tok',
      task_id: '5',
      name: '张三',
      mobile: 'abcdefghijk',
      lng: '113.3',
      lat: '23.1',
    });
    // The accept request shows a loading text, whereas fetching the task before it showed none.
    expect(s.rec.loadingHistory).toEqual(['loading...']);
    expect(s.rec.alerts).toEqual([{ text: '该任务已被领取' }]);
    expect(s.$('.tk-accept input[name="name"]')).toBeTruthy();
    // The user can correct the entry and try again without typing everything anew.
    expect((s.$('.tk-accept input[name="name"]') as HTMLInputElement).value).toBe('张三');
  });

  it('after an accept tells the user centre and the hall, counts down and goes home on the sixth second', async () => {
    // Set before the screen is mounted, so that the timers it starts later run on the fake clock.
    vi.useFakeTimers();
    const s = await mount(backend());
    await s.tap('接受悬赏任务');
    await fill(s, '张三', '13900001111');
    await s.tap('提交');
    expect(s.$('.tk-accept')).toBeNull();
    expect(s.text()).toContain('提交成功');
    // The button goes off at once, so the same task cannot be accepted a second time from this
    // screen.
    expect(acceptOn(s)).toBe(false);
    // Two windows are told here, in this order, and with different events: user_info for the first
    // and init for the second.
    expect(s.rec.sent).toEqual([
      { to: 'user', event: 'user_info', payload: {} },
      { to: 'xuanshang', event: 'init', payload: {} },
    ]);
    const lines: string[] = [];
    // Goes forward one second at a time, to catch each text the countdown shows.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      lines.push(s.$('.tk-count')!.textContent);
    }
    // The count starts at 5 and 0s is shown for a full second, so leaving takes six seconds. The
    // publisher's screen leaves as soon as its count reaches zero, after five.
    expect(lines).toEqual(['4s', '3s', '2s', '1s', '0s']);
    // Still only the two messages from accepting: at 0s the screen has not yet gone home.
    expect(s.rec.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.rec.sent.at(-1)).toEqual({ to: 'menu', event: 'goIndex', payload: { index: 0 } });
    expect(s.rec.shown).toEqual(['menu']);
    expect(s.$('.tk-success')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // Two messages from accepting and one goIndex make three, and five more seconds must not add
    // another.
    expect(s.rec.sent).toHaveLength(3);
  });

  it('closing the success dialog stops the countdown and stays', async () => {
    vi.useFakeTimers();
    const s = await mount(backend());
    await s.tap('接受悬赏任务');
    await fill(s, '张三', '13900001111');
    await s.tap('提交');
    // Closed with the count at 3s. The ten seconds after that go well past the sixth, when a
    // countdown still running would have gone home.
    await vi.advanceTimersByTimeAsync(2000);
    s.$('.tk-success .tk-close')!.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.rec.sent.filter((m) => m.event === 'goIndex')).toEqual([]);
    expect(s.$('.tk-success')).toBeNull();
  });
});
