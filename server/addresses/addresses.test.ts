// Delivery addresses through the API: saving with the region names the backend composes, one default per
// user, deletion, and that no user reaches another's address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { call, makeUser, okData, type User } from '../orders/testkit.ts';

/**
 * One server serves the whole file; tests that save addresses make their own users, which keeps
 * their lists apart.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * `district_code` is optional because the record leaves the key out for a city without districts.
 */
type Rec = { id: number; address: string; is_default: number; district_code?: string; detail: string; name: string };

const CHAOYANG = { province_id: 110000, city_id: 110100, district_id: 110105 };
/**
 * Returns the raw reply so that refusals can be inspected. `over` is spread last and can replace
 * any field; adding an `id` turns the save into an edit.
 */
const save = (u: User, over: Record<string, string | number> = {}) =>
  call(s, 'twos.add_address', {
    access_token: u.token,
    name: '张三',
    mobile: '13800138000',
    ...CHAOYANG,
    detail: '三里屯路19号院',
    ...over,
  });
const add = async (u: User, over: Record<string, string | number> = {}) =>
  okData<{ id: number }>(await save(u, over)).id;
const list = async (u: User) => okData<{ list: Rec[] }>(await call(s, 'twos.add_list', { access_token: u.token })).list;
/**
 * Here `list` holds a single record, not an array, and is an empty object when there is no
 * default.
 */
const byDefault = async (u: User) =>
  okData<{ list: Partial<Rec> }>(await call(s, 'twos.default_address', { access_token: u.token })).list;

describe('saving an address', () => {
  // The municipality is named once although province and city have separate ids: 110000, 110100,
  // 110105 give 北京市朝阳区. The province city gives three names. The city without districts sends 0
  // and gets two names and no district code.
  it.each([
    ['a district of a municipality', CHAOYANG, '北京市朝阳区三里屯路19号院', '110105'],
    [
      'a district of a province city',
      { province_id: 330000, city_id: 330100, district_id: 330102 },
      '浙江省杭州市上城区三里屯路19号院',
      '330102',
    ],
    [
      'a city without districts',
      { province_id: 440000, city_id: 441900, district_id: 0 },
      '广东省东莞市三里屯路19号院',
      undefined,
    ],
  ])('composes the address text of %s', async (_, region, text, district) => {
    const u = await makeUser(s);
    await add(u, region);
    const [a] = await list(u);
    expect(a).toMatchObject({ address: text, detail: '三里屯路19号院', province_code: String(region.province_id) });
    expect(a!.district_code).toBe(district);
  });

  // The first two rows use ids that are valid in the table above, only under the wrong parent. A
  // district of 0 passes for 441900, which has no districts, but not for 110100.
  it.each([
    ['a city of another province', { province_id: 330000, city_id: 110100, district_id: 110105 }],
    ['a district of another city', { province_id: 330000, city_id: 330100, district_id: 110105 }],
    ['no district for a city that has them', { province_id: 110000, city_id: 110100, district_id: 0 }],
    ['an unknown province', { province_id: 990000, city_id: 990100, district_id: 0 }],
  ])('refuses %s', async (_, region) => {
    const u = await makeUser(s);
    expect(await save(u, region)).toMatchObject({ code: 1, msg: '请选择所在地区' });
    expect(await list(u)).toEqual([]);
  });

  // A name of blanks counts as empty. The first bad phone has the right length but a wrong leading
  // digit; the second has a country prefix.
  it.each([
    [{ name: '  ' }, '请填写收货人姓名'],
    [{ mobile: '23800138000' }, '联系电话格式不正确'],
    [{ mobile: '+8613800138000' }, '联系电话格式不正确'],
    [{ detail: '' }, '请填写详细地址'],
  ])('refuses %o', async (over, msg) => {
    expect(await save(await makeUser(s), over)).toMatchObject({ code: 1, msg });
  });

  it('makes the first address the default and leaves the default alone after that', async () => {
    const u = await makeUser(s);
    const first = await add(u);
    await add(u, { name: '李四' });
    expect(await byDefault(u)).toMatchObject({ id: first, is_default: 1 });
    expect((await list(u)).filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([first]);
  });

  it('edits in place under the same id', async () => {
    const u = await makeUser(s);
    const id = await add(u);
    expect(
      await save(u, { id, name: '王五', province_id: 440000, city_id: 441900, district_id: 0, detail: '东城路1号' }),
    ).toMatchObject({ code: 0 });
    const all = await list(u);
    expect(all).toHaveLength(1);
    // The text is composed again from the new region and detail, while the default mark survives
    // because an edit does not write it.
    expect(all[0]).toMatchObject({ id, name: '王五', address: '广东省东莞市东城路1号', is_default: 1 });
  });
});

describe('the default address', () => {
  it('moves to the chosen address, one at a time', async () => {
    const u = await makeUser(s);
    const a = await add(u);
    const b = await add(u);
    okData(await call(s, 'twos.add_setDefault', { access_token: u.token, address_id: b }));
    expect(await byDefault(u)).toMatchObject({ id: b });
    // b would lead as the newer id anyway, so it is the marks, not the order, that prove the move.
    expect((await list(u)).map((x) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [a, 0],
    ]);
  });

  it('is an empty record once the default is deleted, and for a user without addresses', async () => {
    const u = await makeUser(s);
    const a = await add(u);
    const b = await add(u);
    okData(await call(s, 'twos.address_del', { access_token: u.token, address_id: a }));
    // Deleting the default promotes no other address: b remains but is not marked.
    expect(await byDefault(u)).toEqual({});
    expect((await list(u)).map((x) => x.id)).toEqual([b]);
    expect(await byDefault(await makeUser(s))).toEqual({});
  });

  it('stays one under concurrent first saves and concurrent choices', async () => {
    const u = await makeUser(s);
    // All six saves may find the user without addresses. Unless the check and the insert are
    // serialised per user, more than one would try to become the default.
    const ids = await Promise.all(Array.from({ length: 6 }, () => add(u)));
    expect((await list(u)).filter((a) => a.is_default === 1)).toHaveLength(1);
    // Which choice wins is left open; only a single remaining mark is required.
    await Promise.all(ids.map((address_id) => call(s, 'twos.add_setDefault', { access_token: u.token, address_id })));
    expect((await list(u)).filter((a) => a.is_default === 1)).toHaveLength(1);
  });
});

describe('ownership', () => {
  it('keeps every address request within the user’s own addresses', async () => {
    const owner = await makeUser(s);
    const other = await makeUser(s);
    const id = await add(owner);
    const t = other.token;
    expect(await call(s, 'twos.add_setDefault', { access_token: t, address_id: id })).toMatchObject({
      code: 1,
      msg: '收货地址不存在',
    });
    expect(await call(s, 'twos.address_del', { access_token: t, address_id: id })).toMatchObject({
      code: 1,
      msg: '收货地址不存在',
    });
    // An edit with a foreign id must neither change the owner's row nor fall through to creating a
    // new one, which the two lists below confirm.
    expect(await save(other, { id, name: '冒名' })).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await list(other)).toEqual([]);
    expect(await list(owner)).toMatchObject([{ id, name: '张三', is_default: 1 }]);
  });

  it('needs a login', async () => {
    for (const name of ['twos.add_list', 'twos.default_address'] as const)
      expect((await s.call(name, {})).code).not.toBe(0);
  });
});
