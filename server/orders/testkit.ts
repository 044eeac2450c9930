// Fixtures for the money tests: users with a balance that the ledger accounts for, a store with one service,
// orders, and the gateways' side of a payment (the sandbox's pay sheet calls, and hand-made notifies).
import { expect } from 'vitest';
import type { EndpointName } from '../../contract/index.ts';
import { issueToken } from '../account/sessions.ts';
import { inTx, now } from '../db/index.ts';
import { moveBalance as move } from '../ledger/api.ts';
import { rsa2Sign, notifyContent } from '../payments/alipay.ts';
import { payKeys } from '../payments/keys.ts';
import { NOTIFY_PATHS } from '../payments/channels.ts';
import { PAY_STATE_PATH } from '../payments/state.ts';
import { wxSign } from '../payments/wxpay.ts';
import { buildFlatXml } from '../payments/xml.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { formBody, type Envelope, type TestServer } from '../testing.ts';

let seq = 0;

export interface User {
  id: number;
  token: string;
}

export async function makeUser(s: TestServer, balanceCents = 0): Promise<User> {
  const mobile = '139' + String(process.pid % 10000).padStart(4, '0') + String(++seq).padStart(4, '0');
  const { id } = await s.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nickname: 'u' + seq,
      avatar_url: '',
      obd_secret: '',
      obd_userid: '',
      wx_openid: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (balanceCents > 0)
    await inTx(s.db, (tx) =>
      move(tx, { userId: id, kind: 'topup', amount: balanceCents, ref: { type: 'test', id: 0 } }),
    );
  return { id, token: await issueToken(s.db, id) };
}

export async function makeStore(s: TestServer, priceCents = 3000): Promise<{ mchId: number; goodsId: number }> {
  const { id: mchId } = await s.db
    .insertInto('mch')
    .values({
      name: '测试门店',
      province_id: 110000,
      city_id: 110100,
      lng: 116.4,
      lat: 39.9,
      parent_id: null,
      created_at: now(),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: goodsId } = await s.db
    .insertInto('mch_goods')
    .values({ mch_id: mchId, kind: 1, name: '精致洗车', price: priceCents } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { mchId, goodsId };
}

/** A catalogue request (its successful reply held to the contract by the test server's call). */
export function call(s: TestServer, name: EndpointName, fields: Record<string, string | number> = {}) {
  return s.call(name, fields);
}

/** Asserts a successful reply and answers its data. */
export function okData<T = Record<string, unknown>>(r: Envelope): T {
  expect(r, JSON.stringify(r)).toMatchObject({ code: 0 });
  return r.data as T;
}

/** `payment` as the payment screen sends it: 1 WeChat Pay, 2 Alipay, 3 balance. */
export async function serviceOrder(
  s: TestServer,
  u: User,
  st: { mchId: number; goodsId: number },
  payment = 3,
): Promise<number> {
  const r = await call(s, 'order.submit', {
    access_token: u.token,
    address_id: 0,
    store_id: 1,
    payment,
    goods_id: st.goodsId,
    mch_id: st.mchId,
  });
  return okData<{ order_id: number }>(r).order_id;
}

/** A bill at a store (`mchId`) or, without one, a top-up. */
export async function amountOrder(s: TestServer, u: User, price: string, payment: number, mchId?: number) {
  const r = await call(s, 'order.submit2', {
    access_token: u.token,
    payment,
    price,
    ...(mchId !== undefined ? { mch_id: mchId } : {}),
  });
  return okData<{ order_id: number }>(r).order_id;
}

/** The pay data text the app hands to a channel, as the payment screen builds it. */
export async function payData(s: TestServer, u: User, orderId: number, channel: 'alipay' | 'wxpay', recharge = 0) {
  const r = await call(s, channel === 'alipay' ? 'order.alipay' : 'order.wxpay', {
    access_token: u.token,
    orderid: orderId,
    recharge,
  });
  const data = okData<unknown>(r);
  if (channel === 'alipay') return data as string;
  const d = (data as { data: Record<string, string> }).data;
  return JSON.stringify({
    appid: d.appid,
    noncestr: d.noncestr,
    package: 'Sign=WXPay',
    partnerid: d.partnerid,
    prepayid: d.prepayid,
    timestamp: d.timestamp,
    sign: d.sign,
  });
}

/** The pay sheet's calls to the sandbox gateway; `lost` approves a payment whose notify never comes. */
export async function sandboxPay(
  s: TestServer,
  what: 'inspect' | 'approve',
  channel: string,
  data: string,
  lost = false,
) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${what}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ channel, data, ...(lost ? { notify: '0' } : {}) }),
  });
  return res.json<Envelope>();
}

/** The pay-state read as the app sends it after its pay sheet reported success. */
export async function payState(s: TestServer, u: User, kind: string, id: number) {
  const res = await s.app.inject({
    method: 'POST',
    url: PAY_STATE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ access_token: u.token, kind, id }),
  });
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}

/** Pays an order through a gateway as a person at the pay sheet does, and waits for the gateway's notify. */
export async function payByGateway(s: TestServer, u: User, orderId: number, channel: 'alipay' | 'wxpay', recharge = 0) {
  const data = await payData(s, u, orderId, channel, recharge);
  okData(await sandboxPay(s, 'approve', channel, data));
  await sandboxNotifiesDone();
}

export async function orderNo(s: TestServer, orderId: number): Promise<string> {
  const o = await s.db
    .selectFrom('service_orders')
    .select('order_no')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return o.order_no;
}

export interface NotifyOpts {
  /** Fields to change before signing (`amount` is cents). */
  over?: Record<string, string>;
  /** Fields to change after signing, as a forger would. */
  after?: Record<string, string>;
  /** Sign with a key other than the gateway's. */
  wrongKey?: boolean;
  /** The header the notify is posted with, when not the well-formed one. */
  contentType?: string;
}

/** A gateway notify for a trade, signed as the sandbox gateway signs it; answers our server's reply body. */
export async function postNotify(
  s: TestServer,
  channel: 'alipay' | 'wxpay',
  trade: { outTradeNo: string; amount: number },
  o: NotifyOpts = {},
): Promise<string> {
  const keys = payKeys(s.settings);
  let payload: string;
  let type: string;
  if (channel === 'alipay') {
    const form: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: keys.alipay!.appId,
      sign_type: 'RSA2',
      trade_no: 'T' + trade.outTradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: (trade.amount / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      ...o.over,
    };
    const key = o.wrongKey ? keys.alipay!.appPrivateKey : keys.sandbox!.alipayGatewayPrivateKey;
    form.sign = rsa2Sign(notifyContent(form), key);
    payload = new URLSearchParams({ ...form, ...o.after }).toString();
    type = 'application/x-www-form-urlencoded; charset=utf-8';
  } else {
    const n: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: keys.wxpay!.appId,
      mch_id: keys.wxpay!.mchId,
      nonce_str: String(++seq),
      out_trade_no: trade.outTradeNo,
      total_fee: String(trade.amount),
      transaction_id: 'T' + trade.outTradeNo,
      ...o.over,
    };
    n.sign = wxSign(n, o.wrongKey ? 'f'.repeat(32) : keys.wxpay!.apiKey);
    payload = buildFlatXml({ ...n, ...o.after });
    type = 'text/xml; charset=utf-8';
  }
  const res = await s.app.inject({
    method: 'POST',
    url: NOTIFY_PATHS[channel],
    headers: { 'content-type': o.contentType ?? type },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** Whether a notify reply body acknowledges the notify, in each gateway's own terms. */
export const acknowledged = (channel: 'alipay' | 'wxpay', body: string) =>
  channel === 'alipay' ? body === 'success' : body.includes('<return_code><![CDATA[SUCCESS]]></return_code>');

/** The user's balance and the sum of their movements, which must always agree. */
export async function books(s: TestServer, userId: number): Promise<{ balance: number; moved: number; moves: number }> {
  const u = await s.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const m = await s.db
    .selectFrom('balance_moves')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('moved'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: u.balance, moved: Number(m.moved), moves: Number(m.n) };
}

/** The order's row as stored. */
export const orderRow = (s: TestServer, orderId: number) =>
  s.db.selectFrom('service_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
