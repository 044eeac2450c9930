// The head office's coupon templates: listed with what was given and used, saved within the rules, and
// given to chosen accounts.
import { sql } from 'kysely';
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { issueOne, templateById, type IssueOutcome } from './queries.ts';
import { COUPON_STATUS, idsOf, idsText, templateProblem } from './rules.ts';

export interface TemplateFields {
  name: string;
  kind: number;
  amount: number;
  threshold: number;
  percent_off: number;
  cap: number;
  scope: number;
  scope_ids: number[];
  valid_from: number | null;
  valid_to: number | null;
  valid_days: number | null;
  stock: number | null;
  per_user: number;
  issue_mode: number;
  active: boolean;
}

type Row = NonNullable<Awaited<ReturnType<typeof templateById>>>;

export const templateView = (t: Row, used: number) => ({
  id: t.id,
  name: t.name,
  kind: t.kind,
  amount: t.amount,
  threshold: t.threshold,
  percent_off: t.percent_off,
  cap: t.cap,
  scope: t.scope,
  scope_ids: idsOf(t.scope_ids),
  valid_from: t.valid_from,
  valid_to: t.valid_to,
  valid_days: t.valid_days,
  stock: t.stock,
  per_user: t.per_user,
  issue_mode: t.issue_mode,
  active: t.active,
  issued: t.issued,
  used,
  updated_at: t.updated_at,
});

async function usedOf(db: Conn, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('template_id', 'in', ids)
    .where('status', '=', COUPON_STATUS.used)
    .groupBy('template_id')
    .execute();
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]));
}

export async function templateRows(db: Conn) {
  const rows = await db.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').limit(200).execute();
  const used = await usedOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => templateView(r, used.get(r.id) ?? 0));
}

/** Creates (id 0) or changes a template, in the caller's transaction with its audit row: before and after. */
export async function saveTemplate(tx: Tx, id: number, f: TemplateFields, at: number) {
  const before = id ? await templateById(tx, id) : undefined;
  if (id && !before) fail('优惠券不存在');
  const terms = { ...f, scope_ids: idsText(f.scope_ids), active: f.active ? 1 : 0 };
  const problem = templateProblem(terms, before?.issued ?? 0);
  if (problem) fail(problem);
  const row = {
    name: terms.name.trim(),
    kind: terms.kind,
    amount: terms.amount,
    threshold: terms.threshold,
    percent_off: terms.percent_off,
    cap: terms.cap,
    scope: terms.scope,
    scope_ids: terms.scope_ids,
    valid_from: terms.valid_days === null ? terms.valid_from : null,
    valid_to: terms.valid_days === null ? terms.valid_to : null,
    valid_days: terms.valid_days,
    stock: terms.stock,
    per_user: terms.per_user,
    issue_mode: terms.issue_mode,
    active: terms.active,
    updated_at: at,
  };
  let saved: Row;
  if (before) {
    saved = await tx
      .updateTable('coupon_templates')
      .set(row)
      .where('id', '=', id)
      // The stock may not fall below what was given meanwhile.
      .where((eb) => (row.stock === null ? sql<boolean>`true` : eb('issued', '<=', row.stock)))
      .returningAll()
      .executeTakeFirstOrThrow()
      .catch(() => fail('总量不能少于已发放数量'));
  } else
    saved = await tx
      .insertInto('coupon_templates')
      .values({ ...row, created_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  const used = (await usedOf(tx, [saved.id])).get(saved.id) ?? 0;
  return { before: before ? templateView(before, used) : null, after: templateView(saved, used) };
}

/** Gives one coupon of the template to the user, in the caller's transaction. */
export async function giveTemplate(tx: Tx, templateId: number, userId: number, at: number): Promise<IssueOutcome> {
  const t = await templateById(tx, templateId);
  if (!t) fail('优惠券不存在');
  return issueOne(tx, t, userId, at);
}

/** Gives one coupon of the template to each of the users who hold none of it yet; how many were given. Run
 *  again over the same users, it gives nothing more. Stops at the stock. */
export async function giveToThoseWithout(tx: Tx, templateId: number, userIds: readonly number[], at: number) {
  const t = await templateById(tx, templateId);
  if (!t || t.active !== 1 || userIds.length === 0) return { given: 0, out: true };
  const holding = new Set(
    (
      await tx
        .selectFrom('coupon_claims')
        .select('user_id')
        .where('template_id', '=', templateId)
        .where('user_id', 'in', userIds)
        .where('n', '>', 0)
        .execute()
    ).map((r) => r.user_id),
  );
  let given = 0;
  for (const id of userIds) {
    if (holding.has(id)) continue;
    const outcome = await issueOne(tx, t, id, at);
    if (outcome === 'out' || outcome === 'ended') return { given, out: true };
    if (outcome === 'ok') given++;
  }
  return { given, out: false };
}
