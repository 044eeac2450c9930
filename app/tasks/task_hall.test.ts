// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import task_hall from './task_hall.ts';

/**
 * `over` is spread last, so a test can replace any default. Passing undefined also counts:
 * `seenum: undefined` wipes out the 3, which is how the zero view count is reached.
 */
const task = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  thumb: `https://img.test/${id}.png`,
  name: `任务${id}`,
  title: '副标题',
  price: '25.5',
  seenum: 3,
  task_type: 0,
  nickname: '小王',
  avatar_url: 'https://img.test/a.png',
  addtimes: '2小时前',
  distance: 999.6,
  district: '天河区',
  ...over,
});

/** Board 1 holds `sizes[0]` tasks, board 2 `sizes[1]`, served 10 a page. */
function hall(sizes: [number, number], fail = false) {
  return scripted({
    'twos.task': (f) => {
      // A failing hall answers each request this way, whatever the sizes say.
      if (fail) return { code: 1, msg: '服务器忙', data: null };
      const total = sizes[Number(f.type) - 1]!;
      const page = Number(f.page);
      // With 25 tasks, page 2 gives min(10, 15) = 10, page 3 gives 5, and page 4 gives -5, raised
      // to 0, so an empty page. Ids start at type × 100 plus the page's offset: board 1, page 2
      // begins at 110.
      const n = Math.max(0, Math.min(10, total - (page - 1) * 10));
      return {
        code: 0,
        msg: '',
        data: Array.from({ length: n }, (_, i) => task(Number(f.type) * 100 + (page - 1) * 10 + i)),
      };
    },
  });
}

/**
 * Local values are given as strings, hence the JSON text. The hall reads only `point`, whose two
 * numbers come back in the request fields checked below.
 */
const LOC = JSON.stringify({
  point: { lng: 113.3, lat: 23.1 },
  address: { province: '广东省', city: '广州市', district: '天河区' },
});
/**
 * `local` is spread after the defaults, so a test logs out by passing an empty `access_token`.
 */
const mount = (b: ReturnType<typeof hall>, local: Record<string, string> = {}) =>
  mountScreen(task_hall, { id: 'xuanshang', fetch: b.fetch, local: { access_token: 'tok', baidumap: LOC, ...local } });
const items = (s: Awaited<ReturnType<typeof mount>>) => s.root.querySelectorAll('.tk-item');
/**
 * The end note stays in the DOM and is switched by its hidden attribute, so looking for the
 * element alone would prove nothing.
 */
const endShown = (s: Awaited<ReturnType<typeof mount>>) => !s.$('.tk-end')!.hidden;

describe('task hall paging', () => {
  it('keeps pull-up after a full first page, then shows the end note on an empty page and keeps the list', async () => {
    // Exactly one full page: ten rows equal the page size, so the hall cannot tell that the board
    // has ended until page 2 comes back empty.
    const b = hall([10, 0]);
    const s = await mount(b);
    expect(s.rec.statusBar).toEqual(['dark']);
    expect(b.calls[0]!.fields).toEqual({ type: '1', page: '1', size: '10', lng: '113.3', lat: '23.1' });
    expect(items(s)).toHaveLength(10);
    // Each card says what the task pays.
    expect(items(s)[0]!.textContent.replace(/\s+/g, ' ')).toContain('悬赏 ￥25.50');
    expect(s.pull.enabled.at(-1)).toBe(true);
    expect(endShown(s)).toBe(false);
    s.pull.load();
    await s.settle();
    expect(b.calls.at(-1)!.fields.page).toBe('2');
    expect(items(s)).toHaveLength(10);
    expect(endShown(s)).toBe(true);
    expect(s.pull.enabled.at(-1)).toBe(false);
    // Paging has ended: a further pull-up asks nothing.
    s.pull.load();
    await s.settle();
    expect(b.calls).toHaveLength(2);
  });

  it('fails silently: no alert, the end note, pull-up off', async () => {
    // The sizes promise ten tasks a board, so the end note here can come only from the error code.
    const s = await mount(hall([10, 10], true));
    expect(s.rec.alerts).toEqual([]);
    expect(endShown(s)).toBe(true);
    expect(s.pull.enabled.at(-1)).toBe(false);
  });

  it('pull-down empties both boards and reloads page 1; init reloads the selected board', async () => {
    const b = hall([25, 10]);
    const s = await mount(b);
    s.pull.load();
    await s.settle();
    expect(items(s)).toHaveLength(20);
    s.pull.refresh();
    await s.settle();
    expect(items(s)).toHaveLength(10);
    s.deliver('init');
    await s.settle();
    // In order: the first load, the pull-up, the pull-down and `init`. The last two both ask for
    // page 1, and neither touches the board that is not selected.
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2', '1', '1']);
  });
});

describe('task hall boards and items', () => {
  it('draws a board from its held list when switching back, without asking again', async () => {
    const b = hall([3, 2]);
    const s = await mount(b);
    expect(s.text()).toContain('系统发布 · 2小时前');
    // The row does carry a distance, but board 1 leaves it out; the same field appears once board
    // 2 is drawn.
    expect(s.text()).not.toContain('999m');
    await s.tap('同城悬赏');
    expect(b.calls.map((c) => c.fields.type)).toEqual(['1', '2']);
    expect(items(s)).toHaveLength(2);
    // 999.6 is shown as 999m, so the fraction is cut off, not rounded up to 1000.
    expect(s.text()).toContain('小王 · 2小时前 999m · 天河区');
    await s.tap('系统任务');
    // The second tap hits the board already selected, which must change nothing and send nothing.
    await s.tap('系统任务');
    expect(b.calls).toHaveLength(2);
    expect(items(s)).toHaveLength(3);
  });

  it('shows the status of each code, and opens the detail with the board and the status', async () => {
    // A fixed reply in place of a function: the same three rows answer whatever page or board is
    // asked for.
    const b = scripted({
      'twos.task': {
        code: 0,
        msg: '',
        data: [task(1), task(2, { task_type: 1, seenum: undefined }), task(3, { task_type: -1 })],
      },
    });
    const s = await mount(b);
    expect(
      [...s.root.querySelectorAll('.tk-status')].map((e) => [e.textContent, e.classList.contains('tk-open')]),
    ).toEqual([
      ['待领取', true],
      ['进行中', false],
      ['已放弃', false],
    ]);
    expect(s.text()).toContain('浏览 0');
    s.$('[data-task-id="2"]')!.click();
    // `types` is the board and `task_type` the row's own status. Both are 1 here but come from
    // different places, and they arrive as numbers.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'xuanshang_detail',
      params: { task_id: 2, types: 1, task_type: 1 },
    });
  });

  it('"发布" opens publish when logged in, and asks to log in otherwise', async () => {
    const logged = await mount(hall([0, 0]));
    await logged.tap('发布');
    expect(logged.rec.opened.at(-1)?.id).toBe('publish');

    const out = await mount(hall([0, 0]), { access_token: '' });
    // The answer is set before the tap, because the confirmation is answered during it. Refusing
    // must open nothing; the second round on the same screen accepts.
    out.answerConfirm(false);
    await out.tap('发布');
    expect(out.rec.confirms).toEqual([{ text: '只有登录之后才能发布悬赏，是否登录', title: '提示' }]);
    expect(out.rec.opened).toEqual([]);
    out.answerConfirm(true);
    await out.tap('发布');
    expect(out.rec.opened.at(-1)?.id).toBe('login');
  });
});
