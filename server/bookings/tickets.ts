// The walk-in queue: a store's numbers of the day per kind of service, taken at the desk and served in order.
import { inTx, type AppDb, type AppTx } from '../db/index.ts';
import type { Conn } from './tables.ts';
import { chinaDay } from './rules.ts';

/** Gives the next queue number of the day for a kind at the store. Numbers are unique per store, day and
 *  kind; two clerks taking one at once both get one, one after the other. */
export async function takeTicket(
  db: AppDb,
  t: { mchId: number; kind: number; orderId: number | null; userId: number | null; plate: string },
  at: number,
  /** Runs in the ticket's transaction (the desk's audit row). */
  within?: (tx: AppTx, id: number) => Promise<void>,
) {
  const day = chinaDay(at);
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTx(db, async (tx) => {
        const last = await tx
          .selectFrom('walkin_tickets')
          .select((eb) => eb.fn.max('number').as('n'))
          .where('mch_id', '=', t.mchId)
          .where('day', '=', day)
          .where('kind', '=', t.kind)
          .executeTakeFirst();
        const number = Number(last?.n ?? 0) + 1;
        const row = await tx
          .insertInto('walkin_tickets')
          .values({
            mch_id: t.mchId,
            kind: t.kind,
            day,
            number,
            state: 'waiting',
            order_id: t.orderId,
            user_id: t.userId,
            plate: t.plate.slice(0, 20),
            created_at: at,
            served_at: null,
          })
          .returning(['id', 'number', 'day', 'kind'])
          .executeTakeFirstOrThrow();
        await within?.(tx, row.id);
        return row;
      });
    } catch (err) {
      if (attempt >= 5 || !isUnique(err)) throw err;
    }
  }
}

const isUnique = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: unknown }).message ?? err));

export const ticketById = (db: Conn, id: number) =>
  db.selectFrom('walkin_tickets').selectAll().where('id', '=', id).executeTakeFirst();

export const ticketOfOrder = (db: Conn, orderId: number) =>
  db.selectFrom('walkin_tickets').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst();

/** How many wait before this ticket: earlier numbers of its store, day and kind still waiting. */
export async function aheadOf(db: Conn, t: { mch_id: number; day: number; kind: number; number: number }) {
  const r = await db
    .selectFrom('walkin_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mch_id', '=', t.mch_id)
    .where('day', '=', t.day)
    .where('kind', '=', t.kind)
    .where('state', '=', 'waiting')
    .where('number', '<', t.number)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const waitingTickets = (db: Conn, mchId: number, day: number) =>
  db
    .selectFrom('walkin_tickets')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where('day', '=', day)
    .where('state', '=', 'waiting')
    .orderBy('kind')
    .orderBy('number')
    .limit(500)
    .execute();

export async function serveTicket(tx: Conn, id: number, at: number): Promise<boolean> {
  const r = await tx
    .updateTable('walkin_tickets')
    .set({ state: 'served', served_at: at })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
