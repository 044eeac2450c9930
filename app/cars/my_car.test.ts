// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import my_car from './my_car.ts';

// The delete test switches to fake timers and does not switch back itself.
afterEach(() => vi.useRealTimers());

/**
 * Builds a new record on every call, so expectations compare by content: car(2, 1, 1) is the
 * default car with a device bound.
 */
const car = (id: number, is_default = 0, is_obd = 0) => ({
  id,
  plate: `粤A0000${id}`,
  logo: 'https://m.test/logo.svg',
  brand_id1: { id: 1, name: '丰田' },
  brand_id2: { id: 2, name: '卡罗拉' },
  brand_id3: { id: 3, name: '2024款 1.5L' },
  course: '12000',
  is_default,
  is_obd,
});
const ok = (data: unknown = null) => ({ code: 0, msg: '', data });
/**
 * A non-zero code makes the call fail: the tests below expect its msg as an alert and the screen
 * unchanged.
 */
const refused = { code: 1, msg: '操作失败了', data: null };

/**
 * The overrides are spread last, so a test can swap a single reply, such as a refused car.default,
 * and keep the other defaults. The stored phone and password are what the delete and binding
 * requests must carry as username and pwd.
 */
async function mount(cars: unknown[], replies: Parameters<typeof scripted>[0] = {}) {
  const b = scripted({ 'car.list': ok(cars), 'car.default': ok(), 'twos.binding': ok(), ...replies });
  const s = await mountScreen(my_car, {
    id: 'my_car',
    fetch: b.fetch,
    local: { access_token: 'tok', phone: '13800138000' },
    credentials: { password: 'pw1' },
  });
  // Pairs of receiver and car in sending order; one announcement gives two pairs, user before
  // index.
  const announced = () => s.rec.sent.filter((e) => e.event === 'set_car_default').map((e) => [e.to, e.payload.d_car]);
  const marks = () => [...s.root.querySelectorAll('.radio')].map((r) => r.getAttribute('aria-checked'));
  return { ...s, b, announced, marks };
}

describe('my cars', () => {
  it('lists the cars and announces the default one to home and the user centre', async () => {
    const s = await mount([car(1), car(2, 1, 1)]);
    expect(s.text()).toContain('粤A00001');
    expect(s.text()).toContain('丰田 卡罗拉 2024款 1.5L');
    expect(s.text()).toContain('行驶里程 12000km');
    // The button text is trimmed because the template puts line breaks around it.
    expect([...s.root.querySelectorAll('.car-obd')].map((b) => b.textContent?.trim())).toEqual([
      '绑定obd',
      '已绑定obd',
    ]);
    expect(s.marks()).toEqual(['false', 'true']);
    expect(s.announced()).toEqual([
      ['user', car(2, 1, 1)],
      ['index', car(2, 1, 1)],
    ]);
    expect(s.text()).not.toContain('您的车库空空如也！');
  });

  it('shows the empty garage and announces no car for an empty list', async () => {
    const s = await mount([]);
    expect(s.text()).toContain('您的车库空空如也！');
    expect(s.announced()).toEqual([
      ['user', null],
      ['index', null],
    ]);
  });

  it('moves the default mark after the backend agrees, and not on a tap of the default car', async () => {
    const s = await mount([car(1, 1), car(2)]);
    await s.click('.car-default', 0);
    // A tap on the car that is already the default returns before any request.
    expect(s.b.named('car.default')).toHaveLength(0);
    await s.click('.car-default', 1);
    // The screen passes do as the number 0, but the recorded request fields are text.
    expect(s.b.named('car.default')[0]!.fields).toMatchObject({ access_token: 'tok', car_id: '2', do: '0' });
    expect(s.rec.loadingHistory).toContain('loading');
    expect(s.marks()).toEqual(['false', 'true']);
    // The announced record is still car(2) with is_default 0: the new default lives in the list
    // item's mark, and the record from the reply is not rewritten.
    expect(s.announced().at(-1)).toEqual(['index', car(2)]);
  });

  it('keeps the marks when the backend refuses the default', async () => {
    // car.default serves both making a default and deleting, so this override can refuse either
    // one.
    const s = await mount([car(1, 1), car(2)], { 'car.default': refused });
    await s.click('.car-default', 1);
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['操作失败了']);
    expect(s.marks()).toEqual(['true', 'false']);
  });

  it('deletes the default car after confirmation and then announces no default car', async () => {
    // Only the timeout and interval functions are faked. The announcement after a delete waits 50
    // ms, and the test moves past that by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = await mount([car(1, 1), car(2)]);
    // Declining must leave the backend untouched; the second tap then shows that the question is
    // asked again.
    s.answerConfirm(false);
    await s.click('.car-del', 0);
    expect(s.b.named('car.default')).toHaveLength(0);
    s.answerConfirm(true);
    await s.click('.car-del', 0);
    expect(s.rec.confirms.map((c) => c.text)).toEqual(['是否删除该车辆', '是否删除该车辆']);
    expect(s.b.named('car.default')[0]!.fields).toMatchObject({
      car_id: '1',
      do: '1',
      username: '13800138000',
      pwd: 'pw1',
    });
    expect(s.rec.loadingHistory).toContain('loading..');
    expect(s.rec.toasts).toEqual([{ text: '操作成功', duration: 1000 }]);
    expect(s.text()).not.toContain('粤A00001');
    // The row is already gone before this point; only the announcement still waits for its timer.
    await vi.advanceTimersByTimeAsync(50);
    await s.settle();
    // Loading had announced car 1, so only the last two entries belong to the delete. They hold
    // null because the remaining car is not promoted to default.
    expect(s.announced().slice(-2)).toEqual([
      ['user', null],
      ['index', null],
    ]);
  });

  it('keeps a car whose delete the backend refuses, with its mark', async () => {
    const s = await mount([car(1, 1)], { 'car.default': refused });
    s.answerConfirm(true);
    await s.click('.car-del', 0);
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['操作失败了']);
    expect(s.text()).toContain('粤A00001');
    expect(s.marks()).toEqual(['true']);
  });

  it('binds a device with the typed code, then the marker no longer reacts', async () => {
    const s = await mount([car(1)]);
    // Null stands for a cancelled prompt and sends nothing, whereas the empty text answered next
    // is sent as the code.
    s.answerPrompt(null);
    await s.click('.car-obd');
    expect(s.b.named('twos.binding')).toHaveLength(0);
    s.answerPrompt('');
    await s.click('.car-obd');
    expect(s.rec.prompts[0]).toMatchObject({ text: '', placeholder: '请输入设备编码' });
    expect(s.b.named('twos.binding')[0]!.fields).toMatchObject({
      car_id: '1',
      obd: '',
      username: '13800138000',
      pwd: 'pw1',
    });
    expect(s.$('.car-obd')!.textContent.trim()).toBe('已绑定obd');
    await s.click('.car-obd');
    // Still two prompts after three taps, since a bound car returns before asking.
    expect(s.rec.prompts).toHaveLength(2);
  });

  it('keeps "绑定obd" when the binding is refused', async () => {
    const s = await mount([car(1)], { 'twos.binding': refused });
    s.answerPrompt('DEV1');
    await s.click('.car-obd');
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['操作失败了']);
    // The label changes only in the success callback, so a refusal leaves the car open to another
    // try.
    expect(s.$('.car-obd')!.textContent.trim()).toBe('绑定obd');
  });

  it('reloads on add_car and opens the editors', async () => {
    const s = await mount([car(1)]);
    s.deliver('add_car', {});
    await s.settle();
    // One request comes from the screen's start and one from the add_car message.
    expect(s.b.named('car.list')).toHaveLength(2);
    await s.tap('添加');
    await s.click('.car-edit');
    // The editor receives the whole record as the reply gave it, while the add screen gets no
    // parameters.
    expect(s.rec.opened.map((o) => [o.id, o.waiting, o.params])).toEqual([
      ['add_car', true, undefined],
      ['car_info', false, { car_info: car(1) }],
    ]);
  });
});
