import { sql, type Selectable } from 'kysely';
import type { Conn, CouponTemplatesTable, Tx } from './tables.ts';
import { COUPON_STATUS, ISSUE_MODE, validityOf, type HeldCoupon } from './rules.ts';

/** What issuing needs of a coupon as the head office set it. */
type Template = Pick<
  Selectable<CouponTemplatesTable>,
  | 'id'
  | 'name'
  | 'kind'
  | 'amount'
  | 'threshold'
  | 'percent_off'
  | 'cap'
  | 'scope'
  | 'scope_ids'
  | 'valid_from'
  | 'valid_to'
  | 'valid_days'
  | 'per_user'
>;

const TERMS = ['kind', 'amount', 'threshold', 'percent_off', 'cap', 'scope', 'scope_ids'] as const;
const HELD = ['id', 'name', 'valid_from', 'valid_to', ...TERMS] as const;

/** A user's unused coupons that are valid now: one statement, read by every checkout. */
export function validCoupons(db: Conn, userId: number, at: number): Promise<(HeldCoupon & { name: string })[]> {
  return db
    .selectFrom('user_coupons')
    .select(HELD)
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_STATUS.unused)
    .where('valid_to', '>', at)
    .where('valid_from', '<=', at)
    .execute();
}

export function heldCoupon(db: Conn, userId: number, id: number) {
  return db
    .selectFrom('user_coupons')
    .select([...HELD, 'status', 'ref_type', 'ref_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Takes the coupon for an order if it is still unused and valid: of two checkouts racing for it, one gets it. */
export async function markTaken(
  tx: Tx,
  c: { id: number; userId: number },
  ref: { type: string; id: number },
  discount: number,
  at: number,
): Promise<boolean> {
  const r = await tx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.used, used_at: at, ref_type: ref.type, ref_id: ref.id, discount })
    .where('id', '=', c.id)
    .where('user_id', '=', c.userId)
    .where('status', '=', COUPON_STATUS.unused)
    .where('valid_from', '<=', at)
    .where('valid_to', '>', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back the coupons the orders took: unused again while valid, expired otherwise. */
export async function giveBack(tx: Conn, refType: string, refIds: readonly number[], at: number): Promise<number> {
  if (refIds.length === 0) return 0;
  const r = await tx
    .updateTable('user_coupons')
    .set({
      status: sql<number>`case when valid_to > ${sql.lit(at)} then ${sql.lit(COUPON_STATUS.unused)} else ${sql.lit(COUPON_STATUS.expired)} end`,
      used_at: null,
      discount: 0,
    })
    .where('ref_type', '=', refType)
    .where('ref_id', 'in', refIds)
    .where('status', '=', COUPON_STATUS.used)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Takes back what `giveBack` gave for the order, when the give-back is undone (a whole refund the gateway
 * refused: the order stands paid with its discount). Only while the coupon is still unused and was last
 * taken by that order; one used meanwhile elsewhere stays with that order.
 */
export async function takeBack(tx: Conn, refType: string, refId: number, discount: number, at: number) {
  await tx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.used, used_at: at, discount })
    .where('ref_type', '=', refType)
    .where('ref_id', '=', refId)
    .where('status', '=', COUPON_STATUS.unused)
    .execute();
}

/** The coupon an order took, if any. */
export function couponOfRef(db: Conn, refType: string, refId: number) {
  return db
    .selectFrom('user_coupons')
    .select(['id', 'name', 'discount'])
    .where('ref_type', '=', refType)
    .where('ref_id', '=', refId)
    .where('status', '=', COUPON_STATUS.used)
    .executeTakeFirst();
}

export function templateById(db: Conn, id: number) {
  return db.selectFrom('coupon_templates').selectAll().where('id', '=', id).executeTakeFirst();
}

export function activeTemplates(db: Conn, mode: number) {
  return db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('issue_mode', '=', mode)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export type IssueOutcome = 'ok' | 'limit' | 'out' | 'ended';

/**
 * Gives one coupon of the template to the user, in the caller's transaction: within the user's limit (a
 * conditional change of the user's claim row) and the template's stock (a conditional change of its count).
 * Nothing is left changed when it is refused.
 */
export async function issueOne(tx: Conn, t: Template, userId: number, at: number): Promise<IssueOutcome> {
  const validity = validityOf(t, at);
  if (validity.valid_to <= at) return 'ended';
  const claimed = await tx
    .insertInto('coupon_claims')
    .values({ template_id: t.id, user_id: userId, n: 1 })
    .onConflict((oc) =>
      oc
        .columns(['template_id', 'user_id'])
        .doUpdateSet({ n: sql<number>`coupon_claims.n + 1` })
        .where('coupon_claims.n', '<', t.per_user),
    )
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return 'limit';
  const counted = await tx
    .updateTable('coupon_templates')
    .set({ issued: sql<number>`issued + 1` })
    .where('id', '=', t.id)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('issued', '<', eb.ref('stock'))]))
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) {
    await tx
      .updateTable('coupon_claims')
      .set({ n: sql<number>`n - 1` })
      .where('template_id', '=', t.id)
      .where('user_id', '=', userId)
      .execute();
    return 'out';
  }
  await tx
    .insertInto('user_coupons')
    .values({
      template_id: t.id,
      user_id: userId,
      name: t.name,
      kind: t.kind,
      amount: t.amount,
      threshold: t.threshold,
      percent_off: t.percent_off,
      cap: t.cap,
      scope: t.scope,
      scope_ids: t.scope_ids,
      valid_from: validity.valid_from,
      valid_to: validity.valid_to,
      status: COUPON_STATUS.unused,
      received_at: at,
      used_at: null,
      ref_type: null,
      ref_id: null,
      discount: 0,
    })
    .execute();
  return 'ok';
}

/** Page of a user's coupons under a tab (0 未使用, 1 已使用, 2 已过期), newest first, after the key given. */
export function minePage(
  db: Conn,
  userId: number,
  tab: number,
  after: { at: number; id: number } | null,
  limit: number,
  at: number,
) {
  let q = db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId);
  if (tab === 0) q = q.where('status', '=', COUPON_STATUS.unused).where('valid_to', '>', at);
  else if (tab === 1) q = q.where('status', '=', COUPON_STATUS.used);
  else
    q = q.where((eb) =>
      eb.or([
        eb('status', '=', COUPON_STATUS.expired),
        eb.and([eb('status', '=', COUPON_STATUS.unused), eb('valid_to', '<=', at)]),
      ]),
    );
  if (after)
    q = q.where((eb) =>
      eb.or([eb('received_at', '<', after.at), eb.and([eb('received_at', '=', after.at), eb('id', '<', after.id)])]),
    );
  return q.orderBy('received_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The campaigns a user may claim now, with how many of each the user holds. */
export function campaigns(db: Conn, userId: number, at: number) {
  return db
    .selectFrom('coupon_templates as t')
    .leftJoin('coupon_claims as c', (j) => j.onRef('c.template_id', '=', 't.id').on('c.user_id', '=', userId))
    .selectAll('t')
    .select((eb) => eb.fn.coalesce('c.n', eb.val(0)).as('claimed'))
    .where('t.issue_mode', '=', ISSUE_MODE.campaign)
    .where('t.active', '=', 1)
    .where((eb) => eb.or([eb('t.valid_to', 'is', null), eb('t.valid_to', '>', at)]))
    .orderBy('t.id', 'desc')
    .limit(100)
    .execute();
}

/** Marks expired the unused coupons whose validity has ended; a batch at a time. */
export async function sweepExpired(db: Conn, at: number): Promise<number> {
  const r = await db
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.expired })
    .where('status', '=', COUPON_STATUS.unused)
    .where('valid_to', '<=', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Integer cents coupons took off orders used in [from, to), counted by when they were taken. */
export async function discountsBetween(db: Conn, from: number, to: number): Promise<number> {
  const r = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.sum<number | string | null>('discount').as('s'))
    .where('status', '=', COUPON_STATUS.used)
    .where('used_at', '>=', from)
    .where('used_at', '<', to)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}
