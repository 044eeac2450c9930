// The head office's view of service orders: the search in one box (order number, consumption code or
// phone) with filters, one order with its money movements, and the overview's figures, all computed by the
// database.
import { inTx, now, type AppConn, type AppDb } from '../db/index.ts';
import type { ReadConn } from './tables.ts';
import type { JobDef } from '../jobs/types.ts';
import { isPhoneTail, listPage, phoneTail, type ListAsk, type Listing } from '../http/listing.ts';

export type ServiceOrderState = 'unpaid' | 'paid' | 'used';

export interface ServiceOrderSearch {
  q?: string;
  mchId?: number;
  state?: ServiceOrderState;
  from?: number;
  to?: number;
}

/** The order list's sorts, as the contract names them. */
export const SERVICE_ORDER_SORTS: Listing<'created_at' | 'pay_price' | 'status'> = {
  sorts: { created_at: 'o.created_at', pay_price: 'o.pay_price', status: 'o.status' },
  sort: 'created_at',
  order: 'desc',
  id: 'o.id',
};

export function serviceOrdersPage(
  db: AppConn,
  f: ServiceOrderSearch,
  ask: ListAsk<keyof typeof SERVICE_ORDER_SORTS.sorts> = {},
) {
  let q = db.selectFrom('service_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const text = f.q?.replace(/\s+/g, '');
  if (text) {
    if (/^\d{12}$/.test(text)) q = q.where('o.confirm_code', '=', text);
    else if (/^\d{11}$/.test(text)) q = q.where('u.mobile', '=', text);
    else if (isPhoneTail(text))
      q = q.where('o.user_id', 'in', db.selectFrom('users').select('id').where(phoneTail('mobile'), '=', text));
    else q = q.where('o.order_no', '=', text);
  }
  if (f.mchId) q = q.where('o.mch_id', '=', f.mchId);
  if (f.state === 'unpaid') q = q.where('o.status', '=', 0);
  if (f.state === 'paid') q = q.where('o.status', '=', 1).where('o.is_confirm', '=', 0);
  if (f.state === 'used') q = q.where('o.is_confirm', '=', 1);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  return listPage(
    db,
    q.select([
      'o.id',
      'o.order_no',
      'o.purpose',
      'o.mch_id',
      'o.mch_name',
      'o.goods_name',
      'o.pay_price',
      'o.payment',
      'o.status',
      'o.paid_via',
      'o.is_confirm',
      'o.created_at',
      'o.paid_at',
      'u.mobile as user_mobile',
    ]),
    SERVICE_ORDER_SORTS,
    ask,
  );
}

/** One order with the balance movements it caused (payment, refunds). */
export async function serviceOrderDetail(db: AppConn, id: number) {
  const o = await db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!o) return undefined;
  const moves = await db
    .selectFrom('balance_moves')
    .selectAll()
    .where('ref_type', '=', 'order')
    .where('ref_id', '=', id)
    .orderBy('id')
    .execute();
  return { ...o, moves };
}

/** Seconds of China's day start (UTC+8) at or before `t`. */
export const chinaDayStart = (t: number) => t - ((t + 8 * 3600) % 86400);

const dayOf = (t: number) => Math.floor((t + 8 * 3600) / 86400);
const num = (v: unknown) => Number(v ?? 0);

/** The money figures of the overview, as the daily rollup names them. */
const TAKINGS = ['service', 'bill', 'mall', 'points'];
const CHANNELS = ['alipay', 'wxpay', 'balance'];

type DayFigures = {
  day: number;
  orders: number;
  takings: number;
  refunds: number;
  topups: number;
  tasks: number;
  verified: number;
  bills: number;
};
type ChannelFigures = {
  channel: string;
  orders: number;
  takings: number;
  refunds: number;
  topups: number;
  tasks: number;
};

/**
 * The overview's figures since `from` (a China day start), summed from the daily rollup the database keeps.
 * Per China day and per channel: the orders paid and their takings (service orders, bills, goods orders
 * and the money part of points orders, counted over the same orders), the refunds that went back, and
 * top-ups apart; per day also the service orders verified and the bills paid. The stores are ranked from
 * the paid-orders index.
 */
export async function overviewStats(db: AppConn, from: number, topN = 10) {
  const [rows, top] = await Promise.all([
    db
      .selectFrom('overview_days')
      .select([
        'day',
        'figure',
        'channel',
        (e) => e.fn.sum<number>('orders').as('orders'),
        (e) => e.fn.sum<number>('amount').as('amount'),
      ])
      .where('day', '>=', dayOf(from))
      .groupBy(['day', 'figure', 'channel'])
      .execute(),
    topN > 0 ? rankedStores(db, from, topN) : Promise.resolve({ at: 0, list: [] }),
  ]);
  const days = new Map<number, DayFigures>();
  const channels = new Map<string, ChannelFigures>(
    CHANNELS.map((c) => [c, { channel: c, orders: 0, takings: 0, refunds: 0, topups: 0, tasks: 0 }]),
  );
  const kinds = new Map(TAKINGS.map((k) => [k, { kind: k, orders: 0, takings: 0 }]));
  for (const r of rows) {
    const day = num(r.day);
    const d = days.get(day) ?? { day, orders: 0, takings: 0, refunds: 0, topups: 0, tasks: 0, verified: 0, bills: 0 };
    days.set(day, d);
    const c = r.figure === 'verified' ? undefined : channels.get(r.channel);
    const orders = num(r.orders);
    const amount = num(r.amount);
    if (TAKINGS.includes(r.figure)) {
      d.orders += orders;
      d.takings += amount;
      if (r.figure === 'bill') d.bills += orders;
      const k = kinds.get(r.figure)!;
      k.orders += orders;
      k.takings += amount;
      if (c) {
        c.orders += orders;
        c.takings += amount;
      }
    } else if (r.figure === 'refund') {
      d.refunds += amount;
      if (c) c.refunds += amount;
    } else if (r.figure === 'topup') {
      d.topups += amount;
      if (c) c.topups += amount;
    } else if (r.figure === 'task') {
      d.tasks += amount;
      if (c) c.tasks += amount;
    } else if (r.figure === 'verified') d.verified += orders;
  }
  return {
    byDay: [...days.values()].sort((x, y) => x.day - y.day),
    byChannel: [...channels.values()],
    byKind: [...kinds.values()],
    topStores: top.list,
    topStoresAt: top.at,
  };
}

/** How long a ranking stands before a look at the overview takes it again itself (the job takes it sooner). */
export const RANKING_STALE_SECONDS = 15 * 60;
/** How often the job ranks the stores. */
export const RANKING_EVERY_SECONDS = 5 * 60;

/** The last ranking of the stores since `from`, taken again first when there is none or it is stale. */
async function rankedStores(db: ReadConn, from: number, topN: number) {
  const days = Math.round((chinaDayStart(now()) - from) / 86400) + 1;
  const kept = await db
    .selectFrom('overview_top_stores as t')
    .leftJoin('mch', 'mch.id', 't.mch_id')
    .select(['t.mch_id', 't.orders', 't.takings', 't.computed_at', 'mch.name'])
    .where('t.days', '=', days)
    .orderBy('t.rank')
    .limit(topN)
    .execute();
  if (kept.length && kept[0]!.computed_at > now() - RANKING_STALE_SECONDS)
    return {
      at: kept[0]!.computed_at,
      list: kept.map((k) => ({ id: k.mch_id, name: k.name ?? '', orders: num(k.orders), takings: num(k.takings) })),
    };
  return { at: now(), list: await rankStores(db, days, topN) };
}

/** Ranks the stores of the last `days` China days and keeps the ranking; what the overview's job runs. */
export async function rankStores(db: AppDb, days: number, topN = 10) {
  const at = now();
  const list = await topStores(db, chinaDayStart(at) - (days - 1) * 86400, topN);
  await inTx(db, async (tx) => {
    await tx.deleteFrom('overview_top_stores').where('days', '=', days).execute();
    if (list.length)
      await tx
        .insertInto('overview_top_stores')
        .values(
          list.map((t, i) => ({
            days,
            rank: i + 1,
            mch_id: t.id,
            orders: t.orders,
            takings: t.takings,
            computed_at: at,
          })),
        )
        .execute();
  });
  return list;
}

/** The stores that took most since `from`, with their names. */
export async function topStores(db: ReadConn, from: number, topN: number) {
  const top = await db
    .selectFrom('service_orders')
    .select(['mch_id', (e) => e.fn.countAll<number>().as('orders'), (e) => e.fn.sum<number>('pay_price').as('takings')])
    .where('paid_at', '>=', from)
    .where('mch_id', 'is not', null)
    .groupBy('mch_id')
    .orderBy('takings', 'desc')
    .limit(topN)
    .execute();
  const names = top.length
    ? await db
        .selectFrom('mch')
        .select(['id', 'name'])
        .where(
          'id',
          'in',
          top.map((t) => t.mch_id!),
        )
        .execute()
    : [];
  const nameOf = new Map(names.map((n) => [n.id, n.name]));
  return top.map((t) => ({
    id: t.mch_id!,
    name: nameOf.get(t.mch_id!) ?? '',
    orders: num(t.orders),
    takings: num(t.takings),
  }));
}

/** Ranks the stores of the overview's month again every few minutes, so that no look at it waits for that. */
export const overviewJob: JobDef = {
  name: 'overview_rank_stores',
  every: RANKING_EVERY_SECONDS,
  async run({ db }) {
    await rankStores(db, 30);
  },
};
