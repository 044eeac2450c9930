// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../server/testing.ts';
import { login, signUp } from '../../server/account/test-helpers.ts';
import user from './user.ts';
import { mount, scripted, serverFetch, type Mounted } from './test/kit.ts';

/**
 * Reads label and number together, in document order, so the expected arrays also pin the order of
 * the boxes: the four task counters come before the two service-order counters.
 */
const counts = (m: Mounted) => [...m.root.querySelectorAll('.uc-count')].map((e) => e.textContent);
/**
 * The six counters hold six different numbers, 1 to 6, so a counter bound to the wrong field shows
 * up as a wrong number in the test that lists them.
 */
const RECORD = {
  uid: 7,
  nickname: '阿明',
  avatar_url: 'https://img.test/a.png',
  integral: 120,
  price: '35.50',
  me_all: 3,
  me_complete: 1,
  task_all: 4,
  task_conduct: 2,
  order_conduct: 5,
  order_complete: 6,
};

// One server and one signed-up user serve the three tests here. They only read the account, so the
// name and the zero balances hold in whichever order they run.
describe('user centre', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer();
    await signUp(s, '13866667777', 'secret1');
    token = await login(s, '13866667777', 'secret1');
  });
  afterAll(() => s.close());

  it('logged in at start: nickname, balances, counters, and the record stored', async () => {
    // The token has to be in storage before mounting, because the screen copies it as it is set up
    // and asks for the record with that copy.
    const m = await mount(user, { id: 'user', local: { access_token: token }, fetch: serverFetch(s) });
    await m.settle();
    expect(m.$('.uc-name').textContent).toBe('用户7777');
    // The template's line breaks and indents end up in textContent, so runs of whitespace are
    // folded to one space before comparing.
    expect(m.$('.uc-balances').textContent?.replace(/\s+/g, ' ').trim()).toBe('积分 0分 余额 ￥0.00');
    expect(counts(m)).toEqual(['已发布 0', '进行中 0', '已接受 0', '进行中 0', '未消费 0', '已消费 0']);
    expect(JSON.parse(m.host.local.get('user_info')!)).toMatchObject({ nickname: '用户7777', price: '0.00' });
  });

  // No `local` is given, so the kit mounts with empty storage and the screen's token starts as
  // empty text.
  it('logged out: the logged-out view; entries ask to log in, the name opens login', async () => {
    const m = await mount(user, { id: 'user', fetch: serverFetch(s) });
    expect(m.$('.uc-name').textContent).toBe('点击登录');
    expect(m.$('.uc-second').textContent).toBe('据说登录的人更酷');
    expect(m.root.querySelector('.uc-balances')).toBeNull();
    expect(counts(m)).toEqual(['已发布 0', '进行中 0', '已接受 0', '进行中 0', '未消费 0', '已消费 0']);
    // Entries check storage at the tap: without a token the alert is recorded and no window opens.
    // The name and the settings button go round that check, hence exactly the two windows expected
    // at the end.
    await m.tap(m.$('[data-entry="待付款"]'));
    expect(m.rec.alerts).toEqual([{ text: '请先登录' }]);
    expect(m.rec.opened).toEqual([]);
    await m.tap(m.$('.uc-name'));
    await m.tap(m.button('设置'));
    expect(m.rec.opened.map((o) => o.id)).toEqual(['login', 'set_up']);
  });

  it('login and outLogin events switch the view; forward shows its price without a request', async () => {
    const m = await mount(user, { id: 'user', fetch: serverFetch(s) });
    // Storage is written after mounting, which the running screen does not notice; the `login`
    // event makes it read the token again and fetch the record.
    m.host.local.set('access_token', token);
    m.deliver('login', {});
    await m.settle();
    expect(m.$('.uc-name').textContent).toBe('用户7777');
    m.deliver('forward', { price: '12.30' });
    await m.settle();
    expect(m.$('.uc-balances').textContent).toContain('余额 ￥12.30');
    // outLogin empties the screen's token even though storage still holds one.
    m.deliver('outLogin', {});
    await m.settle();
    expect(m.$('.uc-name').textContent).toBe('点击登录');
    await m.tap(m.$('.uc-name'));
    // Only one window is expected: the name opens the login when the screen's own token is empty,
    // whatever storage holds.
    expect(m.rec.opened.map((o) => o.id)).toEqual(['login']);
  });
});

describe('user centre against a scripted backend', () => {
  it('fills counters from the record and opens the entries with their types', async () => {
    // The key has no leading "api", since the kit strips that from the `r` parameter before
    // looking up the reply.
    const b = scripted({ '/user/index': { code: 0, msg: '', data: { user_info: RECORD } } });
    const m = await mount(user, { local: { access_token: 't' }, fetch: b.fetch });
    expect(counts(m)).toEqual(['已发布 3', '进行中 1', '已接受 4', '进行中 2', '未消费 5', '已消费 6']);
    expect(m.$<HTMLImageElement>('.uc-avatar').getAttribute('src')).toBe('https://img.test/a.png');
    // The two "查看全部订单" buttons share their text, so their `data-entry` is prefixed with the box
    // title to tell them apart.
    for (const sel of [
      '商城订单:查看全部订单',
      '已完成',
      '我接受的',
      '服务订单:查看全部订单',
      '未消费',
      '积分',
      '余额',
    ]) {
      await m.tap(m.$(`[data-entry="${sel}"]`));
    }
    await m.tap(m.$('.uc-dealer'));
    await m.tap(m.$('.uc-name')); // logged in: nothing
    // Both "all" entries pass a value that is falsy yet must arrive: empty text for mall orders
    // and 0 for service orders. Entries without tabs open with no params, hence the `?.` and the
    // undefined.
    expect(m.rec.opened.map((o) => [o.id, o.params?.types])).toEqual([
      ['mall_order', ''],
      ['mall_order', 3],
      ['my_task', 1],
      ['order', 0],
      ['order', 1],
      ['jifen', undefined],
      ['balance', undefined],
      ['dealer_userInfo', undefined],
    ]);
  });

  // The first request gets the record, later ones code 1. Delivering `user_info` runs the screen's
  // refresh a second time, so the refusal meets a view that is already filled.
  it('a failure reply shows msg and keeps what was shown', async () => {
    let first = true;
    const b = scripted({
      '/user/index': () => {
        const r = first ? { code: 0, msg: '', data: { user_info: RECORD } } : { code: 1, msg: '请先登录', data: null };
        first = false;
        return r;
      },
    });
    const m = await mount(user, { local: { access_token: 't' }, fetch: b.fetch });
    m.deliver('user_info', {});
    await m.settle();
    expect(m.rec.alerts).toEqual([{ text: '请先登录' }]);
    expect(m.$('.uc-name').textContent).toBe('阿明');
  });
});
