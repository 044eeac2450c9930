// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import myTask from './my_task.ts';

/**
 * `id` and `tid` are kept 1000 apart so a test can tell which one was opened. The first row has id
 * 0, which also proves that a zero id is not taken for a missing one.
 */
const row = (n: number, status_type = 1) => ({
  id: n,
  tid: 1000 + n,
  thumb: '',
  name: `任务${n}`,
  title: '副标题',
  seenum: 2,
  status_type,
  addtime: 1_700_000_000,
  jstime: 1_700_000_000,
});

/** `total` tasks on each tab; `failAt` fails that call number. */
function mine(total: number, o: { status?: number; failAt?: number } = {}) {
  return scripted({
    'twos.my_task': (f, n) => {
      // `n` is the number of the call, not of the page, so a repeated request for the same page
      // can succeed after an earlier failure.
      if (n === o.failAt) return { code: 1, msg: '网络繁忙', data: null };
      const page = Number(f.page);
      // Counts the rows left for this page, held between 0 and 10. With 19 tasks, page 2 gets 19 -
      // 10 = 9, and page 3 would get 0 and not -1.
      const k = Math.max(0, Math.min(10, total - (page - 1) * 10));
      return { code: 0, msg: '', data: Array.from({ length: k }, (_, i) => row((page - 1) * 10 + i, o.status)) };
    },
  });
}

/**
 * Without `types` the params stay empty, which is how the default tab is covered.
 */
const mount = (b: ReturnType<typeof mine>, types?: number) =>
  mountScreen(myTask, { id: 'my_task', params: types === undefined ? {} : { types }, fetch: b.fetch });
const items = (s: Awaited<ReturnType<typeof mount>>) => s.root.querySelectorAll('.tk-item');

afterEach(() => vi.useRealTimers());

describe('my tasks', () => {
  it('opens on the accepted tab for types 1, shows accept times, and opens my_receive with tid', async () => {
    const b = mine(1, { status: -1 });
    const s = await mount(b, 1);
    // Tab index 1 is sent as type 2, since the request counts from one.
    expect(b.calls[0]!.fields).toEqual({ access_token: 'tok', type: '2', page: '1' });
    expect(s.text()).toContain('接取');
    expect(s.text()).toContain('已放弃');
    (items(s)[0] as HTMLElement).click();
    // The row has id 0 and tid 1000, so 1000 proves that the accepted tab passes `tid`.
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'my_receive', params: { task_id: 1000 } });
  });

  it('reads a given-up task as waiting on the published tab, and opens my_publish with id', async () => {
    const s = await mount(mine(1, { status: -1 }), 0);
    // The same status -1 reads "已放弃" on the accepted tab, so the wording depends on the tab as
    // well as on the code.
    expect(s.text()).toContain('待领取');
    expect(s.text()).toContain('发布');
    (items(s)[0] as HTMLElement).click();
    expect(s.rec.opened.at(-1)).toMatchObject({ id: 'my_publish', params: { task_id: 0 } });
  });

  it('a page of exactly 10 allows one more pull-up; a short page ends paging', async () => {
    // 19 tasks give one full page and one of 9, so the first pull-up is allowed and the second
    // must not send a request.
    const b = mine(19);
    const s = await mount(b);
    s.pull.load();
    await s.settle();
    expect(items(s)).toHaveLength(19);
    s.pull.load();
    await s.settle();
    // No page "3" although the gesture was made twice: the short second page had ended paging.
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(s.pull.enabled.at(-1)).toBe(false);
  });

  it('a failed pull-up shows msg and blocks paging until init brings a full page', async () => {
    // 30 tasks leave a full second page, so it is the failure that stops paging here and not the
    // end of the list.
    const b = mine(30, { failAt: 2 });
    const s = await mount(b);
    s.pull.load();
    await s.settle();
    expect(s.rec.alerts).toEqual([{ text: '网络繁忙' }]);
    s.pull.load();
    await s.settle();
    // The second pull-up after the failure must be ignored, leaving the first load and the failed
    // call.
    expect(b.calls).toHaveLength(2);
    s.deliver('init');
    await s.settle();
    s.pull.load();
    await s.settle();
    // Init starts again from page 1. That full page lifts the block, and the next pull-up asks for
    // page 2, not 3.
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2', '1', '2']);
  });

  it('pull-down reloads page 1 three seconds after the gesture; a tab switch reloads at once', async () => {
    vi.useFakeTimers();
    const b = mine(5);
    const s = await mount(b);
    s.pull.refresh();
    // Just short of the three seconds the count must still be one, and the last 100 ms bring the
    // reload.
    await vi.advanceTimersByTimeAsync(2900);
    expect(b.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.calls).toHaveLength(2);
    // This tab is already selected, so tapping it must not load again.
    await s.tap('我发布的');
    expect(b.calls).toHaveLength(2);
    await s.tap('我接受的');
    expect(b.calls.at(-1)!.fields).toMatchObject({ type: '2', page: '1' });
  });
});
