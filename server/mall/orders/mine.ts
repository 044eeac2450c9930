// The buyer's side of goods orders after submitting: the list by state, one order, confirming receipt,
// cancelling an unpaid order (its stock back on the shelf) and removing a completed one from the list.
// Every state change is one conditional update on the buyer's own row, so racing requests act once.
import { readAllAsSession } from '../../account/api.ts';
import { inTx } from '../../db/index.ts';
import type { Conn } from '../tables.ts';
import { fail } from '../../http/errors.ts';
import { checksOwnSession, type Routes } from '../../http/registry.ts';
import { yuan } from '../../ledger/api.ts';
import { chinaTime, refundedCents, refundsOf } from '../../payments/api.ts';
import { CANCEL, releaseMallOrder } from '../lifecycle.ts';
import { confirmReceipt, flagsOfMine, minePageOfSession, oneOfSession, removeDone } from './queries.ts';
import { MINE_MSG, ORDER_PAGE_SIZE, pageCount, stateText, tabFlags } from './rules.ts';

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

/** The read of each status tab (none: every order still listed). */
const pageOfTab = new Map<number | undefined, ReturnType<typeof minePageOfSession>>(
  (
    [
      [undefined, 'listed'],
      [0, 'unpaid'],
      [1, 'to_send'],
      [2, 'to_receive'],
      [3, 'received'],
    ] as const
  ).map(([t, counted]) => [t, minePageOfSession(tabFlags(t), counted)]),
);

type Filled<R> = { [K in keyof R]: NonNullable<R[K]> };
type GoodsColumn = 'goods_name' | 'goods_pic' | 'goods_num' | 'goods_attr';

/**
 * The rows of orders with their goods (a row per goods, in the order bought), grouped by order in the order
 * the rows come. A row without an order (the session's own, when there is nothing) is left out; an order's
 * columns, never null in its table, are all there on its rows, and a goods' columns on each of its own.
 */
function byOrder<R extends { id: number | null } & Record<GoodsColumn, unknown>>(rows: readonly R[]) {
  type Order = Filled<Omit<R, GoodsColumn>> & { goods: Filled<Pick<R, GoodsColumn>>[] };
  const out: Order[] = [];
  for (const r of rows) {
    if (r.id === null) continue;
    let last = out[out.length - 1];
    if (last?.id !== r.id) out.push((last = { ...(r as Filled<R>), goods: [] }));
    if (r.goods_name !== null) last.goods.push(r as Filled<R>);
  }
  return out;
}

export const mineRoutes: Routes = {
  'twos.mall_order': checksOwnSession(async (ctx) => {
    const { status, page } = ctx.fields;
    const rows = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      pageOfTab.get(status)!(ctx.db, key, since, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE),
    );
    return {
      page_count: pageCount(Number(rows[0]!.row_count ?? 0)),
      list: byOrder(rows).map((o) => ({
        order_id: o.id,
        order_no: o.order_no,
        pay_price: yuan(o.pay_price),
        is_pay: o.is_pay,
        is_send: o.is_send,
        is_confirm: o.is_confirm,
        is_cancel: cancelFlag(o.is_cancel),
        goods_list: o.goods.map((g) => ({
          goods_pic: g.goods_pic,
          goods_name: g.goods_name,
          num: g.goods_num,
          attr_list: attrNames(g.goods_attr),
        })),
      })),
    };
  }),

  'twos.mall_order_detail': checksOwnSession(async (ctx) => {
    const rows = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      oneOfSession(ctx.db, key, since, ctx.fields.order_id),
    );
    const [o] = byOrder(rows);
    if (!o) fail(MINE_MSG.notFound);
    const flags = { is_pay: o.is_pay, is_send: o.is_send, is_confirm: o.is_confirm, is_cancel: o.is_cancel };
    return {
      order_id: o.id,
      order_no: o.order_no,
      status: stateText(flags),
      ...flags,
      is_cancel: cancelFlag(flags.is_cancel),
      goods_list: o.goods.map((g) => ({
        goods_pic: g.goods_pic,
        name: g.goods_name,
        num: g.goods_num,
        attr: attrNames(g.goods_attr),
      })),
      name: o.name,
      mobile: o.mobile,
      address: o.address,
      addtime: chinaTime(o.created_at),
      total_price: yuan(o.total_price),
      pay_price: yuan(o.pay_price),
      refunded: yuan(refundedCents(await refundsOf(ctx.db, 'mall_order', o.id))),
      ...(o.is_send ? { express: o.express, express_no: o.express_no } : {}),
    };
  }),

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
