// Goods orders of the mall: submitting one (price and stock from the catalogue, stock taken with the order)
// with the pay data of the chosen channel, the pay data of an unpaid order again, and the gateways' notifies.
import type { FieldValues } from '../../contract/fields.ts';
import type { fields } from '../../contract/schemas/mall.ts';
import { addressOfUser } from '../addresses/api.ts';
import { inTx, now, type Conn, type Tx } from '../db/index.ts';
import { withExtra } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Ctx, Routes } from '../http/registry.ts';
import { moveBalance } from '../ledger/api.ts';
import { openChannel } from '../payments/channels.ts';
import { recordSecondPayment, type Notice, type Outcome } from '../payments/settle.ts';
import { attrsOf, goodsOnSale, moveStock, variantsOf } from './queries.ts';
import { channelOfPayment, chosenAttrIds, matchVariant, MSG, newMallTradeNo } from './orders_rules.ts';
import { variantAttrIds } from './rules.ts';

type In<N extends keyof typeof fields> = Ctx<FieldValues<(typeof fields)[N]>>;

const orderByNo = (db: Conn, no: string) =>
  db.selectFrom('mall_orders').selectAll().where('order_no', '=', no).executeTakeFirst();

const subject = (o: { id: number }) => `商城订单 ${o.id}`;

export const orderRoutes: Routes = {
  async 'twos.order_submit'(ctx: In<'twos.order_submit'>) {
    const f = ctx.fields;
    const address = await addressOfUser(ctx.db, ctx.userId, f.address_id);
    if (!address) fail(MSG.noAddress);
    const chosen = chosenAttrIds(f.attr);
    if (!chosen) fail(MSG.noVariant);
    // Checked before anything is written, so that a closed channel leaves no order and takes no stock.
    const channel = openChannel(ctx.settings, channelOfPayment(f.payment));
    const at = now();
    const order = await inTx(ctx.db, async (tx) => {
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
      const o = await tx
        .insertInto('mall_orders')
        .values({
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
          pay_type: f.payment,
          is_pay: 0,
          is_send: 0,
          is_confirm: 0,
          is_cancel: 0,
          is_delete: 0,
          trade_no: null,
          paid_at: null,
          created_at: at,
        })
        .returning(['id', 'order_no', 'pay_price'])
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('mall_order_goods')
        .values({
          order_id: o.id,
          goods_id: goods.id,
          variant_id: variant.id,
          name: goods.name,
          pic: variant.pic || goods.pic_url,
          num: f.num,
          unit_price: variant.price,
          attr: JSON.stringify(attr),
        })
        .execute();
      // Throwing rolls the order back with the stock: nothing is taken for an order that is not made.
      const left = await moveStock(tx, { variantId: variant.id, delta: -f.num, ref: { type: 'mall_order', id: o.id } });
      if (left === null) fail(MSG.noStock);
      return o;
    });
    const pay = await channel.payData(
      { outTradeNo: order.order_no, amount: order.pay_price, subject: subject(order) },
      ctx,
    );
    return withExtra({ order_id: order.id, order_no: order.order_no }, { pay });
  },

  async 'twos.order_pay'(ctx: In<'twos.order_pay'>) {
    const o = await ctx.db
      .selectFrom('mall_orders')
      .selectAll()
      .where('id', '=', ctx.fields.order_id)
      .where('user_id', '=', ctx.userId)
      .where('is_delete', '=', 0)
      .executeTakeFirst();
    if (!o) fail(MSG.notFound);
    if (o.is_cancel) fail(MSG.cancelled);
    if (o.is_pay) fail(MSG.paid);
    const channel = openChannel(ctx.settings, channelOfPayment(o.pay_type));
    const pay = await channel.payData({ outTradeNo: o.order_no, amount: o.pay_price, subject: subject(o) }, ctx);
    return { paytype: o.pay_type === 1 ? 1 : 2, pay };
  },
};

/**
 * Settles a verified gateway notice for a goods order ("M…"). The order becomes paid once; a replay finds
 * it paid. Money for an order that cannot take it (paid before by another trade, or cancelled meanwhile,
 * its stock already back on the shelf) goes to the buyer's balance, once per gateway trade.
 */
export async function settleMallOrder(tx: Tx, n: Notice): Promise<Outcome> {
  const o = await orderByNo(tx, n.outTradeNo);
  if (!o) return 'unknown';
  if (n.amount !== o.pay_price) return 'mismatch';
  const paid = await tx
    .updateTable('mall_orders')
    .set({ is_pay: 1, pay_type: n.channel === 'alipay' ? 1 : 2, trade_no: n.tradeNo || null, paid_at: now() })
    .where('id', '=', o.id)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .returning('id')
    .executeTakeFirst();
  if (paid) return 'paid';
  // Read again: a concurrent copy of this notice may have paid it since the first read.
  const cur = await orderByNo(tx, n.outTradeNo);
  const replay = cur?.is_pay === 1 && (cur.trade_no === n.tradeNo || n.tradeNo === '');
  if (!replay && (await recordSecondPayment(tx, n)))
    await moveBalance(tx, {
      userId: o.user_id,
      kind: 'refund',
      amount: n.amount,
      ref: { type: 'mall_order', id: o.id },
    });
  return 'already';
}
