/*
 * Defines the contract for service orders and store bills, and for the user's balance and
 * withdrawals. `order.submit` or `order.submit2` creates an order and returns its id, which then
 * goes to one of the three payment endpoints; the detail later supplies the `confirm_code` that
 * `order.order_confirm` takes. Definitions for ids, payment methods and coupons are shared, so
 * changing one affects several requests.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { SERVICE_PAYMENT } from '../payments.ts';
import type { SchemaMap } from './types.ts';

/** The most one order or withdrawal may carry, in cents (50 000 yuan). */
export const MAX_AMOUNT_CENTS = 5_000_000;

const orderId = f.int('订单编号', { min: 1 });
/** The order's payment method as chosen on the payment screen. */
const payment = f.code('支付方式', SERVICE_PAYMENT);
/** The user's coupon chosen at checkout; absent or 0: none. The server decides what it takes off. */
const couponId = f.int('优惠券', { min: 0 }).or(0);
/**
 * One definition serves the three payment endpoints, so switching channel means calling another
 * endpoint with the same fields. The id is sent as `orderid` here, although the submit replies
 * call it `order_id`.
 */
const payData = { orderid: orderId, recharge: f.int('充值标记', { values: [0, 1] }).or(0) };

/**
 * Allows a leading minus: "-12.50" matches, while "12.5" and "1,200.00" do not.
 */
const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
/**
 * Shared by both ways of submitting, so the payment step that follows need not know whether the
 * order was for a service or an amount.
 */
const created = Type.Object({ order_id: Type.Integer() });

/**
 * The schema accepts any string; the two texts are a convention that screens may compare with, so
 * keep them exact. Both replies carrying it make it optional, and absence must be handled.
 */
const refundStatus = Type.String({
  description: "'退款中' while the gateway has not confirmed a refund, '已退款' once it has",
});

/**
 * `addtime` is in seconds, so JavaScript needs `new Date(addtime * 1000)`; the detail's `addtime`
 * is ready display text instead. The detail also borrows `goods_list` from here through
 * `listOrder.properties`, so editing that row changes both replies.
 */
const listOrder = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  is_confirm: Type.Integer({ description: '0 not yet used, 1 used' }),
  mch: Type.Object({ id: Type.Integer(), name: Type.String() }),
  pay_price: yuanText,
  goods_list: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), price: yuanText })),
  addtime: Type.Integer({ description: 'Unix seconds' }),
  refund_status: Type.Optional(refundStatus),
});

/**
 * `order.submit` has no price field: the client names the service and the store, not the amount.
 * `order.submit2` takes an amount from 1 cent to `MAX_AMOUNT_CENTS`, and its `mch_id` admits 0,
 * which `order.submit` refuses. Leaving out `status` in the order list is the same as asking for
 * 0.
 */
export const fields = {
  'order.order_list': {
    status: f.int('订单状态', { values: [0, 1, 2] }).or(0),
    limit: f.int('每页数量', { min: 1, max: 50 }).or(10),
    page: f.int('页码', { min: 1, max: 100000 }).or(1),
  },
  'order.order_detail': { order_id: orderId },
  'order.order_confirm': { order_id: orderId, confirm_code: f.text('消费码', { max: 20 }) },
  'order.submit': {
    address_id: f.int('地址').optionalOf(),
    store_id: f.int('商城编号').optionalOf(),
    payment,
    goods_id: f.int('服务项目', { min: 1 }),
    mch_id: f.int('门店', { min: 1 }),
    coupon_id: couponId,
  },
  'order.submit2': {
    payment,
    price: f.money('金额', { min: 1, max: MAX_AMOUNT_CENTS }),
    // No value (or 0) means a top-up of the user's own balance.
    mch_id: f.int('门店', { min: 0 }).or(0),
    coupon_id: couponId,
  },
  'order.alipay': payData,
  'order.wxpay': payData,
  'order.balpay': payData,
  'order.delete': {
    order_id: orderId,
    // Mall orders are numbered apart from service orders; the mall's detail names its kind so that the same
    // number never removes the other kind's order.
    order_type: f.text('订单类型', { values: ['mall_order'] }).optionalOf(),
  },
  'twos.balance': { page: f.int('页码', { min: 1, max: 100000 }).or(1) },
  'twos.forward': {
    // Zero and the balance limit are checked by the handler, with messages of their own.
    price: f.money('提现金额', { max: MAX_AMOUNT_CENTS }),
    mobile: f.text('支付宝账号', { max: 100 }),
    name: f.text('真实姓名', { max: 50 }),
  },
} as const;

/**
 * `reply` describes the response's `data`, so the WeChat request of `order.wxpay`, wrapped in a
 * `data` member of its own, is read at `data.data`. For `twos.balance` the reply is a bare array
 * with no place for a named total, so `price` travels beside it through `extra`. In the order
 * detail, the optional members may be missing altogether: test `refundable === 1` rather than
 * comparing with 0.
 */
export const schemas = {
  'order.order_list': {
    fields: fields['order.order_list'],
    reply: Type.Object({ list: Type.Array(listOrder), row_count: Type.Integer() }),
  },
  'order.order_detail': {
    fields: fields['order.order_detail'],
    reply: Type.Object({
      order_id: Type.Integer(),
      order_no: Type.String(),
      confirm_code: Type.String({ description: 'the consumption code, 12 digits' }),
      total_price: yuanText,
      pay_price: yuanText,
      pay_type: Type.String({ description: 'payment method as display text' }),
      addtime: Type.String({ description: 'order time as display text' }),
      is_confirm: Type.Integer(),
      mch: Type.Object({ id: Type.Integer(), name: Type.String() }),
      goods_list: listOrder.properties.goods_list,
      service_id: Type.Integer({ description: 'the service kind (1 car wash … 4 maintenance); 0 for a bill' }),
      refund_status: Type.Optional(refundStatus),
      refunded: Type.Optional(Type.String({ description: 'yuan gone back of the order, two decimals; 0.00 for none' })),
      valid_until: Type.Optional(
        Type.String({ description: 'the last day a service may be used, yyyy-MM-dd; refunded by itself after it' }),
      ),
      refundable: Type.Optional(
        Type.Integer({ description: '1: paid, unused service the customer may have refunded' }),
      ),
    }),
  },
  'order.order_confirm': { fields: fields['order.order_confirm'] },
  'order.submit': { fields: fields['order.submit'], reply: created },
  'order.submit2': { fields: fields['order.submit2'], reply: created },
  'order.alipay': {
    fields: fields['order.alipay'],
    reply: Type.String({ description: 'the signed app-pay order string, handed to the channel unchanged' }),
  },
  'order.wxpay': {
    fields: fields['order.wxpay'],
    reply: Type.Object({
      data: Type.Object({
        appid: Type.String(),
        partnerid: Type.String(),
        prepayid: Type.String(),
        package: Type.Literal('Sign=WXPay'),
        noncestr: Type.String(),
        timestamp: Type.String(),
        sign: Type.String(),
      }),
    }),
  },
  'order.balpay': { fields: fields['order.balpay'] },
  'order.delete': { fields: fields['order.delete'] },
  'twos.balance': {
    fields: fields['twos.balance'],
    reply: Type.Array(
      Type.Object({
        addtime: Type.Integer(),
        type: Type.Integer({
          description: '0 commission, 1 withdrawal, 2 task reward, 3 task refund, 4 top-up, 5 purchase',
        }),
        money: Type.String({ description: 'yuan, shown as sent' }),
      }),
    ),
    extra: { price: yuanText },
  },
  'twos.forward': { fields: fields['twos.forward'], reply: Type.Object({ price: yuanText }) },
} satisfies SchemaMap;
