// What the refund tests share: a server on a manual clock with the mall seeded, and the ways they pay for an
// order, ask for its refund and let the gateways settle it.
import { own } from '../../contract/own.ts';
import { addAddress } from '../addresses/testkit.ts';
import type { ManualClock } from '../jobs/index.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import { call, makeStore, makeUser, okData, sandboxPay, serviceOrder, type User } from '../orders/testkit.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { formBody, testServer, type TestServer } from '../testing.ts';
import { REFUND_NOTIFY_PATH } from './channels.ts';
import { payKeys } from './keys.ts';
import { sealRefundInfo } from './refund_gateways.ts';
import { buildFlatXml } from './xml.ts';

export const PRICE = 4_500;
export const STAFF = 1;

export async function refundServer(clock: ManualClock): Promise<TestServer> {
  const s = await testServer({ sandbox: true, sweepSeconds: 1, outboxSeconds: 1 }, { clock });
  await seedMall(s.db);
  return s;
}

/** The helpers over the file's server (`server()` once its `beforeAll` has started it). */
export function refundKit(server: () => TestServer, clock: ManualClock) {
  async function askRefund(u: User, orderId: number) {
    const res = await server().app.inject({
      method: 'POST',
      url: own.refund.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ access_token: u.token, order_id: orderId }),
    });
    return res.json<{ code: number; msg: string; data: { state: string } | null }>();
  }

  /** Moves the clock and runs what is due: the refunds handed to the gateways, their notifies delivered. */
  async function work(seconds = 1) {
    clock.advance(seconds);
    await server().jobs.tick();
    await server().jobs.drain();
    await sandboxNotifiesDone();
  }

  const detail = async (u: User, id: number) =>
    okData<{ refund_status?: string; refunded?: string; refundable?: number; valid_until?: string }>(
      await call(server(), 'order.order_detail', { access_token: u.token, order_id: id }),
    );

  /** A paid service order of 45 yuan, paid by the balance of a user who had exactly that. */
  async function paidOrder() {
    const s = server();
    const u = await makeUser(s, PRICE);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE));
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    return { u, id };
  }

  async function paidGoods(shipped: boolean, channel: 'alipay' | 'wxpay' = 'alipay') {
    const s = server();
    const u = await makeUser(s);
    const { id: order_id, variantId, pay } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 2, channel);
    okData(await sandboxPay(s, 'approve', channel, pay));
    await sandboxNotifiesDone();
    if (shipped)
      await s.db
        .updateTable('mall_orders')
        .set({ is_send: 1, sent_at: clock.now() })
        .where('id', '=', order_id)
        .execute();
    const stock = async () =>
      (await s.db.selectFrom('mall_variants').select('num').where('id', '=', variantId).executeTakeFirstOrThrow()).num;
    return { u, id: order_id, stock };
  }

  /** WeChat Pay's refund notify for a pending refund with the gateway's result, sealed with our key unless
   *  another is given. */
  const refundNotify = async (refundId: number, status: string, o: { key?: string; gatewayNo?: string } = {}) => {
    const s = server();
    const r = await s.db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
    const wx = payKeys(s.settings).wxpay!;
    return s.app.inject({
      method: 'POST',
      url: REFUND_NOTIFY_PATH,
      headers: { 'content-type': 'text/xml' },
      payload: buildFlatXml({
        return_code: 'SUCCESS',
        appid: wx.appId,
        mch_id: wx.mchId,
        nonce_str: 'n',
        req_info: sealRefundInfo(o.key ?? wx.apiKey, {
          out_trade_no: r.out_trade_no,
          out_refund_no: r.refund_no,
          refund_id: o.gatewayNo ?? 'G2',
          refund_fee: String(r.amount),
          refund_status: status,
        }),
      }),
    });
  };

  /** The gateway's word that it will not pay the refund out. */
  const refuseRefund = (refundId: number, status = 'REFUNDCLOSE') => refundNotify(refundId, status);

  return { askRefund, work, detail, paidOrder, paidGoods, refundNotify, refuseRefund };
}
