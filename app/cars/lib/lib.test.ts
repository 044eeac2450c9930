import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/testing.ts';
import { carDataFault, gearboxName, newCarFault, policyFault, shown, type Policy } from './car.ts';
import { reminderDate } from './dates.ts';
import { groupByInitial, highlighted, LETTERS } from './letters.ts';
import { addVehicleCommand, OBD_TIMEOUT_MS, sameAddress, sendObd, startAddress } from './obd.ts';

describe('car form checks', () => {
  // Passes every check as it stands, so the row with no override expects null and the other rows
  // fail only through what they change.
  const full = { plate: '粤A1', brand: { id1: 1, id2: 2 }, model: { id3: 3 }, course: '10', buy_time: '2024-01-02' };
  it.each([
    [{ plate: '  ' }, '请先输入车牌号码'],
    // The brand is asked for before the model, even when both are missing.
    [{ brand: null, model: null }, '请选择品牌车系'],
    [{ model: null }, '请选择品牌车型'],
    [{ course: ' ' }, '请选择行驶里程'],
    [{ buy_time: '' }, '请选择购车时间'],
    [{}, null],
  ])('new car %o → %s', (over, fault) => {
    expect(newCarFault({ ...full, ...over })).toBe(fault);
  });

  // Series and brand share one message: an empty id2 alone gives the same text as three empty ids,
  // and the model is looked at only after both are present.
  it.each([
    [{ id1: '', id2: '', id3: '' }, '请选择车系'],
    [{ id2: '' }, '请选择车系'],
    [{ id3: '' }, '请选择车型'],
    [{ course: '' }, '请选择行驶里程'],
    [{ buy_time: '' }, '请选择购车时间'],
    [{}, null],
  ])('car data %o → %s', (over, fault) => {
    expect(carDataFault({ id1: '1', id2: '2', id3: '3', course: '5', buy_time: '2024-01-01', ...over })).toBe(fault);
  });

  // The cast hides a forgotten key from the compiler. policyFault trims phone, claims_phone and
  // premium without a guard, so leaving one of these out would throw instead of failing a
  // comparison.
  const empty = Object.fromEntries(
    [
      'company',
      'phone',
      'policy_number',
      'start_time',
      'end_time',
      'claims_name',
      'claims_phone',
      'info',
      'explain',
      'premium',
    ].map((k) => [k, '']),
  ) as Policy;
  // Eleven characters with a leading 1 are enough, so '1abcdefghij' passes, while '1390000000' has
  // only ten and '23900000000' starts with 2. In the last row both fields are bad and the phone is
  // reported, because it is checked before the premium.
  it.each([
    [{}, null],
    [{ phone: '1abcdefghij' }, null],
    [{ phone: '1390000000' }, ['电话号码不符合规范', 'phone']],
    [{ phone: '23900000000' }, ['电话号码不符合规范', 'phone']],
    [{ phone: '13900000000', claims_phone: '139' }, ['电话号码不符合规范', 'claims_phone']],
    [{ premium: '12.5' }, null],
    [{ premium: '12a' }, ['保费必须是数字', 'premium']],
    [{ claims_phone: '1', premium: 'x' }, ['电话号码不符合规范', 'claims_phone']],
  ])('policy %o → %o', (over, fault) => {
    const f = policyFault({ ...empty, ...over });
    // The && passes null through unchanged, so rows without a fault can expect plain null.
    expect(f && [f.text, f.field]).toEqual(fault);
  });

  it('reads gearbox codes and record members as the editor shows them', () => {
    // Codes count as text or number alike: '0' and 4 both find a name, while '5' is one past the
    // last index and gives empty text.
    expect(['0', 4, '5', '', undefined, 'x'].map(gearboxName)).toEqual(['自动(AT)', '序列变速箱(AMT)', '', '', '', '']);
    expect(['undefined', undefined, null, 12, 'a', { id: 1 }].map(shown)).toEqual(['', '', '', '12', 'a', '']);
  });
});

describe('OBD command', () => {
  const v = {
    plate: '粤A1',
    brandId: '1',
    modelId: '9',
    course: '100',
    buyTime: '2024-01-02',
    ownerName: '',
    displacement: '1.5T',
    color: '白',
    vin: 'VIN',
    gearbox: '0',
  };
  const auth = { devKey: 'k', secret: 'S', userName: '13800138000', password: 'pw' };

  it('sends the plate twice, the model without the series, whole seconds, and no userId without one', () => {
    // 1,700,000,123,456 ms is cut to 1,700,000,123 whole seconds and written back as milliseconds,
    // so the last 456 are dropped.
    const c = addVehicleCommand(v, auth, 1_700_000_123_456);
    expect(c).toMatchObject({ cmd: 'addVehicle', auth });
    expect(c.params).toMatchObject({ idName: '粤A1', lpno: '粤A1', brandId: '1', productId: '9', ownerType: '0' });
    expect(c.params.createTime).toBe(1_700_000_123_000);
    expect('userId' in c.params).toBe(false);
    // Empty text counts as having no id, so the key is missing altogether; the number 77 below is
    // sent as text.
    expect(addVehicleCommand(v, auth, 0, '').params).not.toHaveProperty('userId');
    expect(addVehicleCommand(v, auth, 0, 77).params.userId).toBe('77');
  });

  // Restores the real clock even when a test stops at a failed expectation before its own restore.
  afterEach(() => vi.useRealTimers());

  it('gives up after the time-out, and reads only a reply with a numeric result', async () => {
    vi.useFakeTimers();
    // This fetch never settles, so only the time-out can resolve the promise.
    const never = createTestHost({ fetch: () => new Promise(() => {}) });
    const p = sendObd(never.host, {});
    // The timer already exists here, because sendObd sets it inside the Promise executor, which
    // runs at once.
    vi.advanceTimersByTime(OBD_TIMEOUT_MS);
    expect(await p).toBeNull();
    vi.useRealTimers();
    // The text "0" is refused although it looks like a success, a 500 is refused although its body
    // is valid, and a body that does not parse ends as null instead of a rejection.
    for (const [status, body, want] of [
      [200, '{"result":0,"detail":{"objId":"V1"}}', { result: 0, detail: { objId: 'V1' } }],
      [200, '{"result":"0"}', null],
      [500, '{"result":0}', null],
      [200, 'not json', null],
    ] as const) {
      const t = createTestHost({ fetch: () => Promise.resolve({ status, body }) });
      expect(await sendObd(t.host, {})).toEqual(want);
    }
  });

  it('builds the start address with escaped credentials and knows it again', () => {
    // The password holds &, =, a space and #, which would split or cut off the query if they went
    // in unescaped.
    const a = startAddress('https://m.test', '13800138000', 'p&w=1 #');
    expect(new URL(a).searchParams.get('password')).toBe('p&w=1 #');
    // URLSearchParams writes the space as +, and %20 decodes to the same space, so the two
    // spellings compare equal.
    expect(sameAddress(a, a.replace('+', '%20'))).toBe(true);
    expect(sameAddress(a, 'https://m.test/obd/detail.html')).toBe(false);
  });
});

describe('letter groups and index', () => {
  it('keeps reply order inside a letter and drops brands without a letter initial', () => {
    // The whole initial must equal one capital letter: '#', 'ab' and a missing initial match none,
    // which leaves three of the six brands.
    const g = groupByInitial([
      { n: 'b2', initial: 'B' },
      { n: 'a', initial: 'A' },
      { n: 'b1', initial: 'B' },
      { n: 'x', initial: '#' },
      { n: 'y', initial: 'ab' },
      { n: 'z' },
    ]);
    // Letters without brands keep an empty group, so a group's position is also its letter's
    // index.
    expect(g).toHaveLength(26);
    expect(g[0]!.map((b) => b.n)).toEqual(['a']);
    expect(g[1]!.map((b) => b.n)).toEqual(['b2', 'b1']);
    expect(g.flat()).toHaveLength(3);
  });

  // Groups shown: B at 0, D at 300, F at 700; everything else hidden.
  const offsets = LETTERS.map((l) => ({ B: 0, D: 300, F: 700 })[l] ?? null);
  // With the default top of 245, D starts at 300 + 245 = 545 and must be passed, not just reached:
  // 545 still gives 0 and 546 gives 3. F starts at 945 in the same way, so 945 stays on 3 and 950
  // gives 5.
  it.each([
    [0, 0],
    [244, 0],
    [300, 0],
    [545, 0],
    [546, 3],
    [945, 3],
    [950, 5],
  ])('scroll %i highlights entry %i', (scroll, entry) => {
    expect(highlighted(offsets, scroll)).toBe(entry);
  });
});

describe('reminder dates', () => {
  it('shows the local day, as every date is written', () => {
    const t = new Date(2018, 4, 6, 0, 5).getTime() / 1000;
    expect(reminderDate(t)).toBe('2018-05-06');
    expect(reminderDate(String(new Date(2020, 10, 23, 23, 59).getTime() / 1000))).toBe('2020-11-23');
  });
});
