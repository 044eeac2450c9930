// Pay data for the app's channels. Callers own the order; these only speak to the gateways.
import type { FastifyBaseLogger } from 'fastify';
import { now } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { sandboxWxTransport } from '../sandbox/pay.ts';
import { appPayParams, encodeOrderString } from './alipay.ts';
import { payKeys } from './keys.ts';
import { NOTIFY_PATHS } from './notify.ts';
import { appRequest, httpTransport, unifiedOrder, type AppRequest } from './wxpay.ts';

/**
 * Just what a gateway needs to be told about an order; not the `Payable` of `payable.ts`, which
 * describes a whole domain record.
 */
export interface Payable {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
}

/**
 * Makes the order string without a request to Alipay, which is why it is synchronous, unlike its
 * WeChat counterpart.
 */
export function alipayPayData(settings: Settings, p: Payable): string {
  const keys = payKeys(settings);
  if (!keys.alipay) throw new AppError('支付宝支付暂未开通');
  const params = appPayParams(keys.alipay, keys.notifyBase + NOTIFY_PATHS.alipay, p, now());
  return encodeOrderString(params);
}

/**
 * Takes two steps: the gateway registers the order and returns a prepay id, then the app's request
 * is built around that id.
 */
export async function wxpayPayData(
  settings: Settings,
  p: Payable,
  clientIp: string,
  log: FastifyBaseLogger,
): Promise<AppRequest> {
  const keys = payKeys(settings);
  const wx = keys.wxpay;
  if (!wx) throw new AppError('微信支付暂未开通');
  // `payKeys` leaves the address empty when it fills in sandbox keys, so real keys go over HTTP
  // even with the sandbox on.
  const send = wx.unifiedOrderUrl === '' ? sandboxWxTransport(settings) : httpTransport;
  let prepayId: string;
  try {
    prepayId = await unifiedOrder(
      wx,
      {
        outTradeNo: p.outTradeNo,
        amount: p.amount,
        body: p.subject,
        notifyUrl: keys.notifyBase + NOTIFY_PATHS.wxpay,
        clientIp,
      },
      send,
    );
  } catch (err) {
    // The gateway's own words are for our log; the user gets a plain message.
    log.error({ err, out_trade_no: p.outTradeNo }, 'wxpay unified order failed');
    throw new AppError('获取微信支付信息失败，请稍后再试');
  }
  // Outside the `try`, so a fault here is not reported as a gateway failure; the time is taken
  // after the gateway has answered.
  return appRequest(wx, prepayId, now());
}
