// Cars through the API on a real database: the catalogue, a user's cars with the default mark, OBD binding
// and policy data, each touching only the caller's own cars; the OBD proxy against the sandbox vendor.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { holding } from '../guard/api.ts';
import { hashPassword } from '../account/passwords.ts';
import { issueToken } from '../account/sessions.ts';
import { now } from '../db/index.ts';
import { call, okData } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { defaultCar } from './api.ts';
import { seedCars } from './seed.ts';

/**
 * Drives the cars endpoints, the OBD doors and the login replies through injected requests against
 * one sandbox server, which beforeAll starts and seeds. That server and its database are shared
 * without clean-up between tests, so a test that needs a user makes a fresh one and looks at that
 * user's cars. Successful replies are unwrapped with okData, while refusals are matched on their
 * code and message. Most set-up runs through addCar, which builds a form from a real catalogue
 * chain, posts it and reads the car back from the list.
 */
let s: TestServer;
/**
 * Raised by makeUser and never reset, so it always numbers the newest user. A test that rebuilds
 * 'obd-credential-' + seq must do so before making another user.
 */
let seq = 0;
interface User {
  id: number;
  token: string;
  mobile: string;
}
interface Car {
  id: number;
  plate: string;
  is_default: number;
  is_obd: number;
  brand_id3: { id: number; name: string };
  insurance?: Record<string, string>;
}
type Node = { id: number; name: string };

async function makeUser(password = 'secret123'): Promise<User> {
  // Eleven digits: with process id 51234 the first user gets 137, 1234 and 0001. Numbers stay
  // distinct within a run because seq only grows.
  const mobile = '137' + String(process.pid % 10000).padStart(4, '0') + String(++seq).padStart(4, '0');
  // The row is written directly, with the password hashed under the server's own settings so that
  // a later common.login can verify it. The OBD credential is stored as plain text because the
  // proxy tests send it as a password.
  const { id } = await s.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: await hashPassword(password, s.settings.passwordHash),
      nickname: 'c' + seq,
      avatar_url: '',
      obd_secret: 'obd-credential-' + seq,
      obd_userid: '',
      wx_openid: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await issueToken(s.db, id), mobile };
}

/** A valid brand → series → model chain of the seeded catalogue (the i-th series of the first brand). */
async function chain(i = 0) {
  // car.system serves both lower levels: given a brand id it lists series, given a series id it
  // lists models. chain(1) therefore shares its brand with chain() but differs in series and
  // model.
  const { common } = okData<{ common: Node[] }>(await call(s, 'car.type'));
  const brand = common[0]!;
  // The index must stay below the first brand's number of series; past the end this is undefined
  // and the next line throws.
  const series = okData<Node[]>(await call(s, 'car.system', { parent_id: brand.id }))[i]!;
  const model = okData<Node[]>(await call(s, 'car.system', { parent_id: series.id }))[0]!;
  return { brand_id1: brand.id, brand_id2: series.id, brand_id3: model.id };
}

/**
 * Overrides are spread last, so a test names just the fields it changes. Without a car_id the form
 * adds a new car.
 */
const form = async (over: Record<string, string | number> = {}) => ({
  plate: '粤A12345',
  ...(await chain()),
  course: '12000',
  buy_time: '2023-04-05',
  gearbox: '2',
  ...over,
});
/**
 * Returns the raw reply, so that tests can assert refusals too; addCar below insists on success.
 */
const add = async (u: User, over: Record<string, string | number> = {}) =>
  call(s, 'car.add', { access_token: u.token, ...(await form(over)) });
const list = async (u: User) => okData<Car[]>(await call(s, 'car.list', { access_token: u.token }));
/**
 * The new car is found again by its plate, so a plate must not repeat among one user's cars.
 * Different users may share one.
 */
const addCar = async (u: User, plate: string) => {
  okData(await add(u, { plate }));
  return (await list(u)).find((c) => c.plate === plate)!;
};

beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedCars(s.db);
});
afterAll(() => s.close());

describe('catalogue', () => {
  it('lists every brand with its initial, the popular ones apart, and series then models by parent', async () => {
    const d = okData<{ hot: (Node & { initial: string })[]; common: (Node & { initial: string; pic_url: string })[] }>(
      await call(s, 'car.type'),
    );
    // The catalogue source holds 35 brands, 10 of them marked popular, so this floor leaves room
    // for a few to go.
    expect(d.common.length).toBeGreaterThanOrEqual(30);
    expect(d.common.every((b) => /^[A-Z]$/.test(b.initial))).toBe(true);
    expect(d.hot.length).toBeGreaterThan(0);
    expect(d.hot.length).toBeLessThan(d.common.length);
    // The picture address is absolute, but inject needs only the path within this server.
    const logo = await s.app.inject({ url: new URL(d.common[0]!.pic_url).pathname });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
    const c = await chain();
    const models = okData<Node[]>(await call(s, 'car.system', { parent_id: c.brand_id2 }));
    expect(models.length).toBeGreaterThan(1);
    // A model is the lowest level: asking for its children succeeds with an empty list instead of
    // an error.
    expect(okData<Node[]>(await call(s, 'car.system', { parent_id: c.brand_id3 }))).toEqual([]);
  });
});

describe('a user’s cars', () => {
  it('refuses a model that does not belong to the chosen series or brand', async () => {
    const u = await makeUser();
    const other = await chain(1);
    // Each entry breaks one link of an otherwise valid chain: a model from another series, a
    // series that does not own the model, and a model's id in the brand's place.
    const wrong: Record<string, number>[] = [
      { brand_id3: other.brand_id3 },
      { brand_id2: other.brand_id2 },
      { brand_id1: other.brand_id3 },
    ];
    for (const over of wrong) {
      expect(await add(u, over)).toMatchObject({ code: 1, msg: '请选择正确的品牌车系和车型' });
    }
    expect(await list(u)).toEqual([]);
  });

  it('makes the first car the default, moves the mark on request, and a deleted default leaves none', async () => {
    const u = await makeUser();
    const a = await addCar(u, '粤A00001');
    const b = await addCar(u, '粤A00002');
    expect([a.is_default, b.is_default]).toEqual([1, 0]);
    expect(await defaultCar(s.db, s.settings, u.id)).toMatchObject({ id: a.id, plate: '粤A00001', course: '12000' });
    // The login reply carries it for the home card.
    const login = okData<{ default_car: unknown }>(
      await call(s, 'common.login', { mobile: u.mobile, password: 'secret123' }),
    );
    expect(login.default_car).toMatchObject({ id: a.id, plate: '粤A00001' });

    // With do 0 the mark moves to this car, and the list then puts the marked car first although
    // it was added second.
    okData(await call(s, 'car.default', { access_token: u.token, car_id: b.id, do: 0 }));
    expect((await list(u)).map((c) => [c.plate, c.is_default])).toEqual([
      ['粤A00002', 1],
      ['粤A00001', 0],
    ]);

    // With do 1 the car is deleted. The remaining car is not promoted, so both defaultCar and the
    // login reply give null until the user chooses again.
    okData(await call(s, 'car.default', { access_token: u.token, car_id: b.id, do: 1, username: u.mobile, pwd: 'x' }));
    expect((await list(u)).map((c) => [c.plate, c.is_default])).toEqual([['粤A00001', 0]]);
    expect(await defaultCar(s.db, s.settings, u.id)).toBeNull();
    const after = okData<{ default_car: unknown }>(
      await call(s, 'common.login', { mobile: u.mobile, password: 'secret123' }),
    );
    expect(after.default_car).toBeNull();
  });

  it('marks one car only when two first cars arrive at once', async () => {
    const u = await makeUser();
    // Both requests start before either is answered, so each could find the user without cars.
    // Either may win the mark, which is why the flags are sorted before comparing.
    const added = await Promise.all([add(u, { plate: '粤A10001' }), add(u, { plate: '粤A10002' })]);
    expect(added.map((r) => r.code)).toEqual([0, 0]);
    expect((await list(u)).map((c) => c.is_default).sort()).toEqual([0, 1]);
  });

  it('edits a car in place, keeping its plate', async () => {
    const u = await makeUser();
    const a = await addCar(u, '粤B10000');
    const c = await chain(1);
    // The car_id turns car.add into an edit. The plate sent along is ignored, while course, series
    // and model change.
    okData(
      await call(s, 'car.add', {
        access_token: u.token,
        ...(await form({ ...c, plate: '改掉', course: '15000' })),
        car_id: a.id,
      }),
    );
    const [edited] = await list(u);
    expect(edited).toMatchObject({ id: a.id, plate: '粤B10000', course: '15000', brand_id3: { id: c.brand_id3 } });
  });

  it('never lets one user touch another’s car', async () => {
    const owner = await makeUser();
    const car = await addCar(owner, '粤C99999');
    const intruder = await makeUser();
    const t = intruder.token;
    // The calls start as the array is built and run together. Each must give the same "no such
    // car" answer, so the reply does not reveal that the car belongs to someone else.
    const tries = [
      call(s, 'car.add', { access_token: t, ...(await form()), car_id: car.id, course: '1' }),
      call(s, 'car.default', { access_token: t, car_id: car.id, do: 0 }),
      call(s, 'car.default', { access_token: t, car_id: car.id, do: 1 }),
      call(s, 'twos.binding', { access_token: t, car_id: car.id, obd: 'DEV1' }),
      call(s, 'twos.setInsurance', { access_token: t, car_id: car.id, company: '人保' }),
    ];
    for (const r of await Promise.all(tries)) expect(r).toMatchObject({ code: 1, msg: '车辆不存在' });
    // Had one call got through, this would show course 1, is_obd 1 or an empty list.
    expect(await list(owner)).toEqual([expect.objectContaining({ id: car.id, course: '12000', is_obd: 0 })]);
    expect((await list(owner))[0]!.insurance).toBeUndefined();
    expect(await list(intruder)).toEqual([]);
  });
});

describe('OBD binding', () => {
  it('binds a device once, and a device to one car only, also when two bindings race', async () => {
    const u = await makeUser();
    const a = await addCar(u, '粤D00001');
    const b = await addCar(u, '粤D00002');
    const bind = (car_id: number, obd: string) => call(s, 'twos.binding', { access_token: u.token, car_id, obd });
    okData(await bind(a.id, 'OBD-777'));
    // The two refusals differ: here the car already has a device, next the device already has a
    // car.
    expect(await bind(a.id, 'OBD-778')).toMatchObject({ code: 1, msg: '该车辆已绑定obd' });
    expect(await bind(b.id, 'OBD-777')).toMatchObject({ code: 1, msg: '该设备已绑定其他车辆' });
    // An empty code means no device, as carByDevice also treats it, so it cannot be bound.
    expect(await bind(b.id, '')).toMatchObject({ code: 1 });

    const c = await addCar(u, '粤D00003');
    const d = await addCar(u, '粤D00004');
    // Either car may win the device, so the flags expected below are derived from the reply codes
    // instead of being fixed.
    const raced = await Promise.all([bind(c.id, 'OBD-900'), bind(d.id, 'OBD-900')]);
    expect(raced.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await list(u)).map((x) => [x.plate, x.is_obd])).toEqual([
      ['粤D00001', 1],
      ['粤D00002', 0],
      ['粤D00003', raced[0].code === 0 ? 1 : 0],
      ['粤D00004', raced[1].code === 0 ? 1 : 0],
    ]);
  });
});

describe('policy data', () => {
  it('accepts an all-empty policy, then keeps the last one saved with the premium in yuan', async () => {
    const u = await makeUser();
    const a = await addCar(u, '粤E00001');
    // Saving with no fields still creates a policy, so insurance becomes an object of empty
    // strings; a car whose policy was never saved has no insurance at all.
    okData(await call(s, 'twos.setInsurance', { access_token: u.token, car_id: a.id }));
    expect((await list(u))[0]!.insurance).toMatchObject({ company: '', premium: '', phone: '' });
    const policy = {
      company: '平安',
      phone: '1abcdefghij',
      policy_number: 'PA2024',
      start_time: '2024-01-01',
      end_time: '2025-01-01',
      claims_phone: '13900000000',
      premium: '3210.5',
    };
    okData(await call(s, 'twos.setInsurance', { access_token: u.token, car_id: a.id, ...policy }));
    // The second save replaces the first, and the premium comes back with two decimals: 3210.5 is
    // returned as 3210.50.
    expect((await list(u))[0]!.insurance).toMatchObject({ ...policy, premium: '3210.50' });
  });

  // Each row sends a single bad field and omits the rest, so the message must name that field
  // whatever order the checks run in.
  it.each([
    [{ phone: '1390000000' }, '客户电话格式不正确'],
    [{ claims_phone: '23900000000' }, '理赔员电话格式不正确'],
    [{ premium: 'abc' }, '保费格式不正确'],
    [{ end_time: '2025/01/01' }, '保单到期日期格式不正确'],
  ])('refuses %o', async (bad, msg) => {
    const u = await makeUser();
    const a = await addCar(u, '粤E00002');
    expect(await call(s, 'twos.setInsurance', { access_token: u.token, car_id: a.id, ...bad })).toMatchObject({ msg });
    // A refused save must leave nothing behind, not even an empty policy.
    expect((await list(u))[0]!.insurance).toBeUndefined();
  });
});

describe('message reminders', () => {
  it('lists the published reminders, newest first', async () => {
    const r = okData<{ title: string; addtime: number }[]>(await call(s, 'common.xxtx', { type: 1 }));
    expect(r.length).toBeGreaterThan(0);
    // Reminders with equal times are allowed: the comparison gives 0 and the stable sort keeps
    // their order.
    expect(r.map((x) => x.addtime)).toEqual([...r.map((x) => x.addtime)].sort((a, b) => b - a));
  });
});

describe('OBD proxy', () => {
  // The OBD door reads JSON bodies, so this injects the request itself instead of using call.
  // Empty devKey and secret are the defaults; auth and params override single fields.
  const command = (auth: Record<string, string>, params: Record<string, unknown> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/obd.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        cmd: 'addVehicle',
        auth: { devKey: '', secret: '', ...auth },
        params: { idName: '粤F1', lpno: '粤F1', brandId: '1', productId: '9', createTime: 1700000000000, ...params },
      }),
    });

  it('registers a vehicle for a user known by password or by the OBD credential, and refuses others', async () => {
    const u = await makeUser('pw-of-user');
    // The second password matches this user because no other user has been made since.
    for (const password of ['pw-of-user', 'obd-credential-' + seq]) {
      const r = (await command({ userName: u.mobile, password })).json();
      expect(r).toMatchObject({ result: 0, detail: { objId: expect.stringMatching(/^V[0-9a-f]{16}$/) } });
    }
    // Each case changes one thing in a command that would succeed. The last two carry the right
    // password, so they show the developer key and the vehicle fields being checked as well.
    const cases: [Record<string, string>, Record<string, unknown>, string][] = [
      [{ userName: u.mobile, password: 'wrong' }, {}, '用户名或密码错误'],
      [{ userName: u.mobile, password: '' }, {}, '用户名或密码错误'],
      [{ userName: u.mobile, password: 'pw-of-user', devKey: 'KEY', secret: 'AB' }, {}, '开发者密钥无效'],
      [{ userName: u.mobile, password: 'pw-of-user' }, { productId: '' }, '车辆信息不完整'],
    ];
    for (const [auth, params, note] of cases)
      expect((await command(auth, params)).json()).toMatchObject({ result: 1, resultNote: note });
  });

  describe('the login guard at both OBD doors', () => {
    beforeEach(() => {
      // The guard's wait resolves at once, so a run of wrong passwords does not hold up the test.
      vi.spyOn(holding, 'wait').mockResolvedValue();
    });
    afterEach(() => vi.restoreAllMocks());

    const door = (url: string) => async (auth: Record<string, string>) =>
      (
        await s.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            cmd: 'addVehicle',
            auth,
            params: { idName: '粤F1', brandId: '1', productId: '9', createTime: 1700000000000 },
          }),
        })
      ).json<{ result: number; resultNote: string }>();

    // Each address gets its own new user, so failures counted at the first door do not carry over
    // to the second.
    it.each(['/obd.php', '/sandbox/obd'])(
      '%s counts wrong passwords with the login and honours its lock-out',
      async (url) => {
        const send = door(url);
        const u = await makeUser('pw-of-user');
        // All ten wrong passwords get the ordinary refusal. The lock shows from the eleventh
        // request, when even the right password and the OBD credential are turned away.
        for (let i = 0; i < 10; i++) {
          expect(await send({ userName: u.mobile, password: 'guess' + i })).toMatchObject({
            resultNote: '用户名或密码错误',
          });
        }
        const locked = { result: 1, resultNote: '登录失败次数过多，请15分钟后再试' };
        expect(await send({ userName: u.mobile, password: 'pw-of-user' })).toMatchObject(locked);
        expect(await send({ userName: u.mobile, password: 'obd-credential-' + seq })).toMatchObject(locked);
        // The app's login shares the count, so failures at an OBD door lock it too.
        expect(await call(s, 'common.login', { mobile: u.mobile, password: 'pw-of-user' })).toMatchObject({
          msg: locked.resultNote,
        });
      },
    );

    it('checks the credentials before anything reaches a real vendor', async () => {
      // A second server with the sandbox off makes relay take its vendor branch. If the command
      // were forwarded before the check, the failed fetch would give the "temporarily unavailable"
      // note instead of the wrong-password one.
      const off = await testServer({ sandbox: false, obdVendorUrl: 'http://127.0.0.1:9/obd' });
      try {
        const send = async (password: string) =>
          (
            await off.app.inject({
              method: 'POST',
              url: '/obd.php',
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify({ cmd: 'addVehicle', auth: { userName: '13800138000', password } }),
            })
          ).json<{ resultNote: string }>().resultNote;
        expect(await send('guess')).toBe('用户名或密码错误');
      } finally {
        // Closed here even when the assertion fails, since afterAll closes only the shared server.
        await off.close();
      }
    });
  });

  it('answers a body that is not a command with a refusal, not an error page', async () => {
    // Each body fails a different part of obdProxy's check: an array, a cmd that is not a string,
    // and null. The status stays 200 because an OBD reply carries its failure in result.
    for (const payload of ['[]', '{"cmd":5}', 'null']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/obd.php',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ result: 1 });
    }
  });

  it('serves the embedded application without the password in the page', async () => {
    const r = await s.app.inject({ url: '/obd/index.html?username=13800138000&password=topsecret' });
    expect(r.statusCode).toBe(200);
    // Shows that the real page was served, so the missing password below is not just the result of
    // an empty or error body.
    expect(r.body).toContain('class="return"');
    expect(r.body).not.toContain('topsecret');
    // The page's own address holds the password in its query, so the browser must not pass that
    // address on as the referrer.
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});
