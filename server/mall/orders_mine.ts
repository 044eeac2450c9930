// The buyer's side of goods orders after submitting: the list by state, one order, confirming receipt,
// cancelling an unpaid order (its stock back on the shelf) and removing a completed one from the list.
// Every state change is one conditional update on the buyer's own row, so racing requests act once.
import type { FieldValues } from '../../contract/fields.ts';
import type { fields } from '../../contract/schemas/mall.ts';
import { inTx, type Conn } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Ctx, Routes } from '../http/registry.ts';
import { yuan } from '../ledger/api.ts';
import { chinaTime } from '../payments/api.ts';
import { CANCEL, releaseMallOrder } from './lifecycle.ts';
import { MINE_MSG, ORDER_PAGE_SIZE, pageCount, stateText, tabFlags } from './orders_rules.ts';

type In<N extends keyof typeof fields> = Ctx<FieldValues<(typeof fields)[N]>>;
type AttrRec = { attr_name?: unknown };

/** Removed orders, and those the buyer cancelled, are gone from the buyer's view; orders cancelled for the
 *  buyer (unpaid past the limit, or by the head office) stay, shown as cancelled. */
const mine = (db: Conn, userId: number) =>
  db
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .where('is_cancel', '!=', CANCEL.buyer);

function attrNames(text: string): { attr_name: string }[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v)
      ? v.map((a: AttrRec) => ({ attr_name: typeof a.attr_name === 'string' ? a.attr_name : '' }))
      : [];
  } catch {
    return [];
  }
}

const goodsOf = (db: Conn, orderIds: number[]) =>
  orderIds.length
    ? db
        .selectFrom('mall_order_goods')
        .select(['order_id', 'variant_id', 'name', 'pic', 'num', 'attr'])
        .where('order_id', 'in', orderIds)
        .orderBy('id')
        .execute()
    : Promise.resolve([]);

async function whyNot(db: Conn, userId: number, orderId: number, why: (o: FlagsRow) => string): Promise<never> {
  const o = await mine(db, userId)
    .select(['is_pay', 'is_send', 'is_confirm', 'is_cancel'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  fail(o ? why(o) : MINE_MSG.notFound);
}
type FlagsRow = { is_pay: number; is_send: number; is_confirm: number; is_cancel: number };

/** Removes a received order from the buyer's list (the service orders' delete reaches mall orders here). */
export async function deleteMallOrder(db: Conn, userId: number, orderId: number): Promise<void> {
  const done = await db
    .updateTable('mall_orders')
    .set({ is_delete: 1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('is_confirm', '=', 1), eb('is_cancel', '=', 0)]),
        eb('is_cancel', 'in', [CANCEL.unpaid, CANCEL.office]),
      ]),
    )
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  await whyNot(db, userId, orderId, () => MINE_MSG.notDone);
}

export const mineRoutes: Routes = {
  async 'twos.mall_order'(ctx: In<'twos.mall_order'>) {
    const { status, page } = ctx.fields;
    let q = mine(ctx.db, ctx.userId);
    for (const [k, v] of Object.entries(tabFlags(status)))
      q = q.where(k as 'is_pay' | 'is_send' | 'is_confirm' | 'is_cancel', '=', v);
    const [{ n }, rows] = await Promise.all([
      q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q
        .select(['id', 'order_no', 'pay_price', 'is_pay', 'is_send', 'is_confirm', 'is_cancel'])
        .orderBy('id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset((page - 1) * ORDER_PAGE_SIZE)
        .execute(),
    ]);
    const goods = await goodsOf(
      ctx.db,
      rows.map((r) => r.id),
    );
    return {
      page_count: pageCount(Number(n)),
      list: rows.map((o) => ({
        order_id: o.id,
        order_no: o.order_no,
        pay_price: yuan(o.pay_price),
        is_pay: o.is_pay,
        is_send: o.is_send,
        is_confirm: o.is_confirm,
        is_cancel: o.is_cancel ? 1 : 0,
        goods_list: goods
          .filter((g) => g.order_id === o.id)
          .map((g) => ({ goods_pic: g.pic, goods_name: g.name, num: g.num, attr_list: attrNames(g.attr) })),
      })),
    };
  },

  async 'twos.mall_order_detail'(ctx: In<'twos.mall_order_detail'>) {
    const o = await mine(ctx.db, ctx.userId).selectAll().where('id', '=', ctx.fields.order_id).executeTakeFirst();
    if (!o) fail(MINE_MSG.notFound);
    const goods = await goodsOf(ctx.db, [o.id]);
    return {
      order_id: o.id,
      order_no: o.order_no,
      status: stateText(o),
      is_pay: o.is_pay,
      is_send: o.is_send,
      is_confirm: o.is_confirm,
      is_cancel: o.is_cancel ? 1 : 0,
      goods_list: goods.map((g) => ({ goods_pic: g.pic, name: g.name, num: g.num, attr: attrNames(g.attr) })),
      name: o.name,
      mobile: o.mobile,
      address: o.address,
      addtime: chinaTime(o.created_at),
      total_price: yuan(o.total_price),
      pay_price: yuan(o.pay_price),
    };
  },

  async 'twos.mall_collect_confirm'(ctx: In<'twos.mall_collect_confirm'>) {
    const { order_id } = ctx.fields;
    const r = await ctx.db
      .updateTable('mall_orders')
      .set({ is_confirm: 1 })
      .where('id', '=', order_id)
      .where('user_id', '=', ctx.userId)
      .where('is_send', '=', 1)
      .where('is_confirm', '=', 0)
      .where('is_delete', '=', 0)
      .where('is_cancel', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return null;
    return whyNot(ctx.db, ctx.userId, order_id, (o) => (o.is_confirm ? MINE_MSG.confirmed : MINE_MSG.notSent));
  },

  async 'twos.mall_order_delete'(ctx: In<'twos.mall_order_delete'>) {
    const { order_id } = ctx.fields;
    const cancelled = await inTx(ctx.db, (tx) => releaseMallOrder(tx, order_id, CANCEL.buyer, ctx.userId));
    if (cancelled) return null;
    return whyNot(ctx.db, ctx.userId, order_id, (o) => (o.is_cancel ? MINE_MSG.cancelled : MINE_MSG.paidNoCancel));
  },
};
