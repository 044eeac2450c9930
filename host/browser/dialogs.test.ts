// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs.ts';
import { createPickers } from './pickers.ts';

/**
 * Finds the first open layer of a kind. Null means that it has left the document, which is how
 * these tests see that a dialog has ended.
 */
const layer = (kind: string) => document.querySelector<HTMLElement>(`[data-host-dialog="${kind}"]`);
const buttons = (l: HTMLElement | null) => [...(l?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
/**
 * Picks the button by its exact caption; a missing one throws here, so a wrong caption fails the
 * test at the press.
 */
const press = (l: HTMLElement | null, text: string) =>
  [...(l?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!.click();

// Layers are appended to the one shared body, so a leftover from one test would be found by
// `layer` in the next. Real timers come back because the toast test fakes them.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('alert has one button "确定"; confirm has "取消" and "确定" with its title and resolves by button', async () => {
    const d = createDialogs(window);
    const a = d.alert('已保存');
    expect(buttons(layer('alert'))).toEqual(['确定']);
    press(layer('alert'), '确定');
    await a;
    expect(layer('alert')).toBeNull();

    const yes = d.confirm('你还没有登录，是否跳转登录', '提示');
    expect(layer('confirm')!.querySelector('.mh-title')!.textContent).toBe('提示');
    expect(buttons(layer('confirm'))).toEqual(['取消', '确定']);
    press(layer('confirm'), '确定');
    // The press above removed the first confirm's layer at once, before its promise is awaited, so
    // the lookup below finds the second one.
    const no = d.confirm('x');
    press(layer('confirm'), '取消');
    expect([await yes, await no]).toEqual([true, false]);
  });

  it('prompt resolves the typed text, or null on "取消"', async () => {
    const d = createDialogs(window);
    const p = d.prompt('昵称', '请输入');
    const input = layer('prompt')!.querySelector('input')!;
    expect(input.placeholder).toBe('请输入');
    // Setting the value without an input event is enough, since the prompt reads the field when
    // "确定" is pressed.
    input.value = '小王';
    press(layer('prompt'), '确定');
    const q = d.prompt('昵称');
    press(layer('prompt'), '取消');
    expect([await p, await q]).toEqual(['小王', null]);
  });

  it.each([
    ['short' as const, 2000],
    ['long' as const, 3500],
    [800, 800],
  ])('a %s toast shows for %i ms; a new toast replaces the last', (duration, ms) => {
    vi.useFakeTimers();
    const d = createDialogs(window);
    // This toast has 3500 ms to run when the next one takes its place, and a single layer must
    // remain.
    d.toast('first', 'long');
    d.toast('保存成功', duration);
    expect(document.querySelectorAll('[data-host-dialog="toast"]')).toHaveLength(1);
    // Steps to the last millisecond at which the toast must still stand, then one further: for
    // `short` that is 1999 ms and 2000 ms.
    vi.advanceTimersByTime(ms - 1);
    expect(layer('toast')!.textContent).toBe('保存成功');
    vi.advanceTimersByTime(1);
    expect(layer('toast')).toBeNull();
  });

  it('the loading overlay covers the window until hidden; a second show only changes its text', () => {
    const d = createDialogs(window);
    d.showLoading('loading');
    d.showLoading('提交中');
    expect(document.querySelectorAll('[data-host-dialog="loading"]')).toHaveLength(1);
    expect(layer('loading')!.classList.contains('mh-layer')).toBe(true);
    expect(layer('loading')!.textContent).toBe('提交中');
    d.hideLoading();
    expect(layer('loading')).toBeNull();
  });

  it('action sheet resolves the button index, -1 for cancel or the backdrop', async () => {
    const d = createDialogs(window);
    const a = d.actionSheet({ title: '选择', cancel: '取消', buttons: ['拍照', '相册'] });
    press(layer('actionsheet'), '相册');
    const b = d.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    // A click dispatched on the layer itself has the layer as its target, which is what counts as
    // the backdrop. The earlier press on "相册" gives 1, since the indexes start at 0.
    layer('actionsheet')!.click();
    expect([await a, await b]).toEqual([1, -1]);
  });

  it('closeAll ends every open dialog as cancelled and takes the overlay down', async () => {
    const d = createDialogs(window);
    const c = d.confirm('a');
    const s = d.actionSheet({ cancel: '取消', buttons: ['x'] });
    const p = d.prompt('b');
    d.showLoading('loading');
    d.closeAll();
    expect([await c, await s, await p]).toEqual([false, -1, null]);
    // An empty body also covers the loading overlay, which has no promise to check.
    expect(document.body.children).toHaveLength(0);
  });
});

describe('pickers', () => {
  const col = (i: number) => document.querySelector<HTMLSelectElement>(`[data-host-picker] select[data-col="${i}"]`)!;
  // Assigning `value` from code fires no change event, so it is dispatched by hand. `v` is the
  // position of the option in its column, not the value of the item behind it.
  const choose = (i: number, v: number) => {
    col(i).value = String(v);
    col(i).dispatchEvent(new Event('change'));
  };
  const ok = () => document.querySelector<HTMLButtonElement>('[data-host-picker] .mh-picker-ok')!.click();
  const cancel = () => document.querySelector<HTMLButtonElement>('[data-host-picker] .mh-picker-cancel')!.click();

  it('closeAll of the window’s dialogs ends an open picker as cancelled', async () => {
    // Both factories are handed this one set; that is how `closeAll` of the dialogs reaches a
    // layer that the pickers opened.
    const closers = new Set<() => void>();
    const d = createDialogs(window, closers);
    const picked = createPickers(document, undefined, closers).one([{ text: 'a', value: 1 }]);
    d.closeAll();
    expect(await picked).toBeNull();
    expect(document.querySelector('[data-host-picker]')).toBeNull();
  });

  it('one column resolves the chosen item, null on "取消"', async () => {
    const p = createPickers(document);
    const items = [
      { text: '男', value: 1 },
      { text: '女', value: 2 },
    ];
    // The 1 is a position, not an item's value: it preselects `items[1]`, whose own value is 2,
    // and that item is what "确定" resolves.
    const a = p.one(items, 1);
    expect(col(0).value).toBe('1');
    ok();
    const b = p.one(items);
    cancel();
    expect([await a, await b]).toEqual([items[1], null]);
  });

  it('date ends at the current year and keeps the day within the chosen month', async () => {
    // Months of `Date` count from 0, so this clock stands at 31 May 2024. It fixes the last year
    // offered and starts the day at 31, which February then has to shorten.
    const p = createPickers(document, () => new Date(2024, 4, 31));
    const d = p.date({ firstYear: 2020 });
    expect([...col(0).options].map((o) => o.textContent)).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年']);
    choose(1, 1); // February of 2024: 29 days, the 31st becomes the 29th
    expect(col(2).options).toHaveLength(29);
    choose(0, 3); // 2023: 28 days
    expect(col(2).options).toHaveLength(28);
    ok();
    // The result counts months from 1: position 1 in the month column comes back as 2. Position 3
    // in the year column is 2020 + 3.
    expect(await d).toEqual({ y: 2023, m: 2, d: 28 });
  });

  it('region gives three levels, null for a level without entries', async () => {
    // The second province has a city without `children`. Choosing it leaves the third column
    // nothing to offer, so that column is disabled and its part of the result is null.
    const tree = [
      {
        text: '广东省',
        value: '440000',
        children: [{ text: '广州市', value: '440100', children: [{ text: '天河区', value: '440106' }] }],
      },
      { text: '湖北省', value: '420000', children: [{ text: '仙桃市', value: '429004' }] },
    ];
    const p = createPickers(document);
    const a = p.region(tree);
    expect(col(2).options[0]!.textContent).toBe('天河区');
    choose(0, 1);
    expect(col(2).disabled).toBe(true);
    ok();
    expect(await a).toEqual([tree[1], tree[1]!.children[0], null]);
  });
});
