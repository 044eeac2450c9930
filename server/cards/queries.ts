import { sql, type SqlBool } from 'kysely';
import type { TradeInStatement } from '../payments/api.ts';
import type { Conn, Tx } from './tables.ts';
import { CARD_STATUS, newCardCode, newCardTradeNo, unusedValue } from './rules.ts';

const DAY = 86_400;

export const productById = (db: Conn, id: number) =>
  db.selectFrom('card_products').selectAll().where('id', '=', id).executeTakeFirst();

/** Products on sale, those a store honours when one is named. */
export function productsOnSale(db: Conn, storeId: number) {
  let q = db.selectFrom('card_products').selectAll().where('active', '=', 1);
  if (storeId > 0) q = q.where((eb) => eb.or([eb('store_ids', '=', ''), eb('store_ids', 'like', `%,${storeId},%`)]));
  return q.orderBy('id').limit(50).execute();
}

export const cardByNo = (db: Conn, no: string) =>
  db.selectFrom('user_cards').selectAll().where('order_no', '=', no).executeTakeFirst();
export const cardOfUser = (db: Conn, userId: number, id: number) =>
  db.selectFrom('user_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
export const cardByCode = (db: Conn, code: string) =>
  db.selectFrom('user_cards').selectAll().where('code', '=', code).executeTakeFirst();

const isUniqueClash = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** An unpaid card of the product for the user, under fresh numbers (drawn again on a clash). */
export async function insertCard(
  db: Conn,
  p: {
    id: number;
    name: string;
    service_kind: number;
    uses: number;
    price: number;
    valid_days: number;
    store_ids: string;
  },
  userId: number,
  payment: number,
  at: number,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      const r = await db
        .insertInto('user_cards')
        .values({
          product_id: p.id,
          user_id: userId,
          name: p.name,
          service_kind: p.service_kind,
          uses: p.uses,
          uses_left: p.uses,
          price: p.price,
          valid_days: p.valid_days,
          store_ids: p.store_ids,
          code: newCardCode(),
          order_no: newCardTradeNo(at),
          status: CARD_STATUS.unpaid,
          payment,
          paid_via: null,
          trade_no: null,
          paid_at: null,
          valid_to: null,
          refunded_uses: 0,
          refunded_amount: 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    } catch (err) {
      if (attempt >= 5 || !isUniqueClash(err)) throw err;
    }
  }
}

/** Marks an unpaid card paid, its validity counted from now; of two racing payments one gets it. */
const paidCard = (via: number, tradeNo: string | null, at: number) => ({
  status: CARD_STATUS.active,
  paid_via: via,
  trade_no: tradeNo,
  paid_at: at,
  valid_to: sql<number>`valid_days * ${sql.lit(DAY)} + ${at}`,
});

/** A card's part in a payment from the balance made as one statement: the unpaid card's row taken, and made
 *  paid as `markCardPaid` makes it when the money is taken. */
export function cardPaidInStatement(id: number, via: number, at: number): TradeInStatement<CardValues> {
  return {
    shape: 'user_cards',
    values: { id, via, at },
    lock: (qc, v) =>
      qc
        .selectFrom('user_cards')
        .select(sql<SqlBool>`true`.as('ready'))
        .where('id', '=', v.id)
        .where('status', '=', CARD_STATUS.unpaid)
        .forUpdate(),
    mark: (qc, gate, v) =>
      qc
        .updateTable('user_cards')
        .set(paidCard(v.via, null, v.at))
        .where('id', '=', v.id)
        .where(gate),
  };
}

type CardValues = { id: number; via: number; at: number };

export async function markCardPaid(tx: Tx, id: number, via: number, tradeNo: string | null, at: number) {
  const r = await tx
    .updateTable('user_cards')
    .set(paidCard(via, tradeNo, at))
    .where('id', '=', id)
    .where('status', '=', CARD_STATUS.unpaid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes one use of the card at the store: in use, uses left, valid, honoured there — all in the one
 * conditional update, so that of two clerks taking the last use, one gets it. Answers the uses left, or null.
 */
export async function takeUse(
  tx: Tx,
  code: string,
  store: { id: number; name: string },
  staffId: number | null,
  at: number,
): Promise<{ id: number; left: number } | null> {
  const r = await tx
    .updateTable('user_cards')
    .set({ uses_left: sql<number>`uses_left - 1` })
    .where('code', '=', code)
    .where('status', '=', CARD_STATUS.active)
    .where('uses_left', '>', 0)
    .where('valid_to', '>', at)
    .where((eb) => eb.or([eb('store_ids', '=', ''), eb('store_ids', 'like', `%,${store.id},%`)]))
    .returning(['id', 'user_id', 'uses_left'])
    .executeTakeFirst();
  if (!r) return null;
  await tx
    .insertInto('card_uses')
    .values({
      card_id: r.id,
      user_id: r.user_id,
      store_id: store.id,
      store_name: store.name,
      staff_id: staffId,
      left_after: r.uses_left,
      used_at: at,
    })
    .execute();
  return { id: r.id, left: r.uses_left };
}

/** Ends the card for a refund of exactly `left` uses: a use taken meanwhile makes it refuse, so that the
 *  amount reckoned from `left` is the amount owed. */
export async function endForRefund(tx: Tx, id: number, left: number, amount: number): Promise<boolean> {
  const r = await tx
    .updateTable('user_cards')
    .set({ status: CARD_STATUS.ended, refunded_uses: left, refunded_amount: amount })
    .where('id', '=', id)
    .where('status', '=', CARD_STATUS.active)
    .where('uses_left', '=', left)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function reopenAfterFailedRefund(tx: Tx, id: number): Promise<void> {
  await tx
    .updateTable('user_cards')
    .set({ status: CARD_STATUS.active, refunded_uses: 0, refunded_amount: 0 })
    .where('id', '=', id)
    .where('status', '=', CARD_STATUS.ended)
    .execute();
}

export function cardsPage(db: Conn, userId: number, after: { at: number; id: number } | null, limit: number) {
  let q = db
    .selectFrom('user_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', [CARD_STATUS.active, CARD_STATUS.ended]);
  if (after)
    q = q.where((eb) =>
      eb.or([eb('created_at', '<', after.at), eb.and([eb('created_at', '=', after.at), eb('id', '<', after.id)])]),
    );
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export const usesOf = (db: Conn, cardId: number) =>
  db
    .selectFrom('card_uses')
    .selectAll()
    .where('card_id', '=', cardId)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();

/** Integer cents the valid cards' unused uses are worth, at `at`. */
export async function unusedCardValue(db: Conn, at: number): Promise<number> {
  const rows = await db
    .selectFrom('user_cards')
    .select(['price', 'uses', 'uses_left'])
    .where('status', '=', CARD_STATUS.active)
    .where('uses_left', '>', 0)
    .where('valid_to', '>', at)
    .execute();
  let sum = 0;
  for (const r of rows) sum += unusedValue(r);
  return sum;
}

export async function releaseUnpaid(db: Conn, before: number): Promise<void> {
  await db
    .updateTable('user_cards')
    .set({ status: CARD_STATUS.cancelled })
    .where('status', '=', CARD_STATUS.unpaid)
    .where('created_at', '<=', before)
    .execute();
}
