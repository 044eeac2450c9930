// The head office's view of service orders: the search in one box (order number, consumption code or
// phone) with filters, one order with its money movements, and the overview's figures, all computed by the
// database.
import { inTx, now, type Conn, type Db } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';

export type ServiceOrderState = 'unpaid' | 'paid' | 'used';

export interface ServiceOrderSearch {
  q?: string;
  mchId?: number;
  state?: ServiceOrderState;
  from?: number;
  to?: number;
  page: number;
}

export const SERVICE_ORDER_PAGE = 20;

export function serviceOrdersPage(db: Conn, f: ServiceOrderSearch) {
  let q = db.selectFrom('service_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const text = f.q?.replace(/\s+/g, '');
  if (text) {
    if (/^\d{12}$/.test(text)) q = q.where('o.confirm_code', '=', text);
    else if (/^\d{11}$/.test(text)) q = q.where('u.mobile', '=', text);
    else q = q.where('o.order_no', '=', text);
  }
  if (f.mchId) q = q.where('o.mch_id', '=', f.mchId);
  if (f.state === 'unpaid') q = q.where('o.status', '=', 0);
  if (f.state === 'paid') q = q.where('o.status', '=', 1).where('o.is_confirm', '=', 0);
  if (f.state === 'used') q = q.where('o.is_confirm', '=', 1);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  return q
    .select([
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
    ])
    .orderBy('o.id', 'desc')
    .limit(SERVICE_ORDER_PAGE)
    .offset((Math.max(1, f.page) - 1) * SERVICE_ORDER_PAGE)
    .execute();
}

/** One order with the balance movements it caused (payment, refunds). */
export async function serviceOrderDetail(db: Conn, id: number) {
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

/**
 * The overview's figures since `from` (a China day start): per China day the paid orders and takings, the
 * takings per channel, the verified orders, and the stores that took most. Days and channels are summed
 * from the daily rollup the database keeps; the stores are ranked from the paid-orders index.
 */
export async function serviceOrderStats(db: Conn, from: number, topN = 10) {
  const first = dayOf(from);
  const [byDay, byChannel, verified, top] = await Promise.all([
    db
      .selectFrom('service_order_days')
      .select(['day', (e) => e.fn.sum<number>('orders').as('orders'), (e) => e.fn.sum<number>('takings').as('takings')])
      .where('day', '>=', first)
      .groupBy('day')
      .orderBy('day')
      .execute(),
    db
      .selectFrom('service_order_days')
      .select([
        'paid_via',
        (e) => e.fn.sum<number>('orders').as('orders'),
        (e) => e.fn.sum<number>('takings').as('takings'),
      ])
      .where('day', '>=', first)
      .groupBy('paid_via')
      .execute(),
    db
      .selectFrom('service_order_verified_days')
      .select((e) => e.fn.sum<number>('orders').as('n'))
      .where('day', '>=', first)
      .executeTakeFirst(),
    topN > 0 ? rankedStores(db, from, topN) : Promise.resolve({ at: 0, list: [] }),
  ]);
  return {
    byDay: byDay.map((d) => ({ day: num(d.day), orders: num(d.orders), takings: num(d.takings) })),
    byChannel: byChannel.map((c) => ({ paid_via: num(c.paid_via), orders: num(c.orders), takings: num(c.takings) })),
    verified: num(verified?.n),
    topStores: top.list,
    topStoresAt: top.at,
  };
}

/** How long a ranking stands before a look at the overview takes it again itself (the job takes it sooner). */
export const RANKING_STALE_SECONDS = 15 * 60;
/** How often the job ranks the stores. */
export const RANKING_EVERY_SECONDS = 5 * 60;

/** The last ranking of the stores since `from`, taken again first when there is none or it is stale. */
async function rankedStores(db: Conn, from: number, topN: number) {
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
export async function rankStores(db: Db, days: number, topN = 10) {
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
export async function topStores(db: Conn, from: number, topN: number) {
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
