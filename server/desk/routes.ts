// The store desk's operator endpoints: the clerk's stores, a code looked up and verified at one store, and
// the store's day. The order is used through the orders domain, by the same rule as the customer's own tap.
import { inTx } from '../db/index.ts';
import type { Tx } from './tables.ts';
import { userRow } from '../account/api.ts';
import { yuan } from '../ledger/api.ts';
import {
  isCodeShaped,
  normalCode,
  orderByCode,
  storeUseRefusal,
  useAtStore,
  type StoreUseRefusal,
} from '../orders/api.ts';
import { defaultCar } from '../cars/api.ts';
import { getStore } from '../stores/api.ts';
import { OpError, staffNames, writeAudit, type OperatorRoutes, type OpCtx } from '../staff/api.ts';
import { beginTry } from './limits.ts';
import { dayCsv, dayCsvDisposition, dayRange, storeDay } from './day.ts';

type Order = NonNullable<Awaited<ReturnType<typeof orderByCode>>>;

export const maskPhone = (m: string) => m.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

const REFUSALS: Record<StoreUseRefusal, [status: number, message: string]> = {
  not_found: [404, '消费码不存在'],
  other_store: [409, '该消费码不属于本店'],
  unpaid: [409, '该订单未支付，不能核销'],
  refunded: [409, '该订单已退款，不能核销'],
  used: [409, '该消费码已核销'],
};
/** Refusals that say the code is none of this store's: they count toward the wrong-code limit. */
const WRONG: readonly StoreUseRefusal[] = ['not_found', 'other_store'];

/** Who used an order: the clerk, or (no clerk) the customer's own tap in the app. */
async function usedBy(tx: Tx, o: Order): Promise<string> {
  if (o.confirmed_by === null) return '顾客本人';
  return (await staffNames(tx, [o.confirmed_by])).get(o.confirmed_by) ?? `店员#${o.confirmed_by}`;
}

async function shown(tx: Tx, o: Order) {
  const user = await userRow(tx, o.user_id);
  return {
    order_id: o.id,
    order_no: o.order_no,
    code: o.confirm_code ?? '',
    service: o.goods_name,
    store: { id: o.mch_id ?? 0, name: o.mch_name },
    amount: yuan(o.pay_price),
    paid_at: o.paid_at ?? 0,
    phone: maskPhone(user?.mobile ?? ''),
  };
}

/**
 * The order names no car: the owner's default car is the one the clerk is most likely to see. Read after
 * the transaction, as the cars domain reads on its own connection.
 */
async function withPlate<V extends object>(ctx: CodeCtx, userId: number, view: V) {
  const car = await defaultCar(ctx.db, ctx.settings, userId);
  return car?.plate ? { ...view, plate: car.plate } : view;
}

/** Head office works at every store; a clerk only at the stores given. */
const worksAt = (ctx: CodeCtx, storeId: number) => ctx.staff.role !== 'clerk' || ctx.staff.stores.includes(storeId);

type CodeCtx = OpCtx<'desk.lookup'> | OpCtx<'desk.verify'>;

/**
 * Reads the code for this store and, for a verification, uses the order, in one transaction with its audit
 * row. A refusal is recorded too (its own row: there is no change to pair it with) and then told.
 */
async function atDesk(ctx: CodeCtx, verify: boolean) {
  const code = normalCode(ctx.body.code);
  const storeId = ctx.storeId;
  const action = verify ? 'desk.verify' : 'desk.lookup';
  const tries = await beginTry(ctx.db, ctx.settings, ctx.staff.id, storeId);
  const out = await inTx(ctx.db, async (tx) => {
    let o = isCodeShaped(code) ? await orderByCode(tx, code) : undefined;
    let refusal = storeUseRefusal(o, storeId);
    let at: number | null = null;
    if (!refusal && verify) {
      at = await useAtStore(tx, code, storeId, ctx.staff.id);
      // Another clerk (or the customer) used it between the read and the update: read what won.
      if (at === null) {
        o = await orderByCode(tx, code);
        refusal = storeUseRefusal(o, storeId) ?? 'used';
      }
    }
    if (refusal) {
      let data: object | undefined;
      let message = REFUSALS[refusal][1];
      if (refusal === 'used' && o) data = { confirmed_at: o.confirmed_at ?? 0, by: await usedBy(tx, o) };
      if (refusal === 'other_store' && o?.mch_id != null && worksAt(ctx, o.mch_id)) {
        // Whose it is, told only to staff who work there too: to anyone else a code is no store's.
        const owner = { id: o.mch_id, name: (await getStore(tx, o.mch_id))?.name ?? o.mch_name };
        data = { store: owner };
        message = `${message}（属于：${owner.name}）`;
      }
      return { ok: false as const, refusal, data, message, orderId: o?.id };
    }
    const view = await shown(tx, o!);
    if (verify) {
      await writeAudit(tx, ctx.actor, {
        action,
        storeId,
        target: `order:${o!.id}`,
        before: { is_confirm: 0 },
        after: { is_confirm: 1, confirmed_at: at },
      });
      return { ok: true as const, view, userId: o!.user_id, at: at! };
    }
    await writeAudit(tx, ctx.actor, { action, storeId, target: `order:${o!.id}` });
    return { ok: true as const, view, userId: o!.user_id, at: 0 };
  });
  if (out.ok) {
    await tries.right();
    return { ...(await withPlate(ctx, out.userId, out.view)), confirmed_at: out.at };
  }
  if (!WRONG.includes(out.refusal)) await tries.right();
  await writeAudit(ctx.db, ctx.actor, {
    action,
    storeId,
    target: out.orderId !== undefined ? `order:${out.orderId}` : '',
    // The refused code is kept only by its last four digits: the trail must not hand out live codes.
    after: { refused: out.refusal, code: code.slice(-4) },
  });
  if (out.refusal === 'other_store' && out.data === undefined) {
    const [status, message] = REFUSALS.not_found;
    throw new OpError(status, 'not_found', message);
  }
  throw new OpError(REFUSALS[out.refusal][0], out.refusal, out.message, out.data);
}

export const routes: OperatorRoutes = {
  async 'desk.stores'(ctx) {
    if (ctx.staff.role === 'clerk') {
      const stores = [];
      for (const id of ctx.staff.stores) {
        const s = await getStore(ctx.db, id);
        if (s) stores.push({ id: s.id, name: s.name });
      }
      return { stores };
    }
    // Head office may stand at any store's desk; its list is the stores it names by number.
    return { stores: [] };
  },

  async 'desk.lookup'(ctx) {
    const { confirmed_at: _unused, ...view } = await atDesk(ctx, false);
    return view;
  },

  async 'desk.verify'(ctx) {
    return atDesk(ctx, true);
  },

  async 'desk.day'(ctx) {
    return storeDay(ctx.db, ctx.storeId, dayRange(ctx.query.date));
  },

  async 'desk.day_csv'(ctx) {
    const range = dayRange(ctx.query.date);
    const day = await storeDay(ctx.db, ctx.storeId, range);
    // The takings leave the system here: who took them, and when, is kept.
    await writeAudit(ctx.db, ctx.actor, { action: 'desk.day_csv', storeId: ctx.storeId, target: `day:${range.date}` });
    ctx.reply.header('content-disposition', dayCsvDisposition(day.store, range.date));
    return dayCsv(day);
  },
};
