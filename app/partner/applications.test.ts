// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import franchise_join from './franchise_join.ts';
import dealer_join from './dealer_join.ts';
import { mountScreen, scripted, serverFetch, type Call } from './test/kit.ts';

/**
 * Runs one set of checks over the franchise and the dealer application, which differ here in title
 * and endpoint, and then sends a dealer application to a test server. The scripted part covers
 * when the button is enabled and what a failure reply leaves on the screen; the server part covers
 * the stored row and the emptied form. fill types name, phone and message in that order and
 * overwrites the message with an empty text unless one is given.
 */
const fill = async (s: Awaited<ReturnType<typeof mountScreen>>, name: string, mobile: string, content = '') => {
  await s.type('name', name);
  await s.type('mobile', mobile);
  await s.type('content', content);
};

describe.each([
  ['join', franchise_join, '申请加盟', 'user.join'],
  ['join_jxs', dealer_join, '申请成为经销商', 'user.join_jxs'],
] as const)('%s', (_id, screen, title, endpoint) => {
  it('keeps "提交申请" disabled until a name and an application phone are typed; a tap then does nothing', async () => {
    const b = scripted({});
    const s = await mountScreen(screen, { fetch: b.fetch });
    expect(s.root.querySelector('.hd-title')?.textContent).toBe(title);
    expect(s.button('提交申请').disabled).toBe(true);
    // Ten digits, one short of the eleven that the application pattern wants.
    await fill(s, '张三', '1701234567');
    expect(s.button('提交申请').disabled).toBe(true);
    // Eleven digits, but the second is 2, outside the range 3 to 9.
    await s.type('mobile', '12012345678');
    expect(s.button('提交申请').disabled).toBe(true);
    // The event goes straight to the disabled button; settle then lets pending work finish, so a
    // request would show up in calls.
    s.button('提交申请').dispatchEvent(new Event('click'));
    await s.settle();
    expect(b.calls).toEqual([]);
    await s.type('mobile', '17012345678');
    expect(s.button('提交申请').disabled).toBe(false);
    // The phone is still valid here, so the blank name alone disables the button: it trims to
    // nothing.
    await s.type('name', '  ');
    expect(s.button('提交申请').disabled).toBe(true);
  });

  it('a failure shows msg under the loading indicator and keeps the inputs', async () => {
    const b = scripted({ [endpoint]: { code: 1, msg: '请勿重复提交', data: null } });
    const s = await mountScreen(screen, { fetch: b.fetch });
    await fill(s, ' 张三 ', '17012345678', ' 留言 ');
    await s.tap('提交申请');
    expect(b.calls).toEqual([
      { name: endpoint, fields: { access_token: 'tok', name: '张三', mobile: '17012345678', content: '留言' } },
    ]);
    expect(s.rec.loadingHistory).toEqual(['loading']);
    // The indicator was shown once and is gone again, although the reply was a failure.
    expect(s.rec.loading).toBeNull();
    expect(s.rec.alerts).toEqual([{ text: '请勿重复提交' }]);
    expect(s.rec.toasts).toEqual([]);
    expect(s.field('name').value).toBe(' 张三 ');
  });
});

describe('application against the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());

  it('sends an empty message, empties the form with a toast, and a second tap sends empty fields', async () => {
    const u = await makeUser(srv);
    const calls: Call[] = [];
    const s = await mountScreen(dealer_join, { local: { access_token: u.token }, fetch: serverFetch(srv, calls) });
    await fill(s, '李四', '17012345678');
    // Puts the focus in the phone field so that the next check can show that submitting takes it
    // away.
    (s.field('mobile') as HTMLElement).focus();
    await s.tap('提交申请');
    expect(document.activeElement).not.toBe(s.field('mobile'));
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.toasts).toEqual([{ text: '申请已提交', duration: 'long' }]);
    expect(['name', 'mobile', 'content'].map((n) => s.field(n).value)).toEqual(['', '', '']);
    // The button stays enabled over the emptied inputs, which is why the second tap below goes out
    // and gets its alert from the server.
    expect(s.button('提交申请').disabled).toBe(false);
    // Read before the second tap, so the single row belongs to the first application.
    const rows = await srv.db
      .selectFrom('partner_applications')
      .select(['user_id', 'kind', 'name', 'content'])
      .execute();
    expect(rows).toEqual([{ user_id: u.id, kind: 2, name: '李四', content: '' }]);

    await s.tap('提交申请');
    expect(calls[1]).toEqual({
      name: 'user.join_jxs',
      fields: { access_token: u.token, name: '', mobile: '', content: '' },
    });
    expect(s.rec.alerts).toEqual([{ text: '请填写联系人姓名' }]);
  });
});
