// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../server/account/passwords.ts';
import { issueToken } from '../../server/account/sessions.ts';
import { seedCars } from '../../server/cars/seed.ts';
import { now } from '../../server/db/index.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import add_car from './add_car.ts';
import { mountScreen, scripted, serverFetch } from './lib/testkit.ts';

const ok = (data: unknown = null) => ({ code: 0, msg: '', data });
/**
 * The token and phone live in local storage and the password in the separate credentials store. A
 * save reads from both, since the OBD command carries phone and password while the backend call
 * carries the token.
 */
const creds = { local: { access_token: 'tok', phone: '13800138000' }, credentials: { password: 'pw1' } };

/**
 * Mounts the screen over scripted replies in which both services accept. A test's own replies are
 * spread last, so naming obd or car.add replaces that default and leaves the other in place. The
 * result adds form helpers to the mounted screen.
 */
async function mount(replies: Parameters<typeof scripted>[0] = {}, user_info?: unknown, obdSilent = false) {
  const b = scripted({ obd: { result: 0, detail: { objId: 'V42' } }, 'car.add': ok(), ...replies });
  // A copy, so that user_info set for one test does not stay in the shared creds for the next.
  const local: Record<string, string> = { ...creds.local };
  if (user_info) local.user_info = JSON.stringify(user_info);
  // With obdSilent the OBD request gets a promise that never settles, which leaves the screen's
  // own time limit as the only way out. Other addresses still get their scripted reply.
  const fetch: typeof b.fetch = (url, init) =>
    obdSilent && url.endsWith('/obd.php') ? new Promise(() => {}) : b.fetch(url, init);
  const s = await mountScreen(add_car, { id: 'add_car', fetch, local, credentials: creds.credentials });
  // Delivers the event the brand picker would send back, so no picker window has to be mounted.
  // The ids go in as numbers, while the screen sends them on as text.
  const chooseBrand = async (id1: number, id2: number, pinpai = '丰田', chexi = '卡罗拉') => {
    s.deliver('system_select', { id1, id2, pinpai, chexi });
    await s.settle();
  };
  const chooseModel = async (id3 = 30, chexing = '2024款 1.5L') => {
    s.deliver('car_type_select', { chexing, id3 });
    await s.settle();
  };
  // Fills what is typed or picked in this window, leaving brand and model to the other helpers.
  // The spaces around the plate show that saving trims it, and the date answer is set before the
  // click that asks for it.
  const fill = async () => {
    await s.type('input[name="plate"]', ' 粤A12345 ');
    await s.type('input[name="course"]', '12000');
    s.pick({ y: 2023, m: 4, d: 5 });
    await s.click('.cf-date');
  };
  const alerts = () => s.rec.alerts.map((a) => a.text);
  // The OBD command travels as JSON text in one form field named json, so it is parsed before a
  // test compares its parts.
  const obdCommands = () => b.named('obd').map((c) => JSON.parse(c.fields.json!) as Record<string, never>);
  return { ...s, b, chooseBrand, chooseModel, fill, alerts, obdCommands };
}

describe('add car', () => {
  // Each tap on save comes with one more field filled, so the five alerts in a row prove the order
  // of the checks: plate, brand, model, mileage, date. A short plate such as 粤A1 already moves the
  // check on to the brand.
  it('checks the form in order before anything is sent', async () => {
    const s = await mount();
    await s.tap('保存');
    await s.type('input[name="plate"]', '粤A1');
    await s.tap('保存');
    await s.chooseBrand(1, 2);
    await s.tap('保存');
    await s.chooseModel();
    await s.tap('保存');
    await s.type('input[name="course"]', '5');
    await s.tap('保存');
    expect(s.alerts()).toEqual([
      '请先输入车牌号码',
      '请选择品牌车系',
      '请选择品牌车型',
      '请选择行驶里程',
      '请选择购车时间',
    ]);
    // Neither the OBD service nor the backend has been called, so a faulty form leaves no
    // half-registered vehicle behind.
    expect(s.b.calls).toEqual([]);
  });

  it('asks for the series before the model picker opens, then opens it with the series', async () => {
    const s = await mount();
    await s.click('.cf-model');
    expect(s.alerts()).toEqual(['请先选择车系']);
    expect(s.rec.opened).toEqual([]);
    await s.click('.cf-brand');
    await s.chooseBrand(1, 2);
    await s.click('.cf-model');
    // The refused first tap opened nothing, so the list holds just two windows. The series id
    // delivered as the number 2 comes out as the text '2', and the label joins brand and series
    // with a space.
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['system_select', { types: 0 }],
      ['car_type_select', { id2: '2', system: '丰田 卡罗拉', types: 0 }],
    ]);
  });

  it('keeps the model for the same brand and series again, and clears it for another', async () => {
    const s = await mount();
    await s.chooseBrand(1, 2);
    await s.chooseModel(30, '2024款 1.5L');
    await s.chooseBrand(1, 2);
    expect(s.$('.cf-model')!.textContent.trim()).toBe('2024款 1.5L');
    // Only the series changes here, from 2 to 3 under the same brand 1, and that is enough to drop
    // the model.
    await s.chooseBrand(1, 3, '丰田', '凯美瑞');
    expect(s.$('.cf-model')!.textContent.trim()).toBe('选择车型');
    expect(s.$('.cf-model')!.classList.contains('cf-hint')).toBe(true);
    expect(s.$('.cf-brand')!.textContent.trim()).toBe('丰田 凯美瑞');
  });

  // Follows one car through both services: the OBD reply's objId must turn up in the backend call,
  // which ties the order of the two requests together.
  it('registers the vehicle with the OBD service, then stores the car with its OBD id and tells the list', async () => {
    const s = await mount({}, { uid: 1, obd_userid: 'U9' });
    await s.fill();
    await s.chooseBrand(1, 2);
    await s.chooseModel(30);
    // The gearbox value is its index in the list as text, so '1' is the second entry, and both
    // services receive that same '1'.
    s.pick({ text: '手动(MT)', value: '1' });
    await s.click('.cf-gearbox');
    await s.tap('保存');
    const [cmd] = s.obdCommands();
    // The plate has lost its spaces, the picked 2023, 4, 5 has become the zero-padded 2023-04-05,
    // and userId is the obd_userid kept in the stored user_info.
    expect(cmd).toMatchObject({
      cmd: 'addVehicle',
      auth: { userName: '13800138000', password: 'pw1' },
      params: {
        idName: '粤A12345',
        brandId: '1',
        productId: '30',
        registTime: '2023-04-05',
        gearbox: '1',
        userId: 'U9',
      },
    });
    // V42 is the objId from the scripted OBD reply. The empty car_id goes with a car that is new
    // to the backend, and the series id 2 appears here although the OBD command has no place for
    // it.
    expect(s.b.named('car.add')[0]!.fields).toMatchObject({
      plate: '粤A12345',
      brand_id1: '1',
      brand_id2: '2',
      brand_id3: '30',
      course: '12000',
      buy_time: '2023-04-05',
      obd_car_id: 'V42',
      car_id: '',
      gearbox: '1',
    });
    expect(s.rec.sent).toEqual([{ to: 'my_car', event: 'add_car', payload: {} }]);
    expect(s.rec.closed).toHaveLength(1);
    expect(s.rec.loading).toBeNull();
  });

  it('shows the OBD refusal and stores nothing; a backend refusal keeps the window open', async () => {
    const s = await mount({
      // The second argument counts the calls: the first registration is refused and the second
      // accepted, so that the second save gets as far as the backend and meets the other refusal.
      obd: (_f, n) => (n === 1 ? { result: 3, resultNote: '车牌已存在' } : { result: 0, detail: { objId: 'V1' } }),
      'car.add': { code: 1, msg: '保存失败', data: null },
    });
    await s.fill();
    await s.chooseBrand(1, 2);
    await s.chooseModel();
    await s.tap('保存');
    expect(s.alerts()).toEqual(['车牌已存在']);
    expect(s.b.named('car.add')).toHaveLength(0);
    expect(s.rec.loading).toBeNull();
    await s.tap('保存');
    expect(s.alerts()).toEqual(['车牌已存在', '保存失败']);
    // Each save sends its own registration command, so two taps give two commands. The window
    // stays open after both refusals, and the list is told nothing.
    expect(s.obdCommands()).toHaveLength(2);
    expect(s.rec.closed).toEqual([]);
    expect(s.rec.sent).toEqual([]);
  });

  it('shows nothing when the OBD service does not answer within 10 seconds', async () => {
    const s = await mount({}, undefined, true);
    await s.fill();
    await s.chooseBrand(1, 2);
    await s.chooseModel();
    // Fake timers start once the form is filled, so the form steps run on real time and only the
    // wait for the OBD service runs on the fake clock.
    vi.useFakeTimers();
    try {
      s.$('.cf-save')!.click();
      // Promise callbacks are not driven by the fake clock, so these turns carry the save past its
      // awaits to the pending request. Moving the clock earlier could pass the 10 seconds before
      // the time limit has started.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      expect(s.rec.loading).toBe('loading');
      vi.advanceTimersByTime(10_000);
      for (let i = 0; i < 50; i++) await Promise.resolve();
    } finally {
      // Runs even when an expectation above fails, so the later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
    await s.settle();
    expect(s.rec.loading).toBeNull();
    expect(s.alerts()).toEqual([]);
    expect(s.b.named('car.add')).toHaveLength(0);
  });
});

describe('add car against the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer({ sandbox: true });
    await seedCars(srv.db);
  });
  afterAll(() => srv.close());

  it('goes through the OBD proxy and the sandbox vendor into the user’s car list', async () => {
    // The mobile number and password match what the screen is given below, because the OBD command
    // signs in with the phone and the plain password. The database holds only the hash.
    const { id } = await srv.db
      .insertInto('users')
      .values({
        mobile: '13600000001',
        password_hash: await hashPassword('pw-real', srv.settings.passwordHash),
        nickname: 'x',
        avatar_url: '',
        obd_secret: 's',
        obd_userid: '',
        wx_openid: null,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(srv.db, id);
    // Walks down the catalogue by parent_id, from a brand at level 1 to one of its series and one
    // of that series' models, so the three ids belong together whatever the seed holds.
    const brand = await srv.db.selectFrom('car_catalogue').selectAll().where('level', '=', 1).executeTakeFirstOrThrow();
    const series = await srv.db
      .selectFrom('car_catalogue')
      .selectAll()
      .where('parent_id', '=', brand.id)
      .executeTakeFirstOrThrow();
    const model = await srv.db
      .selectFrom('car_catalogue')
      .selectAll()
      .where('parent_id', '=', series.id)
      .executeTakeFirstOrThrow();
    const s = await mountScreen(add_car, {
      id: 'add_car',
      fetch: serverFetch(srv),
      local: { access_token: token, phone: '13600000001' },
      credentials: { password: 'pw-real' },
    });
    await s.type('input[name="plate"]', '京N11111');
    await s.type('input[name="course"]', '800');
    s.pick({ y: 2022, m: 12, d: 1 });
    s.$('.cf-date')!.click();
    s.deliver('system_select', { id1: brand.id, id2: series.id, pinpai: brand.name, chexi: series.name });
    s.deliver('car_type_select', { id3: model.id, chexing: model.name });
    await s.settle();
    await s.tap('保存');
    // Checked first, because a refusal anywhere on the way would show its message here and explain
    // why no car was stored.
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.closed).toHaveLength(1);
    const car = await srv.db.selectFrom('user_cars').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();
    // The car is the user's first, and it is stored as the default one although the form has no
    // such field.
    expect(car).toMatchObject({ plate: '京N11111', brand_id3: model.id, buy_time: '2022-12-01', is_default: 1 });
    // The id is V and 16 hexadecimal digits, not the V42 of the scripted tests, so it was made on
    // the server's side and carried back through the screen.
    expect(car.obd_car_id).toMatch(/^V[0-9a-f]{16}$/);
  });
});
