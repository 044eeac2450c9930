// Goods orders of the mall: submitting one (price and stock from the catalogue, stock taken with the order)
// with the pay data of the chosen channel, the pay data of an unpaid order again, and the gateways' notifies.
import { takeCoupon } from '../../coupons/api.ts';
import { addressOfUser } from '../../addresses/api.ts';
import { CASHIER_PAYMENT, codeOf, GOODS_PAYMENT, meaningOf } from '../../../contract/payments.ts';
import { inTx, now } from '../../db/index.ts';
import { lockKey } from '../../db/portable.ts';
import { withExtra } from '../../http/envelope.ts';
import { fail, TOO_MANY_UNPAID } from '../../http/errors.ts';
import type { Routes } from '../../http/registry.ts';
import { BALANCE_SHORT, balanceOf } from '../../ledger/api.ts';
import {
  cashierMarkPaid,
  cashierTrade,
  openChannel,
  payFromBalance,
  paymentRules,
  type Payable,
  type Trade,
} from '../../payments/api.ts';
import { earnInStatement, earnPoints, givePointsBack, takeBackPoints } from '../../points/api.ts';
import { attrsOf, goodsOnSale, moveStock, variantsOf } from '../queries.ts';
import {
  insertOrder,
  insertOrderGoods,
  markPaid,
  orderByNo,
  orderOfBuyer,
  paidInStatement,
  unpaidOrdersOf,
} from './queries.ts';
import { chosenAttrIds, matchVariant, MSG, newMallTradeNo } from './rules.ts';
import { variantAttrIds } from '../rules.ts';
import { CANCEL, refundedMallOrder, refundFailedMallOrder, releaseMallOrder } from '../lifecycle.ts';

type Row = NonNullable<Awaited<ReturnType<typeof orderByNo>>>;

const subject = (o: { id: number }) => `商城订单 ${o.id}`;

export const orderRoutes: Routes = {
  async 'twos.order_submit'(ctx) {
    const f = ctx.fields;
    const address = await addressOfUser(ctx.db, ctx.userId, f.address_id);
    if (!address) fail(MSG.noAddress);
    const chosen = chosenAttrIds(f.attr);
    if (!chosen) fail(MSG.noVariant);
    // Checked before anything is written, so that a closed channel leaves no order and takes no stock.
    const channel = f.payment === 'balance' ? null : openChannel(ctx.settings, f.payment);
    const at = now();
    // One unpaid order holds its stock for a while: how much one order, and one account, may hold is bounded.
    if (f.num > ctx.settings.maxUnitsPerOrder) fail(`每单最多购买${ctx.settings.maxUnitsPerOrder}件`);
    const order = await inTx(ctx.db, async (tx) => {
      await lockKey(tx, `unpaid:mall:${ctx.userId}`);
      if ((await unpaidOrdersOf(tx, ctx.userId)) >= ctx.settings.unpaidOrdersPerUser) fail(TOO_MANY_UNPAID);
      // Price, name and stock are the catalogue's, read inside the transaction that takes the stock.
      const goods = await goodsOnSale(tx, f.goods_id);
      if (!goods) fail(MSG.noGoods);
      const variant = matchVariant(await variantsOf(tx, goods.id), chosen);
      if (!variant) fail(MSG.noVariant);
      const byId = new Map((await attrsOf(tx, goods.id)).map((a) => [a.id, a]));
      const attr = variantAttrIds(variant.attr_ids).flatMap((id) => {
        const a = byId.get(id);
        return a ? [{ attr_id: a.id, attr_group_name: a.group_name, attr_name: a.name }] : [];
      });
      const total = variant.price * f.num;
      if (!Number.isSafeInteger(total) || total <= 0 || total > 2 ** 31 - 1) fail(MSG.noVariant);
      // A balance that cannot pay leaves no order behind; the payment below is still the guard.
      if (!channel && (await balanceOf(tx, ctx.userId)) < total) fail(BALANCE_SHORT);
      const o = await insertOrder(tx, {
        user_id: ctx.userId,
        order_no: newMallTradeNo(at),
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        address: address.address,
        province_id: f.province_id,
        city_id: f.city_id,
        district_id: f.district_id,
        store_id: f.store_id,
        content: f.content,
        total_price: total,
        pay_price: total,
        pay_type: codeOf(GOODS_PAYMENT, f.payment),
        is_pay: 0,
        is_send: 0,
        is_confirm: 0,
        is_cancel: 0,
        is_delete: 0,
        trade_no: null,
        paid_at: null,
        created_at: at,
      });
      await insertOrderGoods(tx, {
        order_id: o.id,
        goods_id: goods.id,
        variant_id: variant.id,
        name: goods.name,
        pic: variant.pic || goods.pic_url,
        num: f.num,
        unit_price: variant.price,
        attr: JSON.stringify(attr),
      });
      // Throwing rolls the order back with the stock: nothing is taken for an order that is not made.
      const left = await moveStock(tx, { variantId: variant.id, delta: -f.num, ref: { type: 'mall_order', id: o.id } });
      if (left === null) fail(MSG.noStock);
      // The coupon is taken with the order: the pay data asked for below is the price less its discount.
      const off = await takeCoupon(
        tx,
        ctx.userId,
        f.coupon_id,
        { scene: 'mall', price: total },
        { type: 'mall_order', id: o.id },
        at,
        // A coupon held by an order of the buyer's left unpaid moves here; that order lets its stock go.
        (orderId) => releaseMallOrder(tx, orderId, CANCEL.unpaid, ctx.userId),
      );
      if (off > 0) {
        await tx
          .updateTable('mall_orders')
          .set({ pay_price: total - off })
          .where('id', '=', o.id)
          .execute();
        return { ...o, pay_price: total - off };
      }
      return o;
    });
    if (!channel) {
      // Paid at once, as a service order is: the order, the debit and the points it earns in one transaction.
      const rules = paymentRules(ctx.settings, earnPoints, earnInStatement);
      const trade = await mallOrders.byTradeNo(ctx.db, order.order_no);
      if (!trade || !(await payFromBalance(ctx.db, mallOrders, trade, rules))) fail(MSG.paid);
      return { order_id: order.id, order_no: order.order_no };
    }
    const pay = await channel.payData(
      { outTradeNo: order.order_no, amount: order.pay_price, subject: subject(order) },
      ctx,
    );
    return withExtra({ order_id: order.id, order_no: order.order_no }, { pay });
  },

  async 'twos.order_pay'(ctx) {
    const o = await orderOfBuyer(ctx.db, ctx.userId, ctx.fields.order_id);
    if (!o) fail(MSG.notFound);
    if (o.is_cancel) fail(MSG.cancelled);
    if (o.is_pay) fail(MSG.paid);
    // The channel chosen at the cashier; a code the table lacks has always stood for WeChat Pay.
    const via = meaningOf(CASHIER_PAYMENT, o.pay_type) ?? 'wxpay';
    const channel = openChannel(ctx.settings, via);
    const pay = await channel.payData({ outTradeNo: o.order_no, amount: o.pay_price, subject: subject(o) }, ctx);
    return { paytype: codeOf(CASHIER_PAYMENT, via), pay };
  },
};

export const mallTradeOf = (o: Row | undefined) => tradeOf(o);

const BALANCE = codeOf(GOODS_PAYMENT, 'balance');

function tradeOf(o: Row | undefined): Trade | undefined {
  if (!o) return undefined;
  return cashierTrade(
    {
      id: o.id,
      outTradeNo: o.order_no,
      userId: o.user_id,
      amount: o.pay_price,
      paid: o.is_pay === 1,
      payType: o.pay_type,
      tradeNo: o.trade_no,
    },
    GOODS_PAYMENT,
  );
}

/**
 * Goods orders ("M…"). An order cancelled meanwhile (its stock back on the shelf) cannot take a payment;
 * the pipeline gives that money back to the buyer's balance.
 */
export const mallOrders: Payable = {
  kind: 'mall_order',
  prefix: 'M',
  byTradeNo: async (db, no) => tradeOf(await orderByNo(db, no)),
  ofUser: async (db, userId, id) => tradeOf(await orderOfBuyer(db, userId, id)),
  markPaid: cashierMarkPaid(markPaid, GOODS_PAYMENT),
  // Nothing follows a goods order's payment but the balance's debit and the points it earns.
  paidInStatement: (t) => paidInStatement(t.id, BALANCE, now()),
  earnsPoints: () => true,
  async refunded(tx, t, r) {
    await refundedMallOrder(tx, t.id, r);
    // What the payment earned goes with the last of its money.
    if (r.whole) await takeBackPoints(tx, { type: 'mall_order', id: t.id });
  },
  async refundFailed(tx, t, r) {
    await refundFailedMallOrder(tx, t.id, r);
    if (r.whole) await givePointsBack(tx, { type: 'mall_order', id: t.id });
  },
};
