// The payment channels behind one interface: what the app hands its channel, how a gateway's notify is
// read, and how the gateway wants to be answered. Each channel talks to the real gateway when its keys
// are set, and to the sandbox gateway (same messages, sandbox keys) when they are not and SANDBOX is on.
import type { FastifyBaseLogger } from 'fastify';
import { now } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { sandboxWxTransport } from '../sandbox/pay.ts';
import { parseForm } from '../http/form.ts';
import { appPayParams, checkNotify, encodeOrderString } from './alipay.ts';
import { payKeys } from './keys.ts';
import type { Channel } from './settle.ts';
import { appRequest, checkWxNotify, httpTransport, unifiedOrder, WX_OK, wxFail, type AppRequest } from './wxpay.ts';

export const NOTIFY_PATHS: Record<Channel, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' };

export interface Payable {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
}

export interface PaidNotice {
  outTradeNo: string;
  /** Integer cents the gateway says were paid. */
  amount: number;
  tradeNo: string;
}

/** A notify as read: refused (forged, not ours, unreadable), or verified with the payment it reports (if any). */
export type NotifyRead = { ok: true; paid: PaidNotice | null } | { ok: false; why: string };

/** Why a verified notify was not taken: the gateway is told, and sends it again later. */
export type NotTaken = 'refused' | 'unknown' | 'mismatch';

export interface Answer {
  type: string;
  body: string;
}

export interface PayChannel {
  readonly id: Channel;
  /** What the app hands its channel: Alipay's signed order text, WeChat Pay's APP request record. */
  payData(p: Payable, client: { ip: string; log: FastifyBaseLogger }): Promise<string | AppRequest>;
  /** Verifies a notify body: signature, app id, and a readable amount. */
  readNotify(body: string): NotifyRead;
  /** The answer the gateway expects: `true` acknowledges; anything else makes it retry. */
  answer(outcome: true | NotTaken): Answer;
}

const TEXT = 'text/plain; charset=utf-8';
const XML = 'text/xml; charset=utf-8';

function alipay(settings: Settings): PayChannel | null {
  const keys = payKeys(settings);
  const ali = keys.alipay;
  if (!ali) return null;
  return {
    id: 'alipay',
    payData: async (p) => encodeOrderString(appPayParams(ali, keys.notifyBase + NOTIFY_PATHS.alipay, p, now())),
    readNotify: (body) => checkNotify(ali, parseForm(body) as Record<string, string>),
    answer: (o) => ({ type: TEXT, body: o === true ? 'success' : 'failure' }),
  };
}

const WX_REASON: Record<NotTaken, string> = { refused: '校验失败', unknown: '订单不存在', mismatch: '金额不符' };

function wxpay(settings: Settings): PayChannel | null {
  const keys = payKeys(settings);
  const wx = keys.wxpay;
  if (!wx) return null;
  const send = wx.unifiedOrderUrl === '' ? sandboxWxTransport(settings) : httpTransport;
  return {
    id: 'wxpay',
    async payData(p, client) {
      let prepayId: string;
      try {
        prepayId = await unifiedOrder(
          wx,
          {
            outTradeNo: p.outTradeNo,
            amount: p.amount,
            body: p.subject,
            notifyUrl: keys.notifyBase + NOTIFY_PATHS.wxpay,
            clientIp: client.ip,
          },
          send,
        );
      } catch (err) {
        // The gateway's own words are for our log; the user gets a plain message.
        client.log.error({ err, out_trade_no: p.outTradeNo }, 'wxpay unified order failed');
        throw new AppError('获取微信支付信息失败，请稍后再试');
      }
      return appRequest(wx, prepayId, now());
    },
    readNotify: (body) => checkWxNotify(wx, body),
    answer: (o) => ({ type: XML, body: o === true ? WX_OK : wxFail(WX_REASON[o]) }),
  };
}

const NOT_OPEN: Record<Channel, string> = { alipay: '支付宝支付暂未开通', wxpay: '微信支付暂未开通' };

/** The channel as configured, or null when it has no keys (and no sandbox stands in). */
export function channelOf(settings: Settings, id: Channel): PayChannel | null {
  return id === 'alipay' ? alipay(settings) : wxpay(settings);
}

/** The channel, or a user-facing refusal when it is not open. */
export function openChannel(settings: Settings, id: Channel): PayChannel {
  const c = channelOf(settings, id);
  if (!c) throw new AppError(NOT_OPEN[id]);
  return c;
}
