// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import car_info from './car_info.ts';
import { mountScreen, scripted } from './lib/testkit.ts';

const ok = { code: 0, msg: '', data: null };
/**
 * Has the shapes the screen must cope with: brand levels as objects with id and name, a colour
 * holding the word 'undefined', no gearbox at all, and a policy with some of its fields.
 */
const record = {
  id: 7,
  plate: '粤B7',
  brand_id1: { id: 1, name: '丰田' },
  brand_id2: { id: 2, name: '卡罗拉' },
  brand_id3: { id: 3, name: '2024款' },
  course: '900',
  buy_time: '2021-03-04',
  color: 'undefined',
  alias: '小白',
  displacement: '1.5',
  frame_number: 'VIN7',
  insurance: { company: '平安', phone: '13900000000', premium: '88.00' },
};

/**
 * The record given replaces the standard one as a whole, whereas the replies are merged over two
 * that accept.
 */
async function mount(rec: Record<string, unknown> = record, replies: Parameters<typeof scripted>[0] = {}) {
  const b = scripted({ 'car.add': ok, 'twos.setInsurance': ok, ...replies });
  const s = await mountScreen(car_info, { id: 'car_info', fetch: b.fetch, params: { car_info: rec as never } });
  return { ...s, b, alerts: () => s.rec.alerts.map((a) => a.text) };
}

describe('car data', () => {
  it('fills the form from the record, "undefined" and an absent gearbox showing empty, and saves it unchanged', async () => {
    const s = await mount();
    expect(s.text()).toContain('粤B7');
    expect(s.$('.cf-brand')!.textContent.trim()).toBe('丰田 卡罗拉');
    expect(s.$('.cf-model')!.textContent.trim()).toBe('2024款');
    expect(s.$('.cf-gearbox')!.textContent.trim()).toBe('');
    expect((s.$('input[name="color"]') as HTMLInputElement).value).toBe('');
    expect((s.$('input[name="alias"]') as HTMLInputElement).value).toBe('小白');
    await s.tap('保存');
    // The save sends text: the record id 7 becomes '7', the brand objects shrink to their ids, and
    // the colour goes out empty and not as the word.
    expect(s.b.named('car.add')[0]!.fields).toMatchObject({
      plate: '粤B7',
      car_id: '7',
      brand_id1: '1',
      brand_id2: '2',
      brand_id3: '3',
      course: '900',
      buy_time: '2021-03-04',
      color: '',
      gearbox: '',
    });
    // The two tabs are saved apart, so saving the car leaves the policy alone.
    expect(s.b.named('twos.setInsurance')).toHaveLength(0);
    expect(s.rec.toasts).toEqual([{ text: '车辆信息修改成功', duration: 'long' }]);
    expect(s.rec.sent).toEqual([{ to: 'my_car', event: 'add_car', payload: {} }]);
    expect(s.rec.closed).toHaveLength(1);
  });

  it('empties the model on any new brand choice, so the save asks for one', async () => {
    const s = await mount();
    // These are the very ids the record already has; here even the same choice drops the model.
    s.deliver('system_select', { id1: 1, id2: 2, pinpai: '丰田', chexi: '卡罗拉' });
    await s.settle();
    expect(s.$('.cf-model')!.textContent.trim()).toBe('');
    await s.tap('保存');
    expect(s.alerts()).toEqual(['请选择车型']);
    await s.click('.cf-model');
    // The brand and series are still set, so the model picker opens despite the empty model.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'car_type_select',
      params: { id2: '2', system: '丰田 卡罗拉', types: 1 },
    });
    expect(s.b.calls).toEqual([]);
  });

  it('asks for a series first on a record without one, and keeps the window open on a refusal', async () => {
    // There are no brand levels in this record, so the model button and the save both refuse, each
    // with its own text.
    const s = await mount(
      { id: 8, plate: 'X', course: '1', buy_time: '2020-01-01' },
      { 'car.add': { code: 1, msg: '不行', data: null } },
    );
    await s.click('.cf-model');
    await s.tap('保存');
    expect(s.alerts()).toEqual(['请先选择车系', '请选择车系']);
    s.deliver('system_select', { id1: 1, id2: 2, pinpai: '丰田', chexi: '卡罗拉' });
    s.deliver('car_type_select', { id3: 3, chexing: 'M' });
    await s.settle();
    await s.tap('保存');
    // Now the form is complete and the message comes from the backend, not from the check.
    expect(s.alerts().at(-1)).toBe('不行');
    expect(s.rec.closed).toEqual([]);
  });
});

describe('policy', () => {
  // Takes a mounted screen and hands it back with the policy tab open, so it can wrap the mount.
  const policyTab = async (s: Awaited<ReturnType<typeof mount>>) => {
    await s.tap('保险信息');
    return s;
  };

  it('refuses a bad phone or premium with the field focused, and sends nothing', async () => {
    const s = await policyTab(await mount());
    expect((s.$('input[name="company"]') as HTMLInputElement).value).toBe('平安');
    // Ten digits, one short of a mobile number such as 13900000000.
    await s.type('input[name="claims_phone"]', '1390000000');
    // Prepared before the click, because the save waits for the alert to be closed and moves the
    // focus only then.
    s.answerAlert();
    await s.click('.cf-save');
    expect(s.alerts()).toEqual(['电话号码不符合规范']);
    expect(document.activeElement?.getAttribute('name')).toBe('claims_phone');
    // An empty phone number passes, so clearing it lets the check get as far as the premium.
    await s.type('input[name="claims_phone"]', '');
    await s.type('input[name="premium"]', '12元');
    s.answerAlert();
    await s.click('.cf-save');
    expect(s.alerts().at(-1)).toBe('保费必须是数字');
    expect(document.activeElement?.getAttribute('name')).toBe('premium');
    expect(s.b.calls).toEqual([]);
  });

  it('sends an all-empty policy of a car that had none, and only the policy', async () => {
    // Leaves the policy out of the record altogether, without changing the record the other tests
    // use.
    const { insurance: _none, ...bare } = record;
    const s = await policyTab(await mount(bare));
    await s.click('.cf-save');
    const sent = s.b.named('twos.setInsurance')[0]!.fields;
    // Empty fields are sent too, not dropped, so a policy can be emptied.
    expect(sent).toMatchObject({ car_id: '7', company: '', phone: '', premium: '', end_time: '' });
    expect(s.b.named('car.add')).toHaveLength(0);
    expect(s.rec.toasts).toEqual([{ text: '保单信息修改成功', duration: 'long' }]);
    expect(s.rec.closed).toHaveLength(1);
  });

  it('switches tabs only on the other tab, keeping what was typed', async () => {
    const s = await mount();
    await s.type('input[name="alias"]', '大白');
    // This tab is already open, so the tap does nothing.
    await s.tap('车辆信息');
    await policyTab(s);
    // The input is gone from the page while the other tab shows, so the text can come back only
    // from the screen's own store.
    expect(s.$('input[name="alias"]')).toBeNull();
    await s.tap('车辆信息');
    expect((s.$('input[name="alias"]') as HTMLInputElement).value).toBe('大白');
  });
});
