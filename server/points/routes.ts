import { addressOfUser } from '../addresses/api.ts';
import { CASHIER_PAYMENT, codeOf } from '../../contract/payments.ts';
import { inTx, now } from '../db/index.ts';
import { lockKey } from '../db/portable.ts';
import { withExtra } from '../http/envelope.ts';
import { fail, TOO_MANY_UNPAID } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { cashierMarkPaid, cashierTrade, openChannel, type Payable, type Trade } from '../payments/api.ts';
import {
  addSold,
  attrsOf,
  bannerCovers,
  goodsOnSale,
  goodsPage,
  historyOf,
  insertOrder,
  markPaid,
  movePoints,
  orderByNo,
  orderOfUser,
  pointsOf,
  takeStock,
  unpaidOrdersOf,
  variantsOf,
} from './queries.ts';
import { attrGroups, attrListOf, matchVariant, MSG, newPointsTradeNo, orderedVariant, textList } from './rules.ts';
import { refundedPointsOrder, refundFailedPointsOrder } from './lifecycle.ts';
import { userIdOfToken } from '../account/api.ts';

/** Money is kept in cents; the points screens show the plain yuan number ("12", "0"). */
const plainYuan = (cents: number) => cents / 100;

type PageRow = Awaited<ReturnType<typeof goodsPage>>[number];
/**
 * The price label leaves out a zero money part: 9900 cents with 2000 points reads "99元+2000积分",
 * while 0 cents with 300 points reads "300积分". `goods_num` is a database sum, which some drivers
 * hand over as text, so it is converted here.
 */
const goodsRecord = (g: PageRow) => ({
  id: g.id,
  cover_pic: g.cover_pic,
  name: g.name,
  introduction: g.introduction,
  price: g.price ? `${plainYuan(g.price)}元+${g.integral}积分` : `${g.integral}积分`,
  goods_num: Number(g.goods_num),
});

const subject = (o: { id: number }) => `积分订单 ${o.id}`;

export const routes: Routes = {
  // The total is read from the user's row, not added up from the list: the list stops at
  // `HISTORY_LIMIT` movements, so its sum can differ from what the user holds.
  async 'twos.register'(ctx) {
    const [rows, total] = await Promise.all([historyOf(ctx.db, ctx.userId), pointsOf(ctx.db, ctx.userId)]);
    // Only gains need a sign added; a spend of 300 is stored as -300 and already prints its minus.
    const list = rows.map((r) => ({
      integral: r.amount > 0 ? `+${r.amount}` : String(r.amount),
      addtime: r.created_at,
      order_name: r.order_name,
    }));
    return withExtra(list, { integral: total });
  },

  async 'twos.jifen_mall'(ctx) {
    const first = await goodsPage(ctx.db, 1);
    const banners = await bannerCovers(ctx.db, 3);
    // The mall is public; a logged-in visitor also sees what they have to spend.
    const userId = ctx.token ? await userIdOfToken(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds) : null;
    return {
      banner_list: banners.map((b) => ({ pic_url: b.cover_pic })),
      goods_list: { data: { list: first.map(goodsRecord) } },
      ...(userId ? { user: { integral: await pointsOf(ctx.db, userId) } } : {}),
    };
  },

  // Pages count from 1: with ten goods a page, page 3 skips the first 20.
  async 'twos.jifen_list'(ctx) {
    return { list: (await goodsPage(ctx.db, ctx.fields.page)).map(goodsRecord) };
  },

  // Goods taken off sale get the same answer as goods that never existed, because `goodsOnSale`
  // filters on the status.
  async 'twos.jifen_mall_detail'(ctx) {
    const g = await goodsOnSale(ctx.db, ctx.fields.id);
    if (!g) fail(MSG.noGoods);
    const [attrs, variants] = await Promise.all([attrsOf(ctx.db, g.id), variantsOf(ctx.db, g.id)]);
    // `textList` gives an empty list for text it cannot parse, and the cover then stands in, so
    // the screen has a picture entry either way.
    const pics = textList(g.pics);
    return {
      goods: {
        id: g.id,
        type: g.type,
        name: g.name,
        introduction: g.introduction,
        price: plainYuan(g.price),
        integral: g.integral,
        virtual_sales: g.virtual_sales,
        num: g.num,
        unit: g.unit,
        detail: g.detail,
        service_list: textList(g.services),
        goods_pic_list: pics.length ? pics : [g.cover_pic],
        cover_pic: g.cover_pic,
        attr: variants.map((v) => ({
          price: plainYuan(v.price),
          integral: v.integral,
          num: v.num,
          pic: v.pic,
          no: v.no,
          attr_list: attrListOf(attrs, v.attr_ids).map(({ attr_id, attr_name }) => ({ attr_id, attr_name })),
        })),
      },
      attr_group_list: attrGroups(attrs),
    };
  },

  async 'twos.jifen_order_submit'(ctx) {
    const f = ctx.fields;
    // The address is checked before anything else: the cashier shows this answer when there is none.
    const address = f.address_id ? await addressOfUser(ctx.db, ctx.userId, f.address_id) : undefined;
    if (!address) fail(MSG.noAddress);
    const chosen = orderedVariant(f.goods_info);
    if (!chosen) fail(MSG.noVariant);
    if (f.num > ctx.settings.maxUnitsPerOrder) fail(`每单最多兑换${ctx.settings.maxUnitsPerOrder}件`);
    const at = now();
    const order = await inTx(ctx.db, async (tx) => {
      // An unpaid order holds its stock for a while: one account holds only so many at once.
      await lockKey(tx, `unpaid:points:${ctx.userId}`);
      if ((await unpaidOrdersOf(tx, ctx.userId)) >= ctx.settings.unpaidOrdersPerUser) fail(TOO_MANY_UNPAID);
      // Prices, points and the kind of goods are the catalogue's; the screen's copies only name the variant.
      const goods = await goodsOnSale(tx, chosen.goodsId);
      if (!goods) fail(MSG.noGoods);
      const variant = matchVariant(await variantsOf(tx, goods.id), chosen.attrIds);
      if (!variant) fail(MSG.noVariant);
      const money = goods.type === 1 ? 0 : variant.price * f.num;
      const points = variant.integral * f.num;
      if (!Number.isSafeInteger(money + points) || money + points > 2 ** 31 - 1) fail(MSG.noVariant);
      // A money part needs an open channel, checked before anything is written.
      const channel = money > 0 ? openChannel(ctx.settings, f.payment) : null;
      const o = await insertOrder(tx, {
        user_id: ctx.userId,
        order_no: newPointsTradeNo(at),
        goods_id: goods.id,
        variant_id: variant.id,
        name: goods.name,
        attr: JSON.stringify(attrListOf(await attrsOf(tx, goods.id), variant.attr_ids)),
        num: f.num,
        address_id: address.id,
        receiver: address.name,
        mobile: address.mobile,
        address: address.address,
        content: f.content,
        pay_price: money,
        integral: points,
        pay_type: money > 0 ? codeOf(CASHIER_PAYMENT, f.payment) : 0,
        is_pay: money > 0 ? 0 : 1,
        trade_no: null,
        paid_at: money > 0 ? null : at,
        created_at: at,
      });
      // Points and stock are taken with the order, in this transaction: a refusal of either leaves nothing.
      if (points > 0)
        await movePoints(tx, {
          userId: ctx.userId,
          kind: 'spend',
          amount: -points,
          ref: { type: 'points_order', id: o.id },
          orderName: `兑换 ${goods.name}`,
        });
      if ((await takeStock(tx, variant.id, f.num, { type: 'points_order', id: o.id })) === null) fail(MSG.noStock);
      if (money === 0) await addSold(tx, goods.id, f.num);
      return { ...o, channel };
    });
    if (!order.channel) return { order_id: order.id };
    const pay = await order.channel.payData(
      { outTradeNo: order.order_no, amount: order.pay_price, subject: subject(order) },
      ctx,
    );
    return typeof pay === 'string' ? { order_id: order.id, scalar: pay } : { order_id: order.id, ...pay };
  },
};

type Row = NonNullable<Awaited<ReturnType<typeof orderByNo>>>;

/**
 * An undefined row passes straight through, so both lookups below can hand over their query result
 * unchecked. The goods id and unit count are added to the trade because `afterPaid` needs them.
 */
function tradeOf(o: Row | undefined): (Trade & { goodsId: number; num: number }) | undefined {
  if (!o) return undefined;
  const trade = cashierTrade({
    id: o.id,
    outTradeNo: o.order_no,
    userId: o.user_id,
    amount: o.pay_price,
    paid: o.is_pay === 1,
    payType: o.pay_type,
    tradeNo: o.trade_no,
  });
  return { ...trade, goodsId: o.goods_id, num: o.num };
}

/** The money part of points orders ("J…"); once it is paid the goods count as sold. */
export const pointsOrders: Payable<NonNullable<ReturnType<typeof tradeOf>>> = {
  kind: 'points_order',
  prefix: 'J',
  byTradeNo: async (db, no) => tradeOf(await orderByNo(db, no)),
  // The user id is part of the query, so another user's order id finds nothing.
  ofUser: async (db, userId, id) => tradeOf(await orderOfUser(db, userId, id)),
  markPaid: cashierMarkPaid(markPaid),
  afterPaid: (tx, t) => addSold(tx, t.goodsId, t.num),
  // The head office may give the money part back; with the last of it go the points it cost and, not
  // shipped, its goods.
  async refunded(tx, t, r) {
    // `refundPointsOrder` is the caller that passes 'office'; any other origin is turned down
    // before the order's side is touched.
    if (r.by !== 'office') fail('该订单不能退款');
    if (r.whole) await refundedPointsOrder(tx, t.id);
  },
  // Mirrors `refunded`: a partial refund changed nothing on the order, so only a whole one has
  // something to put back.
  async refundFailed(tx, t, r) {
    if (r.whole) await refundFailedPointsOrder(tx, t.id);
  },
};
