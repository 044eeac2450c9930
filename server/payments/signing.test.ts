// The gateways' signatures and message formats: a fault here means payments that the real gateways refuse,
// or notifies that we accept without their having come from the gateway.
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPayParams,
  checkNotify,
  encodeOrderString,
  parseOrderString,
  rsa2Sign,
  rsa2Verify,
  notifyContent,
  signContent,
} from './alipay.ts';
import type { AlipayKeys, WxpayKeys } from './keys.ts';
import { appRequest, checkWxNotify, unifiedOrderRequest, wxSign, wxSignOk } from './wxpay.ts';
import { buildFlatXml, parseFlatXml } from './xml.ts';

describe('WeChat Pay v2 signature', () => {
  // The published example of the v2 API.
  const fields = {
    appid: 'wxd930ea5d5a258f4f',
    body: 'test',
    device_info: '1000',
    mch_id: '10000100',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  };
  // The key enters the signature twice for HMAC-SHA256, as the HMAC key and as the `&key=` tail of
  // the signed text, but only as the tail for MD5.
  const key = '192006250b4c09247ec02edce69f6a2d';

  it.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('matches the published %s vector, whatever the field order', (type, want) => {
    expect(wxSign(fields, key, type)).toBe(want);
    const reversed = Object.fromEntries(Object.entries(fields).reverse());
    // Neither the reversed order nor the two extra fields may change the digest: `wxSign` sorts
    // the names and drops `sign` and empty values, so the text it hashes is the same as above.
    expect(wxSign({ ...reversed, sign: 'ignored', empty: '' }, key, type)).toBe(want);
  });

  it('verifies only an exact signature', () => {
    // The signed record can be checked as it stands, because `wxSign` skips the `sign` field when
    // `wxSignOk` computes the signature again.
    const signed = { ...fields, sign: wxSign(fields, key) };
    expect(wxSignOk(signed, key)).toBe(true);
    expect(wxSignOk({ ...signed, body: 'test2' }, key)).toBe(false);
    // The comparison is byte for byte against upper-case hex, so the same digest in lower case is
    // refused.
    expect(wxSignOk({ ...signed, sign: signed.sign.toLowerCase() }, key)).toBe(false);
    // An empty signature fails the length comparison first; `timingSafeEqual` throws on buffers of
    // unequal length, so it must not be reached.
    expect(wxSignOk({ ...signed, sign: '' }, key)).toBe(false);
    // `replace` with a string changes the first match only, so this key differs from the real one
    // in a single character.
    expect(wxSignOk(signed, key.replace('1', '2'))).toBe(false);
  });

  const wx: WxpayKeys = { appId: 'wxapp', mchId: '1900000109', apiKey: key, unifiedOrderUrl: '' };

  it('signs the unified order and the APP request record that the channel gets', () => {
    // The request holds a random nonce, so the whole record can't be compared with a fixed one;
    // the test checks the stable fields and then the signature over all of them. The amount stays
    // in integer cents, 1250 becoming the text '1250'.
    const req = unifiedOrderRequest(wx, {
      outTradeNo: 'S1',
      amount: 1250,
      body: '门店 洗车',
      notifyUrl: 'https://x/pay/notify/wxpay',
      clientIp: '',
    });
    expect(req).toMatchObject({ appid: 'wxapp', mch_id: '1900000109', total_fee: '1250', trade_type: 'APP' });
    expect(wxSignOk(req, key)).toBe(true);

    const r = appRequest(wx, 'wx123', 1_700_000_000);
    expect(r).toMatchObject({ appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx123', package: 'Sign=WXPay' });
    expect(r.timestamp).toBe('1700000000');
    // The spread turns the `AppRequest` interface into a plain object type, which TypeScript
    // accepts as a `Record<string, string>`.
    expect(wxSignOk({ ...r }, key)).toBe(true);
  });

  it('reads a notify only when it is signed with our key for our app and merchant', () => {
    // Builds a notify that is signed after the overrides are applied. A changed field therefore
    // still carries a valid signature, and the case reaches the check it is meant for instead of
    // stopping at 'bad signature'.
    const notify = (over: Record<string, string>, signKey = key) => {
      const n: Record<string, string> = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: 'wxapp',
        mch_id: '1900000109',
        nonce_str: 'n',
        out_trade_no: 'S1',
        total_fee: '1250',
        transaction_id: 'T1',
        ...over,
      };
      return buildFlatXml({ ...n, sign: wxSign(n, signKey) });
    };
    expect(checkWxNotify(wx, notify({}))).toEqual({
      ok: true,
      paid: { outTradeNo: 'S1', amount: 1250, tradeNo: 'T1' },
    });
    expect(checkWxNotify(wx, notify({}, 'other-key'))).toMatchObject({ ok: false, why: 'bad signature' });
    // The signature is good here; only the comparison with our own app id, and below with the
    // merchant id, refuses the notify.
    expect(checkWxNotify(wx, notify({ appid: 'wxother' }))).toMatchObject({ ok: false, why: 'app id' });
    expect(checkWxNotify(wx, notify({ mch_id: '1' }))).toMatchObject({ ok: false, why: 'app id' });
    // `total_fee` must be one to ten digits of whole cents, so a decimal point is refused rather
    // than rounded.
    expect(checkWxNotify(wx, notify({ total_fee: '12.50' }))).toMatchObject({ ok: false });
    // A reported failure pays nothing, but is acknowledged.
    expect(checkWxNotify(wx, notify({ result_code: 'FAIL' }))).toEqual({ ok: true, paid: null });
    // MD5 is refused: our orders ask for HMAC-SHA256, so an MD5 notify was not made for them.
    const n = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: 'wxapp',
      mch_id: '1900000109',
      sign_type: 'MD5',
    };
    // The MD5 signature is correct for this key, so the refusal comes from the sign type alone.
    expect(checkWxNotify(wx, buildFlatXml({ ...n, sign: wxSign(n, key, 'MD5') }))).toMatchObject({ ok: false });
  });
});

describe('Alipay RSA2', () => {
  // Two separate pairs, one for each direction: the app's private key signs what we send, the
  // gateway's signs notifies. Mixing them up must fail, which the 'signed by another key' case
  // relies on.
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const app = pair();
  const gw = pair();
  const keys: AlipayKeys = { appId: '2021001', appPrivateKey: app.privateKey, gatewayPublicKey: gw.publicKey };

  it('signs requests over the sorted parameters without sign and empty values, notifies with the empty ones', () => {
    // Values go into the signed text raw: the space and the "&" inside `d` aren't URL-encoded.
    // Encoding belongs to the order string alone.
    expect(signContent({ b: '2', a: '1', sign: 'x', c: '', d: 'a b&c' })).toBe('a=1&b=2&d=a b&c');
    // A notify's text leaves out `sign_type` as well as `sign`, but keeps `body=` although it is
    // empty. Using the request's rule here would make notifies with empty fields fail to verify.
    expect(notifyContent({ sign_type: 'RSA2', a: '1', sign: 'x', body: '' })).toBe('a=1&body=');
  });

  it('issues an order string that survives encoding and verifies with the app key', () => {
    const params = appPayParams(
      keys,
      'https://x/pay/notify/alipay',
      { outTradeNo: 'S9', amount: 5, subject: '余额 充值&+' },
      0,
    );
    const text = encodeOrderString(params);
    // Base64 can contain "+", "/" and "=", so the signature has to be encoded to come back
    // unchanged from the query-style text.
    expect(text.endsWith('&sign=' + encodeURIComponent(params.sign!))).toBe(true);
    const back = parseOrderString(text);
    expect(back).toEqual(params);
    expect(JSON.parse(back.biz_content!)).toMatchObject({ out_trade_no: 'S9', total_amount: '0.05' });
    expect(rsa2Verify(signContent(back), back.sign!, app.publicKey)).toBe(true);
    // Any changed parameter breaks the signature.
    const tampered = { ...back, biz_content: back.biz_content!.replace('0.05', '0.01') };
    // The amount changes from 0.05 to 0.01 while the old signature is kept, so the signed text no
    // longer matches it.
    expect(rsa2Verify(signContent(tampered), back.sign!, app.publicKey)).toBe(false);
    // A malformed signature has to answer false and not throw.
    expect(rsa2Verify(signContent(back), 'not base64 at all', app.publicKey)).toBe(false);
  });

  describe('notify check', () => {
    const base = {
      app_id: '2021001',
      out_trade_no: 'S9',
      total_amount: '12.50',
      trade_no: 'T9',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
    };
    // Signs with the gateway's key unless a case passes another. The table below calls this while
    // tests are being collected, so the key pairs are made in the describe body and not in a
    // `beforeAll`.
    const signed = (p: Record<string, string>, key = gw.privateKey) => ({
      ...p,
      sign: rsa2Sign(notifyContent(p), key),
    });

    // `toMatchObject` compares only the listed properties, so the finished trade checks just `ok`.
    // In the last row `sign_type` is changed after signing; the signed text doesn't include it, so
    // the signature still fits and 'sign type' must be its own check.
    it.each<[string, Record<string, string>, unknown]>([
      ['a paid trade', signed(base), { ok: true, paid: { outTradeNo: 'S9', amount: 1250, tradeNo: 'T9' } }],
      ['a finished trade', signed({ ...base, trade_status: 'TRADE_FINISHED' }), { ok: true }],
      ['a trade awaiting payment', signed({ ...base, trade_status: 'WAIT_BUYER_PAY' }), { ok: true, paid: null }],
      ['signed by another key', signed(base, app.privateKey), { ok: false, why: 'bad signature' }],
      [
        'amount changed after signing',
        { ...signed(base), total_amount: '1250.00' },
        { ok: false, why: 'bad signature' },
      ],
      ['no signature', base, { ok: false, why: 'no signature' }],
      ['another app', signed({ ...base, app_id: '2021999' }), { ok: false, why: 'app id' }],
      ['an unreadable amount', signed({ ...base, total_amount: '12.5.0' }), { ok: false, why: 'amount' }],
      ['another sign type', { ...signed(base), sign_type: 'RSA' }, { ok: false, why: 'sign type' }],
    ])('%s', (_name, form, want) => {
      expect(checkNotify(keys, form)).toMatchObject(want as object);
    });
  });
});

describe('flat XML', () => {
  it('round-trips values with markup in them', () => {
    const fields = { a: '<b>&amp;', b: 'x]]>y', c: '' };
    // "x]]>y" is written as two CDATA sections, "x]]" and ">y", which the parser joins again.
    // "&amp;" survives literally because CDATA content isn't decoded. `toEqual` ignores that the
    // parsed object has no prototype.
    expect(parseFlatXml(buildFlatXml(fields))).toEqual(fields);
    // Outside CDATA references are decoded: hexadecimal 41 is 65, the letter A.
    expect(parseFlatXml('<xml><a>1 &lt; 2 &#x41;</a></xml>')).toEqual({ a: '1 < 2 A' });
  });

  // The cases stop at different guards. 99999999 lies above 0x10ffff, where `String.fromCodePoint`
  // would throw, and 70,000 characters exceed the limit of 65,536 before any parsing starts.
  it.each([
    ['a DTD', '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><a>&x;</a></xml>'],
    ['an unknown entity', '<xml><a>&x;</a></xml>'],
    ['a character reference beyond Unicode', '<xml><a>&#99999999;</a></xml>'],
    ['nesting', '<xml><a><b>1</b></a></xml>'],
    ['a mismatched tag', '<xml><a>1</b></xml>'],
    ['no xml root', '<a>1</a>'],
    ['junk', 'return_code=SUCCESS'],
    ['an oversized body', `<xml><a>${'x'.repeat(70_000)}</a></xml>`],
  ])('refuses %s', (_name, text) => {
    expect(parseFlatXml(text)).toBeNull();
  });
});
