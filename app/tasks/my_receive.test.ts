// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import myReceive from './my_receive.ts';

/**
 * The distance 999.6 is expected as "999m": below a kilometre the fraction is cut off, as rounding
 * would give 1000.
 */
const record = (TaskType: number) => ({
  TaskType,
  thumb: 'https://img.test/p.png',
  name: '老李',
  distance: 999.6,
  addtime: '1700000000',
  price: '30.00',
  seenum: 4,
  content: '帮忙取车',
  imgs: '["https://img.test/1.png"]',
});

/**
 * `submit` answers both giving up and reporting done, since the two share one endpoint and differ
 * in the `type` field.
 */
function backend(TaskType: number, submit: Record<string, unknown> = { code: 0, msg: '', data: null }) {
  return scripted({ 'twos.task_detail': { code: 0, msg: '', data: record(TaskType) }, 'twos.submit_task': submit });
}

/**
 * Only two task windows are open here, which makes it visible that init goes to the windows that
 * are open and skips the others.
 */
const mount = (b: ReturnType<typeof backend>) =>
  mountScreen(myReceive, {
    id: 'my_receive',
    open: ['xuanshang', 'my_task'],
    params: { task_id: 8 },
    fetch: b.fetch,
    local: { access_token: 'tok', baidumap: JSON.stringify({ point: { lng: 113.3, lat: 23.1 }, address: {} }) },
  });
type S = Awaited<ReturnType<typeof mount>>;
/**
 * Collapses the line breaks between the buttons into single spaces, so the two labels read as one
 * string. Null means that no footer was drawn at all.
 */
const foot = (s: S) => s.$('.tk-footbar')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

afterEach(() => vi.useRealTimers());

describe("taker's view", () => {
  it.each([
    [1, '放弃任务 完成任务'],
    [4, '任务提交中，等待发布方确认'],
    [0, null],
    [3, null],
    [-1, null],
    [-2, null],
  ])('state %i shows foot %j', async (code, text) => {
    // States 1 and 4 are the two with a footer. The other codes, negative ones included, must draw
    // none.
    const s = await mount(backend(code));
    expect(foot(s)).toBe(text);
  });

  it('draws the head and the task, sending its token with the position', async () => {
    const b = backend(1);
    const s = await mount(b);
    // The numbers 8, 113.3 and 23.1 were given as numbers and are compared as text, which is how
    // the scripted backend records the fields.
    expect(b.calls[0]!.fields).toEqual({ id: '8', lng: '113.3', lat: '23.1', access_token: 'tok' });
    expect(s.text()).toContain('老李');
    expect(s.text()).toContain('999m');
    expect(s.text()).toContain('浏览4');
    expect(s.text()).toContain('联系发单人');
  });

  it('gives up: the toast, init to the open task windows, closing 1.5 s later', async () => {
    vi.useFakeTimers();
    const b = backend(1);
    const s = await mount(b);
    await s.tap('放弃任务');
    expect(s.text()).toContain('任务放弃后，继续任务需要重新接取');
    await s.tap('确认');
    // Type 2 is giving up. Reporting done sends 1 through the same call.
    expect(b.named('twos.submit_task')[0]!.fields).toEqual({ access_token: 'tok', task_id: '8', type: '2' });
    expect(s.rec.loadingHistory).toEqual(['loading']);
    expect(s.rec.toasts).toEqual([{ text: '该任务已放弃', duration: 'short' }]);
    // "user" is missing from this list because that window was not opened in `mount`.
    expect(s.rec.sent.map((m) => [m.to, m.event])).toEqual([
      ['xuanshang', 'init'],
      ['my_task', 'init'],
    ]);
    expect(s.$('.tk-giveup')).toBeNull();
    // Checked on both sides of the limit: still open at 1400 ms, closed at 1400 + 100 = 1500 ms.
    await vi.advanceTimersByTimeAsync(1400);
    expect(s.rec.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.rec.closed).toHaveLength(1);
  });

  it('reports done and stays open with the waiting note', async () => {
    vi.useFakeTimers();
    const s = await mount(backend(1));
    await s.tap('完成任务');
    expect(s.text()).toContain('接单人发起已完成任务的请求');
    await s.tap('确认');
    // This is the title of the success dialog, while the text checked next is the footer note
    // behind it. Both must appear.
    expect(s.text()).toContain('等待任务发布方确认');
    expect(foot(s)).toBe('任务提交中，等待发布方确认');
    // Far beyond the 1.5 seconds after which giving up closes the window, to show that reporting
    // done sets no such timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.rec.closed).toEqual([]);
  });

  it('keeps the dialog and the foot on a failure', async () => {
    const s = await mount(backend(1, { code: 1, msg: '任务不在进行中', data: null }));
    await s.tap('完成任务');
    await s.tap('确认');
    // The backend's message reaches the user as an alert, while the dialog and the two buttons
    // stay so that the action can be tried again.
    expect(s.rec.alerts).toEqual([{ text: '任务不在进行中' }]);
    expect(s.$('.tk-confirm')).not.toBeNull();
    expect(foot(s)).toBe('放弃任务 完成任务');
    expect(s.rec.sent).toEqual([]);
  });
});
