// The gateways' own SDKs play the gateway against a listening server: alipay-sdk 4 and tenpay 2 sign the
// notifies, check our order strings, APP records, unified orders and queries, and judge our sandbox's
// messages. They replace none of our own signing tests; they show we speak what the other side speaks.
import { AlipaySdk } from 'alipay-sdk';
import Tenpay from 'tenpay';
import { buildXML, parseXML } from 'tenpay/lib/util.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountOrder, books, makeUser, orderNo, orderRow, payData, type User } from '../orders/testkit.ts';
import { ALIPAY_NOTIFY_TYPE, sandboxGateways } from '../sandbox/pay.ts';
import { testServer, type TestServer } from '../testing.ts';
import {
  appPayParams,
  checkTradeQuery,
  encodeOrderString,
  parseOrderString,
  rsa2Sign,
  tradeQueryForm,
} from './alipay.ts';
import { NOTIFY_PATHS } from './channels.ts';
import { payKeys } from './keys.ts';
import { chinaTime } from './time.ts';
import { checkOrderQuery, orderQueryRequest, unifiedOrderRequest } from './wxpay.ts';
import { buildFlatXml, parseFlatXml } from './xml.ts';

/**
 * One server serves both suites, and `s` and `base` are empty until `beforeAll` has run. Vitest
 * builds the `describe` bodies and `it.each` tables before that, so whatever needs keys, an order
 * number or the address is wrapped in a function and read only inside a running test.
 */
let s: TestServer;
let base = '';
// Port 0 lets the system pick a free port, so the address is known only after `listen`. That is
// why `base` and `publicUrl` are filled in last.
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  s.settings.publicUrl = base;
});
afterAll(() => s.close());

/**
 * The SDK takes keys as text, while our settings hold key objects. Private halves become PKCS#8,
 * which must agree with the `keyType` given to the SDK below; public halves become SPKI.
 */
const pem = (k: import('node:crypto').KeyObject) =>
  k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

/** alipay-sdk holding a key pair's halves: `privateKey` signs, `alipayPublicKey` verifies. */
function alipaySdk(signWith: import('node:crypto').KeyObject, verifyWith: import('node:crypto').KeyObject) {
  // The two arguments come from different key pairs: each side signs with its own private key and
  // verifies with the other side's public key. The app id is the same whichever side is played.
  return new AlipaySdk({
    appId: payKeys(s.settings).alipay!.appId,
    privateKey: pem(signWith),
    keyType: 'PKCS8',
    alipayPublicKey: pem(verifyWith),
    signType: 'RSA2',
  });
}

/** What the live gateway sends: posted over the socket, the header exactly as given. */
async function post(channel: 'alipay' | 'wxpay', body: string, type: string) {
  // A real request rather than an injected one, so the server's own body parsing meets the content
  // type as sent.
  const res = await fetch(base + NOTIFY_PATHS[channel], { method: 'POST', headers: { 'content-type': type }, body });
  return { status: res.status, body: await res.text() };
}

/**
 * Each call makes a new user, so the books read later hold this top-up alone. The order takes yuan
 * text (1234 cents becomes "12.34"), while the gateway messages need the order number, hence the
 * second lookup. In this file `payment` 1 goes with WeChat Pay and 2 with Alipay.
 */
async function topup(cents: number, payment: 1 | 2): Promise<{ u: User; id: number; no: string }> {
  const u = await makeUser(s);
  const id = await amountOrder(s, u, (cents / 100).toFixed(2), payment);
  return { u, id, no: await orderNo(s, id) };
}

describe('Alipay, with alipay-sdk as the gateway', () => {
  const keys = () => payKeys(s.settings);
  const gatewayPublicKey = () => keys().alipay!.gatewayPublicKey;
  /** The SDK on the gateway's side: it verifies what our app key signed, its own notifies with its key. */
  const gateway = () => alipaySdk(keys().sandbox!.alipayGatewayPrivateKey, keys().sandbox!.alipayAppPublicKey);
  // The merchant's side holds the reverse halves: it signs with the app's key and verifies what
  // the gateway's key signed.
  const merchant = () => alipaySdk(keys().alipay!.appPrivateKey, gatewayPublicKey());

  /** A notify as the gateway signs it (all fields but sign and sign_type, empty ones too), checked by the SDK. */
  function notify(
    no: string,
    cents: number,
    over: Record<string, string> = {},
    key = keys().sandbox!.alipayGatewayPrivateKey,
  ) {
    // `over` is spread last and before signing, so a field changed through it still carries a
    // valid signature. To play tampering, a test has to change the returned form instead.
    const form: Record<string, string> = {
      notify_time: chinaTime(1_700_000_000),
      notify_type: 'trade_status_sync',
      notify_id: 'n' + no,
      app_id: keys().alipay!.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: '2026' + no,
      out_trade_no: no,
      total_amount: (cents / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      ...over,
    };
    // The signed text is the sorted `key=value` pairs with raw values; URL encoding happens only
    // when the form is posted. Empty values stay in as `key=`, so filtering them out here would
    // sign a different text.
    const content = Object.keys(form)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${form[k]}`)
      .join('&');
    // The check that follows expects the signature to verify only for the gateway's key. It
    // compares key objects by identity, so it relies on `payKeys` giving the same object on each
    // call.
    form.sign = rsa2Sign(content, key);
    // The SDK, holding the gateway's public key, is the judge of what the gateway may send.
    expect(merchant().checkNotifySignV2(form)).toBe(key === keys().sandbox!.alipayGatewayPrivateKey);
    return form;
  }

  // Each row gives a name, the fields to override before signing, and the content type to post
  // with.
  const PAYS: [string, Record<string, string>, string][] = [
    ['TRADE_SUCCESS with the live header', {}, ALIPAY_NOTIFY_TYPE],
    ['TRADE_FINISHED', { trade_status: 'TRADE_FINISHED' }, ALIPAY_NOTIFY_TYPE],
    ['a well-formed header', {}, 'application/x-www-form-urlencoded;charset=utf-8'],
    ['empty fields, which the gateway signs', { body: '', passback_params: '' }, ALIPAY_NOTIFY_TYPE],
    ['text that needs encoding', { subject: '余额 充值&+=%', buyer_logon_id: 'a+b@c.com' }, ALIPAY_NOTIFY_TYPE],
  ];
  it.each(PAYS)('pays once on %s, and acknowledges every replay', async (_n, over, type) => {
    const t = await topup(1_234, 2);
    // Serialised once, so the replays are byte for byte the same message.
    const body = new URLSearchParams(notify(t.no, 1_234, over)).toString();
    // The posts are awaited one by one, so the second and third arrive after the first has been
    // answered. They must still get `success`, since any other answer makes the gateway send
    // again.
    for (let i = 0; i < 3; i++) expect(await post('alipay', body, type)).toEqual({ status: 200, body: 'success' });
    // One movement of 1234 is the proof: crediting each of the three posts would leave a balance
    // of 3702 and three moves.
    expect(await books(s, t.u.id)).toEqual({ balance: 1_234, moved: 1_234, moves: 1 });
  });

  // Some rows are properly signed but report a state or amount that must not pay, such as 0.01
  // against an order of 12.34. Others break the signature, by a change after signing or by the
  // wrong key.
  const REFUSED: [string, (no: string) => string][] = [
    ['WAIT_BUYER_PAY', (no) => new URLSearchParams(notify(no, 1_234, { trade_status: 'WAIT_BUYER_PAY' })).toString()],
    ['TRADE_CLOSED', (no) => new URLSearchParams(notify(no, 1_234, { trade_status: 'TRADE_CLOSED' })).toString()],
    ['a signed amount that is not the order’s', (no) => new URLSearchParams(notify(no, 1)).toString()],
    [
      'an amount changed after signing',
      (no) => new URLSearchParams({ ...notify(no, 1_234), total_amount: '0.01' }).toString(),
    ],
    [
      'an empty field dropped after signing',
      (no) => {
        // The signature covered `body=`, so a text rebuilt from the remaining fields no longer
        // matches it.
        const { body: _dropped, ...rest } = notify(no, 1_234, { body: '' });
        return new URLSearchParams(rest).toString();
      },
    ],
    ['another key', (no) => new URLSearchParams(notify(no, 1_234, {}, keys().alipay!.appPrivateKey)).toString()],
  ];
  it.each(REFUSED)('pays nothing for %s', async (_n, make) => {
    const t = await topup(1_234, 2);
    const r = await post('alipay', make(t.no), ALIPAY_NOTIFY_TYPE);
    // HTTP 200 says nothing about acceptance, so the order row and the books are what show that no
    // money moved.
    expect(r.status).toBe(200);
    expect((await orderRow(s, t.id)).status).toBe(0);
    expect((await books(s, t.u.id)).moves).toBe(0);
  });

  it('our order string verifies with the SDK and is, pair for pair, what the SDK itself signs', async () => {
    const t = await topup(5_000, 2);
    const ours = await payData(s, t.u, t.id, 'alipay', 1);
    const params = parseOrderString(ours);
    expect(gateway().checkNotifySignV2(params)).toBe(true);
    const biz = JSON.parse(params.biz_content!) as Record<string, string>;
    // The SDK signs the very business content taken from our string, so a difference can only come
    // from the surrounding parameters, the encoding or the signing.
    const sdkText = merchant().sdkExecute('alipay.trade.app.pay', {
      bizContent: biz,
      notifyUrl: params.notify_url,
    });
    // Signed at the same moment, the two texts hold the same pairs with the same encodings and signature.
    const theirs = parseOrderString(sdkText);
    // The timestamp is part of the signed text, so ours is rebuilt at the SDK's second. It is
    // China time without an offset: "2023-11-15 06:13:20" read with +08:00 gives 1700000000.
    const at = Date.parse(theirs.timestamp!.replace(' ', 'T') + '+08:00') / 1000;
    const again = encodeOrderString(
      appPayParams(keys().alipay!, params.notify_url!, { outTradeNo: t.no, amount: 5_000, subject: biz.subject! }, at),
    );
    // Sorting ignores the order of the pairs in the text. The `sign` pair can be compared too,
    // because RSA2 signatures are deterministic: same text and key, same signature.
    expect(again.split('&').sort()).toEqual(sdkText.split('&').sort());
  });

  it('the trade query is signed as the SDK signs requests, and the sandbox answers as the gateway', async () => {
    const t = await topup(800, 2);
    const form = tradeQueryForm(keys().alipay!, t.no, 1_700_000_000);
    expect(gateway().checkNotifySignV2(form)).toBe(true);
    // The sandbox's answer passes the SDK's own check of a gateway reply.
    const raw = await sandboxGateways(s.settings)(
      'https://openapi.alipay.com/gateway.do',
      new URLSearchParams(form).toString(),
      '',
    );
    const reply = JSON.parse(raw) as { sign: string };
    // The check gets the raw reply, since the signature covers the response text as sent; parsing
    // and serialising it again could alter that text.
    expect(() => merchant().checkResponseSign(raw, 'alipay_trade_query_response', reply.sign, 't')).not.toThrow();
    // `ok: true` with `paid: null` means a verified answer about a trade not yet paid, which
    // differs from a refused message.
    expect(checkTradeQuery(keys().alipay!, raw, t.no)).toEqual({ ok: true, paid: null });
  });
});

describe('WeChat Pay, with tenpay as the gateway', () => {
  const wx = () => payKeys(s.settings).wxpay!;
  const sdk = () => new Tenpay({ appid: wx().appId, mchid: wx().mchId, partnerKey: wx().apiKey });

  /** A payment notify as tenpay builds XML (CDATA) and signs it. */
  function notify(no: string, cents: number, over: Record<string, string> = {}, drop: string[] = []) {
    // Amounts here are integer cents as text, "2000" for 20 yuan, unlike Alipay's decimal yuan.
    const n: Record<string, string> = {
      appid: wx().appId,
      mch_id: wx().mchId,
      nonce_str: 'n' + no,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      openid: 'o1',
      trade_type: 'APP',
      bank_type: 'CMC',
      fee_type: 'CNY',
      sign_type: 'HMAC-SHA256',
      total_fee: String(cents),
      cash_fee: String(cents),
      out_trade_no: no,
      transaction_id: '4200' + no,
      time_end: '20261224120000',
      ...over,
    };
    // Fields are dropped before signing, so the shortened message is still validly signed. Without
    // `sign_type` the signature remains HMAC-SHA256, and the reader has to accept that.
    for (const k of drop) delete n[k];
    n.sign = sdk()._getSign(n, 'HMAC-SHA256');
    return n;
  }
  const XML = 'text/xml; charset=utf-8';
  // WeChat Pay's acknowledgement lies in the XML body, not in the HTTP status; an unreadable body
  // counts as no acknowledgement.
  const ok = (b: string) => parseFlatXml(b)?.return_code === 'SUCCESS';

  // In the coupon row, 1900 in cash and a 100 coupon make up the `total_fee` of 2000. The order is
  // matched and credited by that total, not by the cash part.
  const PAYS: [string, (no: string) => string][] = [
    ['tenpay’s layout (declaration, indented, CDATA where needed)', (no) => buildXML(notify(no, 2_000))],
    [
      'a declaration with its encoding',
      (no) => buildXML(notify(no, 2_000)).replace('<?xml version="1.0"?>', '<?xml version="1.0" encoding="UTF-8"?>'),
    ],
    ['every value in CDATA, no declaration', (no) => buildFlatXml(notify(no, 2_000))],
    ['no sign_type', (no) => buildXML(notify(no, 2_000, {}, ['sign_type']))],
    [
      'coupon fields',
      (no) =>
        buildXML(
          notify(no, 2_000, {
            coupon_fee: '100',
            coupon_count: '1',
            coupon_id_0: 'c0',
            coupon_fee_0: '100',
            cash_fee: '1900',
          }),
        ),
    ],
  ];
  it.each(PAYS)('pays once on %s, and acknowledges every replay', async (_n, make) => {
    const t = await topup(2_000, 1);
    const body = make(t.no);
    for (let i = 0; i < 3; i++) {
      const r = await post('wxpay', body, XML);
      expect(ok(r.body)).toBe(true);
    }
    expect(await books(s, t.u.id)).toEqual({ balance: 2_000, moved: 2_000, moves: 1 });
  });

  // The forged sign has 64 characters, the length of a hex HMAC-SHA256, so its value is what is
  // wrong and not its size. The other merchant and the FAIL result are correctly signed, so they
  // must be turned down for their content.
  const REFUSED: [string, (no: string) => string][] = [
    ['a signed amount that is not the order’s', (no) => buildXML(notify(no, 1))],
    ['a sign changed', (no) => buildXML({ ...notify(no, 2_000), sign: 'A'.repeat(64) })],
    [
      'another key',
      (no) =>
        buildXML({
          ...notify(no, 2_000),
          sign: new Tenpay({ appid: wx().appId, mchid: wx().mchId, partnerKey: 'k'.repeat(32) })._getSign(
            notify(no, 2_000),
            'HMAC-SHA256',
          ),
        }),
    ],
    ['another merchant', (no) => buildXML(notify(no, 2_000, { mch_id: '1230000109' }))],
    ['result_code FAIL', (no) => buildXML(notify(no, 2_000, { result_code: 'FAIL', err_code: 'NOTENOUGH' }))],
  ];
  it.each(REFUSED)('pays nothing for %s', async (_n, make) => {
    const t = await topup(2_000, 1);
    expect((await post('wxpay', make(t.no), XML)).status).toBe(200);
    expect((await orderRow(s, t.id)).status).toBe(0);
    expect((await books(s, t.u.id)).moves).toBe(0);
  });

  it('our unified order, APP record and order query verify with tenpay; its query answers read with ours', async () => {
    const t = await topup(2_000, 1);
    const unified = unifiedOrderRequest(wx(), {
      outTradeNo: t.no,
      amount: 2_000,
      body: '余额充值',
      notifyUrl: base,
      clientIp: '1.2.3.4',
    });
    // Going through our XML and tenpay's parser tests the layout as well as the signature.
    // `_getSign` leaves out the `sign` field already present, which is why the whole parsed
    // message can be passed in.
    const parsed = await parseXML(buildFlatXml(unified));
    expect(sdk()._getSign(parsed, 'HMAC-SHA256')).toBe(unified.sign);
    const record = JSON.parse(await payData(s, t.u, t.id, 'wxpay', 1)) as Record<string, string>;
    expect(sdk()._getSign(record, 'HMAC-SHA256')).toBe(record.sign);
    // Only the field names are compared, because each record gets its own nonce and time and so
    // its own signature.
    expect(Object.keys(sdk().getAppParamsByPrepay({ prepay_id: record.prepayid! }, 'HMAC-SHA256')).sort()).toEqual(
      Object.keys(record).sort(),
    );
    const q = orderQueryRequest(wx(), t.no);
    expect(sdk()._getSign(q, 'HMAC-SHA256')).toBe(q.sign);
    // Plays the gateway's reply to a query; `extra` goes in before signing, so the payment fields
    // are covered by the signature.
    const answer = (state: string, extra: Record<string, string> = {}) => {
      const a: Record<string, string> = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: wx().appId,
        mch_id: wx().mchId,
        nonce_str: 'x',
        out_trade_no: t.no,
        trade_state: state,
        ...extra,
      };
      a.sign = sdk()._getSign(a, 'HMAC-SHA256');
      return buildXML(a);
    };
    expect(checkOrderQuery(wx(), answer('NOTPAY'), t.no)).toEqual({ ok: true, paid: null });
    expect(checkOrderQuery(wx(), answer('SUCCESS', { total_fee: '2000', transaction_id: '42' }), t.no)).toEqual({
      ok: true,
      paid: { outTradeNo: t.no, amount: 2_000, tradeNo: '42' },
    });
    // The sandbox's answer passes tenpay's own check of a gateway reply.
    const raw = await sandboxGateways(s.settings)('https://api.mch.weixin.qq.com/pay/orderquery', buildFlatXml(q), '');
    // `_parse` rejects a reply that fails its checks, so resolving at all already shows that
    // tenpay accepts the sandbox's signature.
    await expect(sdk()._parse(raw, 'orderquery', 'HMAC-SHA256')).resolves.toMatchObject({ trade_state: 'NOTPAY' });
  });

  it('cuts the body to 128 bytes of UTF-8, never inside a character, as the gateway limits it', () => {
    // Each character is also two UTF-16 units, so a cut by string length could split one. The full
    // name is 160 bytes, of which exactly 32 characters fit in 128.
    const name = '𠀀'.repeat(40); // 4 bytes each
    const body = unifiedOrderRequest(wx(), {
      outTradeNo: 'S1',
      amount: 1,
      body: name,
      notifyUrl: base,
      clientIp: '',
    }).body!;
    expect(Buffer.byteLength(body, 'utf8')).toBe(128);
    expect(body).toBe('𠀀'.repeat(32));
    const mixed = unifiedOrderRequest(wx(), {
      outTradeNo: 'S1',
      amount: 1,
      body: 'a' + '洗'.repeat(60),
      notifyUrl: base,
      clientIp: '',
    }).body!;
    // One byte for the "a" and 42 characters of 3 bytes make 127; a 43rd would reach 130, so the
    // last byte stays unused.
    expect(Buffer.byteLength(mixed, 'utf8')).toBe(127);
  });
});
