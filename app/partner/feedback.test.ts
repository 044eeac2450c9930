// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import feedback from './feedback.ts';
import feedback_sent from './feedback_sent.ts';
import { mountScreen, scripted, serverFetch } from './test/kit.ts';

// Follows feedback from the text box to the confirmation and back to the shell. Scripted replies
// cover the checks before sending and a refusal by the backend; a test server, started for the
// nested group alone, covers the stored row and the window that opens.
describe('feedback', () => {
  // The first two rows have a token but no usable text, and the third has text but no token, so
  // each alert is tied to one cause.
  it.each([
    ['', 'tok', '请输入反馈意见'],
    ['   ', 'tok', '请输入反馈意见'],
    ['很好用', '', '请先登录'],
  ])('text %j with token %j alerts %s and sends nothing', async (text, token, alert) => {
    const b = scripted({});
    const s = await mountScreen(feedback, { local: { access_token: token }, fetch: b.fetch });
    await s.type('content', text);
    await s.tap('提交');
    expect(s.rec.alerts).toEqual([{ text: alert }]);
    expect(b.calls).toEqual([]);
  });

  it('a failure shows msg, keeps the text and opens nothing', async () => {
    const b = scripted({ 'user.opinion': { code: 1, msg: '反馈意见不能超过1000个字', data: null } });
    const s = await mountScreen(feedback, { fetch: b.fetch });
    await s.type('content', ' 太长了 ');
    await s.tap('提交');
    // The request carries the trimmed text, while the box keeps its blanks, as the last check of
    // this test shows.
    expect(b.calls).toEqual([{ name: 'user.opinion', fields: { access_token: 'tok', content: '太长了' } }]);
    expect(s.rec.alerts).toEqual([{ text: '反馈意见不能超过1000个字' }]);
    expect(s.rec.loadingHistory).toEqual([]);
    expect(s.rec.opened).toEqual([]);
    expect(s.field('content').value).toBe(' 太长了 ');
  });

  describe('against the server', () => {
    let srv: TestServer;
    beforeAll(async () => {
      srv = await testServer();
    });
    afterAll(() => srv.close());

    it('stores the feedback and opens the confirmation with the waiting dialog, staying open beneath', async () => {
      const u = await makeUser(srv);
      const s = await mountScreen(feedback, { local: { access_token: u.token }, fetch: serverFetch(srv) });
      await s.type('content', '希望多开门店');
      await s.tap('提交');
      expect(s.rec.alerts).toEqual([]);
      // The screen opens the id submit_success2, which is recorded with feedback_sent as its
      // screen.
      expect(s.rec.opened).toEqual([{ id: 'submit_success2', screen: 'feedback_sent', waiting: true }]);
      expect(s.rec.closed).toEqual([]);
      // The whole table is compared, so another test that stores feedback on this server would
      // break this one.
      expect(await srv.db.selectFrom('feedback').select(['user_id', 'content']).execute()).toEqual([
        { user_id: u.id, content: '希望多开门店' },
      ]);
    });
  });
});

describe('feedback confirmation', () => {
  it('thanks the user; "返回首页" sends goIndex 0 to the shell and brings the shell forward', async () => {
    // The shell is given twice: menuId tells the screen which window to address, and open lists
    // that window as already there.
    const s = await mountScreen(feedback_sent, { local: { menuId: 'menu' }, open: ['menu'] });
    expect(s.text()).toContain('提交成功 感谢您的宝贵意见，让我们不断进步！');
    await s.tap('返回首页');
    expect(s.rec.sent).toEqual([{ to: 'menu', event: 'goIndex', payload: { index: 0 } }]);
    expect(s.rec.opened).toEqual([{ id: 'menu' }]);
  });
});
