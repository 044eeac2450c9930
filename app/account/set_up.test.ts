// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../server/testing.ts';
import { login, signUp } from '../../server/account/test-helpers.ts';
import set_up from './set_up.ts';
import { mount, serverFetch } from './test/kit.ts';

/**
 * Mounts the settings window with chosen local values and checks what it opens, alerts, sends and
 * shares. The window reads the token once, so a case must pass it at mount to count as logged in;
 * the `uid` inside `user_info` ends up in the invitation link. Answers to the action sheet and to
 * the WeChat authorisation are queued before the tap that asks for them.
 */
const LOGGED_IN = { access_token: 'tok', user_info: JSON.stringify({ uid: 42, nickname: 'n' }), phone: '13912345678' };

describe('settings', () => {
  // The logout case fakes timers; restoring them here works even when that case fails halfway.
  afterEach(() => vi.useRealTimers());

  it('shows the version; logged out there is no logout and every entry but share asks to log in', async () => {
    const m = await mount(set_up);
    expect(m.$('.su-row').textContent?.replace(/\s+/g, '')).toBe('当前版本摩途1.1.3');
    expect(m.root.querySelector('.su-logout')).toBeNull();
    // These are all the entries except share. Nine taps give nine alerts, and the set of one text
    // shows that they are all the same.
    for (const n of [2, 3, 4, 5, 6, 8, 9, 10, 11]) await m.tap(m.$(`[data-entry="${n}"]`));
    expect(m.rec.alerts).toHaveLength(9);
    expect(new Set(m.rec.alerts.map((a) => a.text))).toEqual(new Set(['请先登录']));
    expect(m.rec.opened).toEqual([]);
    // Share goes on only for index 0, so -1 ends it at the sheet. That is enough to show that no
    // login was asked for.
    m.answerActionSheet(-1);
    await m.tap(m.$('[data-entry="-1"]'));
    expect(m.rec.sheets).toHaveLength(1);
  });

  it('logged in, entries open their windows', async () => {
    const m = await mount(set_up, { local: LOGGED_IN });
    // Taps four entries and expects their windows in the same order, for example 11 opens
    // `join_jxs`.
    for (const n of [2, 3, 4, 11]) await m.tap(m.$(`[data-entry="${n}"]`));
    expect(m.rec.opened.map((o) => o.id)).toEqual(['my_car', 'user_info', 'address_list', 'join_jxs']);
  });

  it('logout ends the session on the server, empties token and record, keeps the phone, tells user then index, closes after 1.5 s', async () => {
    const s = await testServer();
    try {
      await signUp(s, '13912345678');
      // A token from a real login is needed, otherwise the refusal checked after logout would
      // prove nothing.
      const token = await login(s, '13912345678');
      // Only the two timeout functions are faked, and only after sign-up and login are done; the
      // other timing functions stay real for the server calls that follow.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const m = await mount(set_up, {
        id: 'set_up',
        local: { ...LOGGED_IN, access_token: token, home_copy: JSON.stringify({ mch: [] }) },
        fetch: serverFetch(s),
      });
      await m.tap(m.button('退出登录'));
      expect(await s.call('user.index', { access_token: token })).toMatchObject({ code: 1, msg: '请先登录' });
      const kept = ['access_token', 'user_info', 'home_copy', 'phone'].map((k) => m.host.local.get(k));
      // The keys are emptied rather than removed, and the cached home copy goes with them. The
      // phone stays, so the login form can offer it again.
      expect(kept).toEqual(['', '', '', '13912345678']);
      expect(m.rec.toasts.map((t) => t.text)).toEqual(['已退出登录']);
      expect(m.rec.sent).toEqual([
        { to: 'user', event: 'outLogin', payload: {} },
        { to: 'index', event: 'outLogin', payload: {} },
      ]);
      // Checks both sides of the 1500 ms delay: still open at 1499, closed one millisecond later.
      vi.advanceTimersByTime(1499);
      expect(m.rec.closed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(m.rec.closed).toEqual(['set_up']);
    } finally {
      await s.close();
    }
  });

  it('logout goes ahead when the server cannot be reached', async () => {
    // No `fetch` is passed, which plays the unreachable server. Logout does not wait for the
    // revoke call, so the local token is emptied regardless.
    const m = await mount(set_up, { id: 'set_up', local: LOGGED_IN });
    await m.tap(m.button('退出登录'));
    expect(m.host.local.get('access_token')).toBe('');
    expect(m.rec.toasts.map((t) => t.text)).toEqual(['已退出登录']);
  });

  it('shares the invitation link to one friend, authorising first when needed', async () => {
    const m = await mount(set_up, { local: LOGGED_IN });
    // Index 0 is 微信好友, the only button on the sheet.
    m.answerActionSheet(0);
    m.answerAuthorise();
    await m.tap(m.$('[data-entry="-1"]'));
    expect(m.rec.sheets).toEqual([{ title: '分享链接', cancel: '取消', buttons: ['微信好友'] }]);
    // This alert is never answered here, yet the share goes out: the window asks for authorisation
    // without waiting for it to be dismissed.
    expect(m.rec.alerts).toEqual([{ text: '分享需要微信授权，请在接下来的页面中确认授权' }]);
    expect(m.rec.shares).toEqual([
      {
        content: '摩途养车：附近门店洗车、美容、保养一键下单。通过我的链接注册，新用户首单洗车立减10元！',
        title: '摩途',
        href: 'https://motavia.test/app/html/register_online.html?uid=42',
        thumbs: ['https://motavia.test/app/img/share.png'],
        pictures: ['https://motavia.test/app/img/share.png'],
        extra: { scene: 'WXSceneSession' },
      },
    ]);
    // Authorised now: the next share goes straight out.
    m.answerActionSheet(0);
    await m.tap(m.$('[data-entry="-1"]'));
    // Still one alert but two shares, so the second share skipped the authorisation notice.
    expect([m.rec.alerts.length, m.rec.shares.length]).toEqual([1, 2]);
  });

  it('a refused authorisation is reported with its code and nothing is sent', async () => {
    // Mounted without a token, since sharing needs no login.
    const m = await mount(set_up);
    m.answerActionSheet(0);
    m.answerAuthorise(null);
    await m.tap(m.$('[data-entry="-1"]'));
    // The second text joins the error's code and message, here -2 and 用户拒绝.
    expect(m.rec.alerts.map((a) => a.text)).toEqual([
      '分享需要微信授权，请在接下来的页面中确认授权',
      '认证授权失败：-2 - 用户拒绝',
    ]);
    expect(m.rec.shares).toEqual([]);
  });

  it('without the WeChat client sharing ends with the host alert', async () => {
    const m = await mount(set_up, { wechat: false, local: LOGGED_IN });
    // No sheet answer is queued, because the check for the client returns before the sheet is
    // shown.
    await m.tap(m.$('[data-entry="-1"]'));
    expect(m.rec.alerts).toEqual([{ text: '当前环境无法支持分享链接操作!' }]);
    expect(m.rec.sheets).toEqual([]);
  });

  it('without a stored user record the link names no inviter', async () => {
    // There is a token but no record to take a `uid` from, so the link drops the whole query
    // instead of carrying an empty one.
    const m = await mount(set_up, { local: { access_token: 'tok', user_info: '' } });
    m.answerActionSheet(0);
    m.answerAuthorise();
    await m.tap(m.$('[data-entry="-1"]'));
    expect(m.rec.shares[0]?.href).toBe('https://motavia.test/app/html/register_online.html');
  });
});
