// The head office's view of service orders: the search in one box (order number, consumption code or
// phone) with filters, one order with its money movements, and the overview's figures, all computed by the
// database.
import { sql } from 'kysely';
import type { Conn } from '../db/index.ts';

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

const day = (col: string) => sql<number>`(${sql.ref(col)} + 28800) / 86400`;

/**
 * The overview's figures since `from` (a China day start): per China day the paid orders and takings, the
 * takings per channel, the verified orders, and the stores that took most. Sums and counts are the
 * database's, read from the indexes made for them.
 */
export async function serviceOrderStats(db: Conn, from: number, topN = 10) {
  const paid = db.selectFrom('service_orders').where('paid_at', '>=', from);
  const [byDay, byChannel, verified, top] = await Promise.all([
    paid
      .select([
        day('paid_at').as('day'),
        (e) => e.fn.countAll<number>().as('orders'),
        (e) => e.fn.sum<number>('pay_price').as('takings'),
      ])
      .groupBy(day('paid_at'))
      .orderBy(day('paid_at'))
      .execute(),
    paid
      .select([
        'paid_via',
        (e) => e.fn.countAll<number>().as('orders'),
        (e) => e.fn.sum<number>('pay_price').as('takings'),
      ])
      .groupBy('paid_via')
      .execute(),
    db
      .selectFrom('service_orders')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('confirmed_at', '>=', from)
      .executeTakeFirstOrThrow(),
    paid
      .select([
        'mch_id',
        (e) => e.fn.countAll<number>().as('orders'),
        (e) => e.fn.sum<number>('pay_price').as('takings'),
      ])
      .where('mch_id', 'is not', null)
      .groupBy('mch_id')
      .orderBy('takings', 'desc')
      .limit(topN)
      .execute(),
  ]);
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
  const num = (v: unknown) => Number(v ?? 0);
  return {
    byDay: byDay.map((d) => ({ day: num(d.day), orders: num(d.orders), takings: num(d.takings) })),
    byChannel: byChannel.map((c) => ({ paid_via: c.paid_via ?? 0, orders: num(c.orders), takings: num(c.takings) })),
    verified: num(verified.n),
    topStores: top.map((t) => ({
      id: t.mch_id!,
      name: nameOf.get(t.mch_id!) ?? '',
      orders: num(t.orders),
      takings: num(t.takings),
    })),
  };
}
