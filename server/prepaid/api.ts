// What the head office owes on prepaid money: the accounts' balances plus the unused value of valid cards,
// now and at the close of each day (a snapshot job keeps the day's last figure).
import { unusedCardValue } from '../cards/api.ts';
import type { Conn } from '../db/index.ts';
import { balancesTotal } from '../account/api.ts';

export const chinaDayOf = (at: number) => Math.floor((at + 8 * 3600) / 86_400);

export async function prepaidAt(db: Conn, at: number) {
  const [balances, cards] = await Promise.all([balancesTotal(db), unusedCardValue(db, at)]);
  return { balances, cards, total: balances + cards };
}

/** Records today's figure, replacing an earlier snapshot of the same day. */
export async function snapshotPrepaid(db: Conn, at: number): Promise<void> {
  const p = await prepaidAt(db, at);
  const row = { day: chinaDayOf(at), balances: p.balances, cards: p.cards, taken_at: at };
  await db
    .insertInto('prepaid_days')
    .values(row)
    .onConflict((oc) => oc.column('day').doUpdateSet({ balances: row.balances, cards: row.cards, taken_at: at }))
    .execute();
}

/** The days from `fromDay` on, oldest first. */
export async function prepaidByDay(db: Conn, fromDay: number) {
  const rows = await db.selectFrom('prepaid_days').selectAll().where('day', '>=', fromDay).orderBy('day').execute();
  return rows.map((r) => ({
    day: r.day,
    balances: Number(r.balances),
    cards: Number(r.cards),
    total: Number(r.balances) + Number(r.cards),
  }));
}
