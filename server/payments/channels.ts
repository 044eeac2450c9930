// The payment channels behind one interface: what the app hands its channel, how a gateway's notify is
// read, how the gateway is asked about a trade, and how it wants to be answered. Each channel talks to the
// real gateway when its keys are set, and to the sandbox's stand-in (same messages, sandbox keys) when they
// are not and SANDBOX is on.
import type { FastifyBaseLogger } from 'fastify';
import type { GatewayId } from '../../contract/payments.ts';
import { now } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { parseForm } from '../http/form.ts';
import type { Settings } from '../settings.ts';
import type { NotifyRead } from './notice.ts';
import { appPayParams, checkNotify, checkTradeQuery, encodeOrderString, tradeQueryForm } from './alipay.ts';
import { certLink, internet, standInLink } from './gateway.ts';
import {
  alipayRefundForm,
  checkAlipayRefund,
  checkWxRefund,
  readWxRefundNotify,
  WX_REFUND_URL,
  wxRefundRequest,
  checkWxRefundQuery,
  refundQueryUrl,
  wxRefundQueryRequest,
  type RefundAnswer,
  type RefundAsk,
  type RefundResult,
} from './refund_gateways.ts';
import { payKeys } from './keys.ts';
import {
  appRequest,
  checkOrderQuery,
  checkWxNotify,
  orderQueryRequest,
  orderQueryUrl,
  unifiedOrder,
  WX_OK,
  WX_UNIFIED_ORDER_URL,
  wxFail,
  type AppRequest,
} from './wxpay.ts';
import { buildFlatXml } from './xml.ts';

export const NOTIFY_PATHS: Record<GatewayId, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' };
/** Where WeChat Pay posts the result of a refund (Alipay answers its refunds at once). */
export const REFUND_NOTIFY_PATH = '/pay/refund-notify/wxpay';

export interface PayOrder {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
}

/** Why a verified notify was not taken: the gateway is told, and sends it again later. */
export type NotTaken = 'refused' | 'unknown' | 'mismatch';

export interface Answer {
  type: string;
  body: string;
}

/** What the app hands each channel: Alipay's signed order text, WeChat Pay's APP request record. */
export interface PayDataOf {
  alipay: string;
  wxpay: AppRequest;
}

export interface PayChannel<G extends GatewayId = GatewayId> {
  readonly id: G;
  payData(p: PayOrder, client: { ip: string; log: FastifyBaseLogger }): Promise<PayDataOf[G]>;
  /** Verifies a notify body: signature, app id, and a readable amount. */
  readNotify(body: string): NotifyRead;
  /** Asks the gateway how one of our trades stands, for when its notify is late or lost; verified like a notify. */
  query(outTradeNo: string): Promise<NotifyRead>;
  /** The answer the gateway expects: `true` acknowledges; anything else makes it retry. */
  answer(outcome: true | NotTaken): Answer;
  /** Asks the gateway to refund part or all of a trade; throws when it cannot be asked now (ask again later). */
  refund(r: RefundAsk): Promise<RefundAnswer>;
  /** Reads a refund notify, for the gateways that send one. */
  readRefundNotify?(body: string): RefundResult | null;
  /** Asks how a refund it accepted stands, for the gateways that answer refunds later; verified like its notify. */
  refundQuery?(refundNo: string): Promise<RefundResult | 'pending'>;
}

const TEXT = 'text/plain; charset=utf-8';
const XML = 'text/xml; charset=utf-8';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

function alipay(settings: Settings): PayChannel<'alipay'> | null {
  const keys = payKeys(settings);
  const ali = keys.alipay;
  if (!ali) return null;
  const link = keys.sandbox ? standInLink(settings) : internet;
  return {
    id: 'alipay',
    payData: async (p) => encodeOrderString(appPayParams(ali, keys.notifyBase + NOTIFY_PATHS.alipay, p, now())),
    readNotify: (body) => checkNotify(ali, parseForm(body) as Record<string, string>),
    async query(outTradeNo) {
      const form = new URLSearchParams(tradeQueryForm(ali, outTradeNo, now())).toString();
      return checkTradeQuery(ali, await link(settings.alipay.gatewayUrl, form, FORM), outTradeNo);
    },
    answer: (o) => ({ type: TEXT, body: o === true ? 'success' : 'failure' }),
    async refund(r) {
      const form = new URLSearchParams(alipayRefundForm(ali, r, now())).toString();
      return checkAlipayRefund(ali, await link(settings.alipay.gatewayUrl, form, FORM), r);
    },
  };
}

const WX_REASON: Record<NotTaken, string> = { refused: '校验失败', unknown: '订单不存在', mismatch: '金额不符' };

function wxpay(settings: Settings): PayChannel<'wxpay'> | null {
  const keys = payKeys(settings);
  const wx = keys.wxpay;
  if (!wx) return null;
  // The sandbox's merchant has no address of its own: its requests go to the stand-in.
  const link = wx.unifiedOrderUrl === '' ? standInLink(settings) : internet;
  const send = (url: string, xml: string) => link(url, xml, XML);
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
    async query(outTradeNo) {
      const url = orderQueryUrl(wx.unifiedOrderUrl || WX_UNIFIED_ORDER_URL);
      return checkOrderQuery(wx, await send(url, buildFlatXml(orderQueryRequest(wx, outTradeNo))), outTradeNo);
    },
    answer: (o) => ({ type: XML, body: o === true ? WX_OK : wxFail(WX_REASON[o]) }),
    async refund(r) {
      // The live gateway takes refunds only over a connection made with the merchant's certificate.
      const refundLink = wx.unifiedOrderUrl === '' ? link : wx.certP12 ? certLink(wx.certP12, wx.mchId) : null;
      if (!refundLink) throw new Error('WeChat Pay refunds need the merchant certificate (WXPAY_CERT_P12)');
      const xml = buildFlatXml(wxRefundRequest(wx, r, keys.notifyBase + REFUND_NOTIFY_PATH));
      return checkWxRefund(wx, await refundLink(WX_REFUND_URL, xml, XML));
    },
    readRefundNotify: (body) => readWxRefundNotify(wx, body),
    async refundQuery(refundNo) {
      const url = refundQueryUrl(wx.unifiedOrderUrl || WX_UNIFIED_ORDER_URL);
      return checkWxRefundQuery(wx, await send(url, buildFlatXml(wxRefundQueryRequest(wx, refundNo))), refundNo);
    },
  };
}

const NOT_OPEN: Record<GatewayId, string> = { alipay: '支付宝支付暂未开通', wxpay: '微信支付暂未开通' };

/** The channel as configured, or null when it has no keys (and no sandbox stands in). */
export function channelOf<G extends GatewayId>(settings: Settings, id: G): PayChannel<G> | null {
  return (id === 'alipay' ? alipay(settings) : wxpay(settings)) as PayChannel<G> | null;
}

/** The channel, or a user-facing refusal when it is not open. */
export function openChannel<G extends GatewayId>(settings: Settings, id: G): PayChannel<G> {
  const c = channelOf(settings, id);
  if (!c) throw new AppError(NOT_OPEN[id]);
  return c;
}
