// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import myPublish from './my_publish.ts';

/**
 * The distance of 1500 is in metres: the state test expects it on screen as 1.50km.
 */
const taker = {
  avatar_url: 'https://img.test/t.png',
  name: '张三',
  mobile: '13900001111',
  jstime: 1_700_000_000,
  distance: 1500,
  district: '天河区',
};
/**
 * State 0 has no taker yet, so its user is null. Every other code carries one, including the
 * unknown -1, so the row for -1 shows that the state decides on the taker block and not the mere
 * presence of a user.
 */
const record = (TaskType: number) => ({
  TaskType,
  addtime: '1700000000',
  price: '30.00',
  seenum: 4,
  content: '帮忙取车',
  imgs: '',
  user: TaskType === 0 ? null : taker,
});

/**
 * Both submitting calls succeed unless a test overrides them: confirm replaces the reply to
 * submit_task2, cancel the one to task_delete.
 */
function backend(TaskType: number, replies: Record<string, Record<string, unknown>> = {}) {
  const ok = { code: 0, msg: '', data: null };
  return scripted({
    'twos.task_detail': { code: 0, msg: '', data: record(TaskType) },
    'twos.submit_task2': replies.confirm ?? ok,
    'twos.task_delete': replies.cancel ?? ok,
  });
}

/**
 * The windows in open are the ones the screen sends init to. The position is stored as JSON text,
 * and the screen reads its point from it.
 */
const mount = (b: ReturnType<typeof backend>) =>
  mountScreen(myPublish, {
    id: 'my_publish',
    open: ['xuanshang', 'user', 'my_task'],
    params: { task_id: 8 },
    fetch: b.fetch,
    local: {
      access_token: 'tok',
      menuId: 'menu',
      baidumap: JSON.stringify({ point: { lng: 113.3, lat: 23.1 }, address: {} }),
    },
  });
type S = Awaited<ReturnType<typeof mount>>;
const footButtons = (s: S) => [...s.root.querySelectorAll('.tk-footbar button')].map((b) => b.textContent?.trim());
/**
 * toEqual compares arrays in order, so this also fixes the order in which the windows are told.
 */
const INIT_ALL = ['xuanshang', 'user', 'my_task'].map((to) => ({ to, event: 'init', payload: {} }));

// Fake timers would otherwise leak from one test into the next and stall anything there that waits
// on a real timer.
afterEach(() => vi.useRealTimers());

describe("publisher's view", () => {
  it.each([
    [0, '悬赏未被领取', false, ['取消任务']],
    [1, '接单人进行中', true, ['联系接单人']],
    [4, '接单人提交完成', true, ['确认已完成']],
    [3, '订单已确认完成', true, []],
    [-1, '', false, []],
  ])('state %i: title %j, taker block %s, foot %j', async (code, title, shown, foot) => {
    const s = await mount(backend(code));
    expect(s.$('.tk-state-title')!.textContent).toBe(title);
    expect(!!s.$('.tk-taker')).toBe(shown);
    // State 3 and the unknown code both give an empty list, because the footer is left out
    // altogether when there is no action.
    expect(footButtons(s)).toEqual(foot);
    if (shown) expect(s.$('.tk-taker')!.textContent).toContain('1.50km天河区');
  });

  it('sends the task id, position and token, and dials the taker without asking', async () => {
    const b = backend(1);
    const s = await mount(b);
    // Without the token the backend would not tell the publisher who took the task.
    expect(b.calls[0]!.fields).toEqual({ id: '8', lng: '113.3', lat: '23.1', access_token: 'tok' });
    expect(s.text()).toContain('悬赏金额：￥30.00');
    await s.tap('联系接单人');
    expect(s.rec.dialed).toEqual(['tel:13900001111']);
    // Dialling goes straight through, unlike cancelling, which asks first.
    expect(s.rec.confirms).toEqual([]);
  });

  it('folds the task text until it is opened', async () => {
    const s = await mount(backend(0));
    expect(s.$('.tk-text')!.classList.contains('tk-folded')).toBe(true);
    await s.tap('点击展开');
    expect(s.$('.tk-text')!.classList.contains('tk-folded')).toBe(false);
    await s.tap('点击收起');
    expect(s.$('.tk-text')!.classList.contains('tk-folded')).toBe(true);
  });

  it('confirms completion, tells the three windows and goes home once, five seconds later', async () => {
    vi.useFakeTimers();
    const b = backend(4);
    const s = await mount(b);
    await s.tap('确认已完成');
    expect(s.text()).toContain('经双方确认，接单人已完成悬赏任务');
    await s.tap('确认');
    expect(b.named('twos.submit_task2')[0]!.fields).toEqual({ access_token: 'tok', task_id: '8' });
    // submit_task2 is called without a loading text, so no loading box is ever recorded.
    expect(s.rec.loadingHistory).toEqual([]);
    expect(s.$('.tk-state-title')!.textContent).toBe('订单已确认完成');
    // With the foot gone the publisher cannot confirm the same task twice.
    expect(footButtons(s)).toEqual([]);
    expect(s.rec.sent).toEqual(INIT_ALL);
    // The confirm dialog has to give way to the success dialog in the same step.
    expect(s.$('.tk-confirm')).toBeNull();
    expect(s.text()).toContain('任务已完成');
    await vi.advanceTimersByTimeAsync(4000);
    // The count starts at 5, so four seconds later it reads 1s.
    expect(s.$('.tk-count')!.textContent).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    // The first three messages are the init ones checked above, so slice(3) leaves what the
    // countdown sent.
    expect(s.rec.sent.slice(3)).toEqual([{ to: 'menu', event: 'goIndex', payload: { index: 0 } }]);
    expect(s.rec.shown).toEqual(['menu']);
    await vi.advanceTimersByTimeAsync(5000);
    // Three init messages and one goIndex make four; another five seconds must not add a second
    // goIndex.
    expect(s.rec.sent).toHaveLength(4);
  });

  it('stays when the success dialog is closed, and keeps the confirm dialog on a failure', async () => {
    vi.useFakeTimers();
    const failing = await mount(backend(4, { confirm: { code: 1, msg: '接单人尚未提交完成', data: null } }));
    await failing.tap('确认已完成');
    await failing.tap('确认');
    expect(failing.rec.alerts).toEqual([{ text: '接单人尚未提交完成' }]);
    // The dialog is closed only in the success callback, so a refused confirmation leaves it open
    // for another try.
    expect(failing.$('.tk-confirm')).not.toBeNull();
    expect(failing.rec.sent).toEqual([]);

    const s = await mount(backend(4));
    await s.tap('确认已完成');
    await s.tap('确认');
    // Closing after two seconds leaves three on the count; the ten seconds that follow would
    // expose a timer still running.
    await vi.advanceTimersByTimeAsync(2000);
    (s.$('.tk-success .tk-close') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.rec.sent.filter((m) => m.event === 'goIndex')).toEqual([]);
  });

  it('cancels on OK: the alert, then init to the three windows and closing; cancel leaves all as it was', async () => {
    const b = backend(0);
    const s = await mount(b);
    // The refusal comes first, to show that no task_delete is sent without an OK.
    s.answerConfirm(false);
    await s.tap('取消任务');
    expect(s.rec.confirms).toEqual([{ text: '是否确认取消任务？' }]);
    expect(b.named('twos.task_delete')).toEqual([]);

    s.answerConfirm(true);
    await s.tap('取消任务');
    expect(b.named('twos.task_delete')[0]!.fields).toEqual({ task_id: '8', access_token: 'tok' });
    expect(s.rec.alerts).toEqual([{ text: '任务取消成功' }]);
    // The window must still be open here: it closes only once the alert has been answered.
    expect(s.rec.closed).toEqual([]);
    s.answerAlert();
    await s.settle();
    expect(s.rec.sent).toEqual(INIT_ALL);
    expect(s.rec.closed).toHaveLength(1);
  });
});
