// The buyer's side of goods orders after submitting: the list by state, one order, confirming receipt,
// cancelling an unpaid order (its stock back on the shelf) and removing a completed one from the list.
// Every state change is one conditional update on the buyer's own row, so racing requests act once.
import { inTx, type Conn } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { yuan } from '../ledger/api.ts';
import { chinaTime } from '../payments/api.ts';
import { CANCEL, releaseMallOrder } from './lifecycle.ts';
import { confirmReceipt, flagsOfMine, goodsOf, minePage, oneOfMine, removeDone } from './orders_queries.ts';
import { MINE_MSG, ORDER_PAGE_SIZE, pageCount, stateText, tabFlags } from './orders_rules.ts';

/** What the buyer's screens are told: 1 cancelled for them, 2 refunded before it was shipped. */
const cancelFlag = (c: number) => (c === CANCEL.refunded ? 2 : c ? 1 : 0);

type AttrRec = { attr_name?: unknown };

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

async function whyNot(db: Conn, userId: number, orderId: number, why: (o: Flags) => string): Promise<never> {
  const o = await flagsOfMine(db, userId, orderId);
  fail(o ? why(o) : MINE_MSG.notFound);
}
type Flags = NonNullable<Awaited<ReturnType<typeof flagsOfMine>>>;

/** Removes a received order from the buyer's list (the service orders' delete reaches mall orders here). */
export async function deleteMallOrder(db: Conn, userId: number, orderId: number): Promise<void> {
  if (await removeDone(db, userId, orderId)) return;
  await whyNot(db, userId, orderId, () => MINE_MSG.notDone);
}

export const mineRoutes: Routes = {
  async 'twos.mall_order'(ctx) {
    const { status, page } = ctx.fields;
    const { n, rows } = await minePage(ctx.db, ctx.userId, tabFlags(status), page, ORDER_PAGE_SIZE);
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
        is_cancel: cancelFlag(o.is_cancel),
        goods_list: goods
          .filter((g) => g.order_id === o.id)
          .map((g) => ({ goods_pic: g.pic, goods_name: g.name, num: g.num, attr_list: attrNames(g.attr) })),
      })),
    };
  },

  async 'twos.mall_order_detail'(ctx) {
    const o = await oneOfMine(ctx.db, ctx.userId, ctx.fields.order_id);
    if (!o) fail(MINE_MSG.notFound);
    const goods = await goodsOf(ctx.db, [o.id]);
    return {
      order_id: o.id,
      order_no: o.order_no,
      status: stateText(o),
      is_pay: o.is_pay,
      is_send: o.is_send,
      is_confirm: o.is_confirm,
      is_cancel: cancelFlag(o.is_cancel),
      goods_list: goods.map((g) => ({ goods_pic: g.pic, name: g.name, num: g.num, attr: attrNames(g.attr) })),
      name: o.name,
      mobile: o.mobile,
      address: o.address,
      addtime: chinaTime(o.created_at),
      total_price: yuan(o.total_price),
      pay_price: yuan(o.pay_price),
    };
  },

  async 'twos.mall_collect_confirm'(ctx) {
    const { order_id } = ctx.fields;
    if (await confirmReceipt(ctx.db, ctx.userId, order_id)) return null;
    return whyNot(ctx.db, ctx.userId, order_id, (o) => (o.is_confirm ? MINE_MSG.confirmed : MINE_MSG.notSent));
  },

  async 'twos.mall_order_delete'(ctx) {
    const { order_id } = ctx.fields;
    const cancelled = await inTx(ctx.db, (tx) => releaseMallOrder(tx, order_id, CANCEL.buyer, ctx.userId));
    if (cancelled) return null;
    return whyNot(ctx.db, ctx.userId, order_id, (o) => (o.is_cancel ? MINE_MSG.cancelled : MINE_MSG.paidNoCancel));
  },
};
