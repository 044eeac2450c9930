// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import car_type_select from './car_type_select.ts';
import { mountScreen, scripted } from './lib/testkit.ts';
import system_select from './system_select.ts';

// Two tests switch to fake timers partway through. Restoring them here, even after a failed
// assertion, keeps them out of the tests that follow.
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ code: 0, msg: '', data });
const brand = (id: number, name: string, initial: string) => ({
  id,
  name,
  initial,
  pic_url: `https://m.test/${id}.svg`,
});

/**
 * Mounts the brand picker on a small scripted catalogue. The common list is deliberately out of
 * letter order and holds two brands under B, so sorting by letter and keeping reply order can be
 * told apart. `params` defaults to no `types`, and `system` is the reply to the series request.
 */
async function brands(
  params: Record<string, number> = {},
  system: Parameters<typeof scripted>[0]['car.system'] = ok([]),
) {
  const b = scripted({
    'car.type': ok({
      hot: [brand(2, '丰田', 'F')],
      common: [brand(3, '宝马', 'B'), brand(1, '奥迪', 'A'), brand(4, '奔驰', 'B'), brand(2, '丰田', 'F')],
    }),
    'car.system': system,
  });
  const s = await mountScreen(system_select, { id: 'system_select', fetch: b.fetch, params });
  // Sections and index entries for letters without brands are drawn but hidden, so they are
  // filtered out by their own `hidden` flag. Removing whitespace joins a group's letter and its
  // names, as in `A奥迪`.
  const shown = (sel: string) =>
    [...s.root.querySelectorAll<HTMLElement>(sel)]
      .filter((e) => !e.hidden)
      .map((e) => e.textContent.replace(/\s+/g, ''));
  return { ...s, b, shown };
}

describe('brand picker', () => {
  it('shows only the letters that have brands, A to Z, brands in reply order within a letter', async () => {
    const s = await brands();
    expect(s.shown('.ss-entry')).toEqual(['A', 'B', 'F']);
    expect(s.shown('.ss-group')).toEqual(['A奥迪', 'B宝马奔驰', 'F丰田']);
    expect(s.shown('.ss-hot')).toEqual(['丰田']);
    expect(s.$('.ss-entry.ss-on')!.textContent.trim()).toBe('A');
  });

  it('opens the series of a tapped brand and answers the editor when types is absent', async () => {
    // With `types` absent the answer must go to `car_info`.
    const s = await brands({}, ok([{ id: 20, name: '卡罗拉' }]));
    await s.click('.ss-hot');
    expect(s.b.named('car.system')[0]!.fields).toEqual({ parent_id: '2' });
    // The panel's heading is an `li` too, so the brand name comes first in this list.
    expect(s.shown('.ss-panel li')).toEqual(['丰田', '卡罗拉']);
    expect(s.$('.ss-mask')).not.toBeNull();
    // The heading carries no click handler; tapping it must not count as choosing a series.
    await s.click('.ss-panel-head');
    expect(s.rec.sent).toEqual([]);
    // Installed just before the tap that starts the 300 ms slide, so the test can step through
    // that wait. Only the timer functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await s.click('.ss-series');
    expect(s.rec.sent).toEqual([
      { to: 'car_info', event: 'system_select', payload: { id1: 2, id2: 20, pinpai: '丰田', chexi: '卡罗拉' } },
    ]);
    // The answer is already sent at this point, while the window stays open until the panel has
    // slid out.
    expect(s.rec.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await s.settle();
    expect(s.rec.closed).toHaveLength(1);
  });

  it('answers the add-car screen for types 0; the mask closes the panel without an answer', async () => {
    const s = await brands({ types: 0 }, ok([{ id: 30, name: 'A4L' }]));
    await s.click('.ss-brand');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The mask calls `slideOut` without a follow-up step, so the panel goes after 300 ms and
    // nothing is sent or closed.
    await s.click('.ss-mask');
    await vi.advanceTimersByTimeAsync(300);
    await s.settle();
    expect(s.$('.ss-panel')).toBeNull();
    expect(s.rec.sent).toEqual([]);
    // Dismissing the panel leaves `answered` false, so a brand can be opened again and a series
    // still answers. The first row is 奥迪, id 1, because A is the first letter shown.
    await s.click('.ss-brand');
    await s.click('.ss-series');
    expect(s.rec.sent[0]).toMatchObject({ to: 'add_car', payload: { id1: 1, id2: 30, pinpai: '奥迪', chexi: 'A4L' } });
  });

  it('alerts a refused series list and leaves the panel open and empty', async () => {
    const s = await brands({ types: 0 }, { code: 1, msg: '系统繁忙', data: null });
    await s.click('.ss-brand');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['系统繁忙']);
    expect(s.$('.ss-panel')).not.toBeNull();
    // Not even the heading is drawn, since it needs at least one series.
    expect(s.shown('.ss-panel li')).toEqual([]);
  });
});

describe('model picker', () => {
  const models = async (
    reply: unknown,
    params: Record<string, unknown> = { id2: 20, system: '丰田 卡罗拉', types: 0 },
  ) => {
    const b = scripted({ 'car.system': reply as Record<string, unknown> });
    return {
      ...(await mountScreen(car_type_select, { id: 'car_type_select', fetch: b.fetch, params: params as never })),
      b,
    };
  };

  it('lists the models under the series text and answers with the tapped one', async () => {
    const s = await models(ok([{ id: 300, name: '2024款 1.5L' }]));
    // The same endpoint serves both pickers, one level deeper here: the parent is series 20, where
    // the brand picker sent brand 2.
    expect(s.b.calls[0]!.fields).toEqual({ parent_id: '20' });
    expect(s.text()).toContain('丰田 卡罗拉');
    await s.click('.ct-model');
    expect(s.rec.sent).toEqual([
      { to: 'add_car', event: 'car_type_select', payload: { chexing: '2024款 1.5L', id3: 300 } },
    ]);
    expect(s.rec.closed).toHaveLength(1);
  });

  it('says so for a series without models, and offers nothing to tap', async () => {
    const s = await models(ok([]), { id2: 20, system: 'x', types: 1 });
    expect(s.text()).toContain('暂时没有该车系的车型');
    expect(s.$('.ct-model')).toBeNull();
  });

  it('alerts a refusal and stays empty', async () => {
    const s = await models({ code: 1, msg: '出错了', data: null });
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['出错了']);
    // The text for a series without models belongs to a successful empty reply; after a refusal it
    // would claim something the server never said.
    expect(s.text()).not.toContain('暂时没有该车系的车型');
  });
});
