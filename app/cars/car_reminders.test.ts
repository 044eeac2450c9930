// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScripted, ok } from './lib/testkit.ts';
import car_reminders from './car_reminders.ts';

/**
 * A store_id of 0 stands for no particular store, and due_at is in seconds. Only the kind 'fault'
 * changes the title; where the booking button leads depends on service_kind.
 */
const reminder = (id: number, kind: string, service_kind: number, store_id = 0, due_at = 1_700_000_000) => ({
  id,
  car_id: 7,
  plate: '粤B12345',
  kind,
  title: kind === 'fault' ? '检测到故障码 P0301（气缸1失火）' : '保单到期提醒',
  text: '',
  due_at,
  service_kind,
  store_id,
  created_at: 1_700_000_000,
});

describe('用车提醒', () => {
  // The two reminders differ in service_kind: 4 goes to the booking with store 3, while 5 goes to
  // the insurance window, which gets neither car nor store.
  it('opens the booking with store, kind and car chosen; a policy opens the insurance request', async () => {
    const s = await mountScripted(car_reminders, {
      'remind.list': ok({ list: [reminder(1, 'fault', 4, 3), reminder(2, 'policy', 5)], cursor: '' }),
    });
    await s.click('.yc-book', 0);
    await s.click('.yc-book', 1);
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['booking', { kind: 4, car_id: 7, store_id: 3 }],
      ['cxfw', { service_id: 5 }],
    ]);
  });

  it('已处理 dismisses a reminder; the list pages by its key; an empty list says so', async () => {
    // The list's replies are used in order: the first page hands out the key 5_1, and the second
    // has an empty one, which ends the paging.
    const s = await mountScripted(car_reminders, {
      'remind.list': [
        ok({ list: [reminder(1, 'fault', 4)], cursor: '5_1' }),
        ok({ list: [reminder(2, 'policy', 5)], cursor: '' }),
      ],
      'remind.done': ok(null),
    });
    await s.tap('加载更多');
    // The first request has no cursor field at all, and the second repeats the key exactly as it
    // was received.
    expect(s.calls.filter((c) => c.name === 'remind.list').map((c) => c.fields.cursor)).toEqual([undefined, '5_1']);
    await s.click('.yc-done', 0);
    expect(s.calls.find((c) => c.name === 'remind.done')!.fields).toMatchObject({ id: '1' });
    // The dismissed reminder is gone without a third list request. The one left came with the
    // second page and has moved to index 0, so the next click dismisses it.
    expect(s.$$('.yc-item')).toHaveLength(1);
    await s.click('.yc-done', 0);
    expect(s.text()).toContain('暂无用车提醒');
  });

  it('says when it falls due in the one date format', async () => {
    // Noon UTC on 1 January 2026: the same day in every time zone a phone is likely to be in.
    const s = await mountScripted(car_reminders, {
      'remind.list': ok({ list: [reminder(1, 'policy', 5, 0, 1_767_268_800)], cursor: '' }),
    });
    expect(s.text()).toContain('已到期（2026-01-01）');
  });

  it('提醒设置 turns SMS off', async () => {
    const s = await mountScripted(car_reminders, {
      'remind.list': ok({ list: [], cursor: '' }),
      'remind.settings': [ok({ sms: 1, wash: 0 }), ok({ sms: 0, wash: 0 })],
    });
    await s.tap('提醒设置');
    const box = s.$('[name="sms"]') as HTMLInputElement;
    // Setting checked from code fires no event, so the change event the screen listens for is sent
    // by hand.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await s.settle();
    expect(s.calls.filter((c) => c.name === 'remind.settings').at(-1)!.fields).toMatchObject({ sms: '0' });
  });
});
