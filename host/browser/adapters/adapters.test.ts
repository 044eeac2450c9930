// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { amountText, sandboxPayments } from './pay-sandbox.ts';
import { sandboxWeChat } from './wechat-sandbox.ts';

// The sheet lookup takes the first match in a document shared by the tests, so a sheet left behind
// by one test would be found by the next.
afterEach(() => document.body.replaceChildren());

/**
 * An Error makes the request itself reject. Otherwise a string body is sent as it stands, any
 * other body as JSON, and the status defaults to 200.
 */
type Answer = { status?: number; body: unknown } | Error;

/** A scripted server: answers by path, records each form posted. */
function server(answers: Record<string, Answer>) {
  // Filled in call order while the adapters run, so a test can check both what was posted and in
  // which sequence.
  const posts: { path: string; form: Record<string, string> }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Answers are chosen by path alone; the host and any query are ignored.
    const path = new URL(url).pathname;
    posts.push({ path, form: Object.fromEntries(new URLSearchParams(init.body as string)) });
    // A path without an answer gets a 404 whose text is not JSON. postForm turns that into null,
    // so leaving a path out is how a test scripts an unreachable service.
    const a = answers[path] ?? { status: 404, body: 'Not Found' };
    // Thrown after the post was recorded, so a request that fails still shows up in posts.
    if (a instanceof Error) throw a;
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(text, { status: a.status ?? 200 });
  }) as typeof fetch;
  return { posts, fetchFn };
}

const sheet = (kind: string) => document.querySelector<HTMLElement>(`[data-host-sheet="${kind}"]`);
/**
 * A zero timeout runs after the promise callbacks already waiting, which lets the scripted replies
 * move on between two looks at the sheet.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Clicks a button by its full text once it is enabled, trying for up to 50 ticks. The wait is
 * needed because the pay button stays disabled until inspection has ended. The sheet is looked up
 * afresh on each try, so it may also appear late.
 */
async function press(kind: string, text: string) {
  for (let i = 0; i < 50; i++) {
    const b = [...(sheet(kind)?.querySelectorAll('button') ?? [])].find((x) => x.textContent === text);
    if (b && !b.disabled) return b.click();
    await tick();
  }
  throw new Error(`no enabled button ${text}`);
}

describe('amount text', () => {
  // 1250 cents split into 12 and 50, and 5 cents into 0 and a padded "05". Yuan text is shown as
  // given, so "3.5" gains no second decimal. A negative or fractional cent value falls through to
  // the yuan text, and without a valid one the amount is unknown.
  it.each([
    [1250, undefined, '¥12.50'],
    [5, undefined, '¥0.05'],
    [undefined, '3.5', '¥3.5'],
    [-1, 'x', '金额未知'],
    [12.5, undefined, '金额未知'],
  ])('cents %j, yuan %j gives %s', (c, y, text) => expect(amountText(c, y)).toBe(text));
});

describe('sandbox payment sheet', () => {
  const inspect = { body: { code: 0, data: { amount_cents: 1250, subject: '精洗' } } };

  it('shows channel and amount; "确认付款" has the gateway complete the payment with channel and pay data', async () => {
    const s = server({ '/sandbox/pay/inspect': inspect, '/sandbox/pay/approve': { body: { code: 0 } } });
    const pay = sandboxPayments(document, () => 'https://api.test', s.fetchFn).request('wxpay', '{"prepayid":"p1"}');
    await press('pay', '确认付款');
    expect(await pay).toEqual({ ok: true, value: undefined });
    // The exact list shows that inspection comes before approval, that both carry the same form
    // and that nothing else is sent.
    expect(s.posts).toEqual([
      { path: '/sandbox/pay/inspect', form: { channel: 'wxpay', data: '{"prepayid":"p1"}' } },
      { path: '/sandbox/pay/approve', form: { channel: 'wxpay', data: '{"prepayid":"p1"}' } },
    ]);
    expect(sheet('pay')).toBeNull();
  });

  it('draws the title and amount before the choice', async () => {
    const s = server({ '/sandbox/pay/inspect': inspect });
    const pay = sandboxPayments(document, () => 'https://api.test', s.fetchFn).request('alipay', 'x');
    // The amount starts as a placeholder and changes when the inspection reply is handled. The
    // loop is bounded, so if the amount never comes the expectations below fail instead of the
    // test hanging.
    for (let i = 0; i < 20 && sheet('pay')?.querySelector('.mh-pay-amount')?.textContent !== '¥12.50'; i++)
      await tick();
    expect(sheet('pay')!.textContent).toContain('支付宝');
    expect(sheet('pay')!.textContent).toContain('¥12.50');
    await press('pay', '取消付款');
    expect(await pay).toMatchObject({ ok: false, error: { code: -2 } });
    // Cancelling must leave the gateway without an approval request.
    expect(s.posts.map((p) => p.path)).toEqual(['/sandbox/pay/inspect']);
  });

  it('still lets the person pay while inspection is unreachable; a refused pay data fails the payment', async () => {
    // Only approval is scripted. Inspection therefore yields null, which enables the pay button
    // with an unknown amount.
    const s = server({ '/sandbox/pay/approve': { body: { code: 0 } } });
    const p = sandboxPayments(document, () => 'https://api.test', s.fetchFn);
    const first = p.request('alipay', 'x');
    await press('pay', '确认付款');
    expect((await first).ok).toBe(true);

    const refused = server({ '/sandbox/pay/inspect': { body: { code: 1, msg: '签名错误' } } });
    const second = sandboxPayments(document, () => 'https://api.test', refused.fetchFn).request('alipay', 'bad');
    // No button is pressed here: the refused inspection wins the race against the person's choice
    // and ends the request by itself.
    expect(await second).toEqual({ ok: false, error: { code: 1, message: '签名错误' } });
    expect(sheet('pay')).toBeNull();
  });

  it('a failed approval is a failure, not a success', async () => {
    // The thrown TypeError becomes null in postForm, and the payment reports that as the network
    // error with code -1.
    const s = server({ '/sandbox/pay/inspect': inspect, '/sandbox/pay/approve': new TypeError('offline') });
    const pay = sandboxPayments(document, () => 'https://api.test', s.fetchFn).request('alipay', 'x');
    await press('pay', '确认付款');
    expect(await pay).toMatchObject({ ok: false, error: { code: -1 } });
  });
});

describe('sandbox WeChat', () => {
  it('authorises with the identity the server issues and keeps it for the run', async () => {
    const s = server({
      '/sandbox/wechat/authorize': { body: { code: 0, data: { openid: 'o-1', nickname: '阿明', headimgurl: '' } } },
    });
    const wx = sandboxWeChat(
      document,
      () => 'https://api.test',
      s.fetchFn,
      () => true,
    );
    const auth = wx.authorise();
    // The sheet can be read without waiting, because authorise runs synchronously up to its wait
    // for the choice and has opened the sheet by then.
    sheet('wechat-auth')!.querySelector('input')!.value = '阿明';
    await press('wechat-auth', '同意');
    expect(await auth).toEqual({ ok: true, value: { openid: 'o-1', nickname: '阿明', headimgurl: '' } });
    expect(s.posts[0]!.form).toEqual({ name: '阿明' });
    expect(wx.authorised()?.openid).toBe('o-1');
  });

  it('fails authorise and share when the client is not installed, and share on "取消"', async () => {
    // The adapter asks this through a function on each call, so changing the variable later takes
    // effect on the same client.
    let installed = false;
    const wx = sandboxWeChat(
      document,
      () => 'https://api.test',
      server({}).fetchFn,
      () => installed,
    );
    const msg = {
      content: 'c',
      title: 't',
      href: 'h',
      thumbs: [],
      pictures: [],
      extra: { scene: 'WXSceneSession' as const },
    };
    // Both calls settle without any button being pressed, since the installed check comes before a
    // sheet is opened.
    expect((await wx.authorise()).ok).toBe(false);
    expect((await wx.share(msg)).ok).toBe(false);
    installed = true;
    const shared = wx.share(msg);
    expect(sheet('wechat-share')!.textContent).toContain('发送给朋友');
    await press('wechat-share', '取消');
    expect((await shared).ok).toBe(false);
  });
});
