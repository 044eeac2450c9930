// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, type User } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import { loadRegions } from '../frame/common.ts';
import add_address from './add_address.ts';
import address_list from './address_list.ts';
import { mountScreen, scripted, serverFetch } from './lib/testkit.ts';

/**
 * The id runs through the name, address and detail, so an assertion on any of them shows which
 * record was used: rec(7) gives 收货人7, 北京市朝阳区7号 and 7号. The mark is off unless a second argument
 * turns it on, as in rec(2, 1).
 */
const rec = (id: number, is_default = 0) => ({
  id,
  name: `收货人${id}`,
  mobile: '13800138000',
  address: `北京市朝阳区${id}号`,
  detail: `${id}号`,
  is_default,
  province_code: '110000',
  city_code: '110100',
  district_code: '110105',
});
/**
 * A reply with code 0 counts as success; data stays null for requests whose data the screens do
 * not read, such as setting a default.
 */
const ok = (data: unknown = null) => ({ code: 0, msg: '', data });

describe('address list', () => {
  // Record 2 starts as the default. The overrides are spread last, so a test replaces single
  // replies and keeps the rest. The records are built on every call and are not shared between
  // tests.
  const backend = (over: Parameters<typeof scripted>[0] = {}) =>
    scripted({
      'twos.add_list': ok({ list: [rec(1), rec(2, 1), rec(3)] }),
      'twos.add_setDefault': ok(),
      'twos.address_del': ok(),
      ...over,
    });
  // Returns every marked id instead of the first one, so that comparing with ['2'] fails both when
  // the mark is lost and when two items carry it.
  const mark = (root: HTMLElement) =>
    [...root.querySelectorAll('.addr')]
      .filter((li) => li.querySelector('.addr-default.on'))
      .map((li) => li.getAttribute('data-address-id'));
  // Finds a button by its exact trimmed label inside one item. The cast hides a miss, so a wrong
  // label or id shows up as an error at the click.
  const within = (root: HTMLElement, id: number, label: string) =>
    [...root.querySelectorAll(`[data-address-id="${id}"] button`)].find(
      (b) => b.textContent?.trim() === label,
    ) as HTMLElement;

  it('moves the mark and tells the open checkouts; the marked item sends nothing', async () => {
    const b = backend();
    const s = await mountScreen(address_list, { fetch: b.fetch, open: ['order_confirm2'] });
    expect(s.$('[data-address-id="1"]')!.textContent).toMatch(
      /收货人：收货人1\s*13800138000\s*收货地址：北京市朝阳区1号/,
    );
    expect(mark(s.root)).toEqual(['2']);
    // Record 2 already holds the mark, so makeDefault returns before it makes a request or tells a
    // checkout.
    within(s.root, 2, '设为默认').click();
    await s.settle();
    expect(b.named('twos.add_setDefault')).toHaveLength(0);
    within(s.root, 3, '设为默认').click();
    await s.settle();
    // Fields are compared in the form they were sent: the numeric id 3 arrives as the text '3'.
    expect(b.named('twos.add_setDefault')[0]!.fields).toMatchObject({ address_id: '3', access_token: 'tok' });
    expect(s.rec.loadingHistory).toContain('loading');
    expect(mark(s.root)).toEqual(['3']);
    // Only order_confirm2 is listed as open, so order_confirm_jifen gets nothing. The single entry
    // also proves that the earlier click on the marked item sent no event.
    expect(s.rec.sent.map((x) => [x.to, x.event])).toEqual([['order_confirm2', 'change_default_address']]);
  });

  it('keeps the mark and the items on failure, with the message', async () => {
    // Both requests are refused with code 1. The screen changes its list only in the success
    // callbacks, so the mark, the three items and the checkouts must all stay untouched.
    const fail = { code: 1, msg: '收货地址不存在', data: null };
    const s = await mountScreen(address_list, {
      fetch: backend({ 'twos.add_setDefault': fail, 'twos.address_del': fail }).fetch,
      open: ['order_confirm2'],
    });
    within(s.root, 3, '设为默认').click();
    await s.settle();
    within(s.root, 1, '删除').click();
    await s.settle();
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['收货地址不存在', '收货地址不存在']);
    expect(mark(s.root)).toEqual(['2']);
    expect(s.root.querySelectorAll('.addr')).toHaveLength(3);
    expect(s.rec.sent).toEqual([]);
  });

  it('deletes without asking, and each remaining item still edits its own record', async () => {
    const b = backend();
    const s = await mountScreen(address_list, { fetch: b.fetch });
    within(s.root, 1, '删除').click();
    await s.settle();
    expect(s.rec.confirms).toEqual([]);
    expect(b.named('twos.address_del')[0]!.fields.address_id).toBe('1');
    // After item 1 is gone, lit-html reuses the list elements by position, so the element that
    // showed record 2 now shows record 3. Its click handler must have moved on as well, or the
    // editor would open with the wrong record.
    within(s.root, 3, '编辑').click();
    const opened = s.rec.opened.at(-1)!;
    expect(opened.id).toBe('add_address');
    // The record travels as JSON text in info and must come back whole, including the members that
    // the list never displays.
    expect(JSON.parse(opened.params!.info as string)).toEqual(rec(3));
  });

  it('reloads on addressInfo and passes the change on', async () => {
    let n = 0;
    // n counts the loads. The first answers record 1 as the default, later ones add record 4 and
    // give it the mark, so seeing ['4'] proves that a second load took place.
    const b = backend({ 'twos.add_list': () => ok({ list: ++n === 1 ? [rec(1, 1)] : [rec(1), rec(4, 1)] }) });
    const s = await mountScreen(address_list, { fetch: b.fetch, open: ['order_confirm2', 'order_confirm_jifen'] });
    s.deliver('addressInfo');
    await s.settle();
    expect(mark(s.root)).toEqual(['4']);
    // Both checkouts are open here, and they are told in the order of the CHECKOUTS array.
    expect(s.rec.sent.map((x) => x.to)).toEqual(['order_confirm2', 'order_confirm_jifen']);
  });
});

describe('address editor', () => {
  // One server and one user serve the whole group. Only the first test saves through the server;
  // the other saves go to scripted replies, so they leave the user's address list alone.
  let srv: TestServer;
  let user: User;
  beforeAll(async () => {
    // The tree is a chunk of its own; once loaded, every editor has it at start.
    await loadRegions();
    srv = await testServer();
    user = await makeUser(srv);
  });
  afterAll(() => srv.close());

  // Builds the stored location text. It holds names but no region codes, and the district is
  // empty.
  const located = (province: string, city: string) =>
    JSON.stringify({ point: { lng: 0, lat: 0 }, address: { province, city, district: '' } });

  // Mounts the editor against the test server with 东莞市 as the located city unless told otherwise.
  // The defaults use ??, so an empty loc is kept as an empty text and does not fall back to 东莞市;
  // the last test depends on that.
  async function editor(
    o: { params?: Record<string, string>; fetch?: ReturnType<typeof scripted>['fetch']; loc?: string } = {},
  ) {
    const s = await mountScreen(add_address, {
      params: o.params ?? {},
      fetch: o.fetch ?? serverFetch(srv),
      local: { access_token: user.token, baidumap: o.loc ?? located('广东省', '东莞市') },
    });
    const fill = async (name: string, mobile: string, detail: string) => {
      await s.type('[name="name"]', name);
      await s.type('[name="mobile"]', mobile);
      await s.type('[name="detail"]', detail);
    };
    // Waits after the click because the next panel or the closed sheet can only be checked once
    // the screen has settled.
    const pick = async (selector: string) => {
      s.$(selector)!.click();
      await s.settle();
    };
    return { ...s, fill, pick };
  }

  it('saves a city without districts from the located-city shortcut with district 0', async () => {
    const s = await editor({ params: {} });
    expect(s.text()).toContain('添加收货地址');
    // The spaces around the name are deliberate: the saved record below must read 张三 without them.
    await s.fill(' 张三 ', '13800138000', '东城大道1号');
    await s.pick('.form-region');
    await s.pick('.rc-located');
    expect(s.$('.rc-mask')).toBeNull();
    expect(s.$('.form-region')!.textContent.trim()).toBe('广东省,东莞市');
    await s.tap('保存');
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.sent).toEqual([{ to: 'address_list', event: 'addressInfo', payload: {} }]);
    expect(s.rec.closed).toHaveLength(1);
    const list = await srv.call('twos.add_list', { access_token: user.token });
    // Reads the result back through the server. The address is province, city and detail joined
    // without separators, and this first address of the user is the default although the test
    // never asked for it.
    expect(list.data).toMatchObject({ list: [{ name: '张三', address: '广东省东莞市东城大道1号', is_default: 1 }] });
  });

  it('chooses province, city and district through the panels, and edits under the record’s id', async () => {
    const b = scripted({ 'twos.add_address': ok({ id: 7 }) });
    const s = await editor({ params: { info: JSON.stringify(rec(7)) }, fetch: b.fetch });
    expect(s.text()).toContain('编辑收货地址');
    // Until a region is picked, the region row shows the record's full address text.
    expect(s.$('.form-region')!.textContent.trim()).toBe('北京市朝阳区7号');
    await s.pick('.form-region');
    // Each pick must open the next panel: the province leads to the cities, the city to the
    // districts, and the district ends the choice. The values are the codes that the save request
    // then carries.
    await s.pick('[data-value="330000"]');
    expect(s.text()).toContain('选择城市');
    await s.pick('[data-value="330100"]');
    expect(s.text()).toContain('选择区县');
    await s.pick('[data-value="330102"]');
    expect(s.$('.form-region')!.textContent.trim()).toBe('浙江省,杭州市,上城区');
    await s.tap('保存');
    // The id makes this an edit of record 7. Name and detail come unchanged from the record, while
    // the three codes come from the picks and replace its 110000, 110100 and 110105.
    expect(b.named('twos.add_address')[0]!.fields).toMatchObject({
      id: '7',
      name: '收货人7',
      province_id: '330000',
      city_id: '330100',
      district_id: '330102',
      detail: '7号',
    });
  });

  // Columns are name, mobile, detail around the region flag, then the expected message and the
  // field to focus. Each row breaks a single rule: a blank name, a number of 10 digits, one
  // starting with 2, one with +86, no region, a blank detail.
  it.each([
    ['   ', '13800138000', true, '1号', '请输入收货人姓名', 'name'],
    ['张三', '1380013800', true, '1号', '请输入有效的联系电话', 'mobile'],
    ['张三', '23800138000', true, '1号', '请输入有效的联系电话', 'mobile'],
    ['张三', '+8613800138000', true, '1号', '请输入有效的联系电话', 'mobile'],
    ['张三', '13800138000', false, '1号', '请选择所在地区', null],
    ['张三', '13800138000', true, '  ', '请填写详细地址', 'detail'],
  ])('refuses %j / %j / region %s / %j with "%s"', async (name, mobile, region, detail, alert, focus) => {
    const b = scripted({});
    const s = await editor({ fetch: b.fetch });
    await s.fill(name, mobile, detail);
    if (region) {
      await s.pick('.form-region');
      await s.pick('.rc-located');
    }
    await s.tap('保存');
    expect(s.rec.alerts.map((a) => a.text)).toEqual([alert]);
    // The focus is checked only after the alert has been answered. The region row has null there,
    // because no input is expected to take the focus.
    s.answerAlert();
    await s.settle();
    if (focus) expect(s.root.ownerDocument.activeElement?.getAttribute('name')).toBe(focus);
    // A refused form must not reach the network at all, which is why the backend was scripted with
    // no replies.
    expect(b.calls).toEqual([]);
  });

  it('sends one save for a double tap, and after a refusal keeps the input and saves again', async () => {
    const b = scripted({
      'twos.add_address': (_f, n) => (n === 1 ? { code: 1, msg: '请选择所在地区', data: null } : ok({ id: 1 })),
    });
    const s = await editor({ fetch: b.fetch });
    await s.fill('张三', '13800138000', '1号');
    await s.pick('.form-region');
    await s.pick('.rc-located');
    const save = s.root.querySelector<HTMLElement>('.form-save')!;
    // Both clicks happen before anything settles, so the second one arrives while the first
    // request is still unanswered and must be dropped.
    save.click();
    save.click();
    await s.settle();
    expect(b.named('twos.add_address')).toHaveLength(1);
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['请选择所在地区']);
    expect(s.rec.closed).toEqual([]);
    expect(s.root.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('张三');
    // The count goes from 1 to 2, so the guard against double taps has to be released after a
    // refusal as well.
    await s.tap('保存');
    expect(b.named('twos.add_address')).toHaveLength(2);
    expect(s.rec.closed).toHaveLength(1);
  });

  it('offers no shortcut without a located city, and still lists the provinces', async () => {
    const s = await editor({ loc: '' });
    await s.pick('.form-region');
    expect(s.$('.rc-located')).toBeNull();
    // Without a located city the provinces must still be there; the bound of 30 checks for a full
    // list without fixing its exact length.
    expect(s.root.querySelectorAll('.rc-group li').length).toBeGreaterThan(30);
  });
});
