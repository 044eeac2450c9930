import { sql, type Expression, type QueryCreator } from 'kysely';
import { changeUserFigures } from '../account/api.ts';
import type { Conn, ReadConn } from './tables.ts';
import type { DB } from '../db/index.ts';
import { onPostgres, now, preparedQuery, type AppConn, type AppTx } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { checkMove, HISTORY_PAGE_SIZE, type MoveKind } from './rules.ts';

/** The refusal of a debit the balance does not cover. */
export const BALANCE_SHORT = '余额不足';

export interface Move {
  userId: number;
  kind: MoveKind;
  /** Signed integer cents. */
  amount: number;
  ref: { type: string; id: number };
  /** The message when the balance does not cover a debit (default `BALANCE_SHORT`). */
  shortMsg?: string;
}

/**
 * Changes a user's balance and records the movement. Must run inside the caller's transaction, so that
 * the movement stands or falls with the state change that causes it. The balance is changed by one
 * conditional UPDATE, which the database serialises per row: two debits racing for the same money can
 * never both pass. Returns the balance after the movement.
 */
export async function move(tx: AppTx, m: Move): Promise<number> {
  checkMove(m.kind, m.amount);
  const balance = onPostgres(tx) ? await moveInOne(tx, m) : await moveInTwo(tx, m);
  if (balance === undefined) return refuseMove(tx, m);
  return balance;
}

/** Why a movement's conditional UPDATE changed nothing: no such user (a fault), or money it does not cover. */
export async function refuseMove(tx: AppConn, m: Move): Promise<never> {
  const exists = await tx.selectFrom('users').select('id').where('id', '=', m.userId).executeTakeFirst();
  if (!exists) throw new Error(`balance movement for unknown user ${m.userId}`);
  throw new AppError(m.shortMsg ?? BALANCE_SHORT);
}

const debit = (qc: QueryCreator<DB>, userId: number, amount: number) =>
  changeUserFigures(qc, userId, { balance: balanceAfter({ amount }) })
    .where(covered({ amount }))
    .returning('balance');

/** The user's balance once the movement is made, and the condition that it is one the user may have. */
export const balanceAfter = (m: Pick<Move, 'amount'>) => sql<number>`balance + ${m.amount}`;
export const covered = (m: Pick<Move, 'amount'>) => sql<boolean>`balance + ${m.amount} >= 0`;

/** The record of a movement as the history keeps it, but for the balance it left. */
export const moveRow = (m: Move, at: number = now()) => ({
  user_id: m.userId,
  kind: m.kind,
  amount: m.amount,
  ref_type: m.ref.type,
  ref_id: m.ref.id,
  created_at: at,
});

// The statements of a movement are built once and run with each movement's values: a payment makes a
// movement or two, and Kysely's building of each cost about what running it did.
const debitOnly = preparedQuery((db: AppConn, userId: number, amount: number) => debit(db, userId, amount));

const recordMove = preparedQuery(
  (
    db: AppConn,
    userId: number,
    kind: MoveKind,
    amount: number,
    refType: string,
    refId: number,
    at: number,
    balance: number,
  ) =>
    db
      .insertInto('balance_moves')
      .values({ ...moveRow({ userId, kind, amount, ref: { type: refType, id: refId } }, at), balance_after: balance }),
);

async function moveInTwo(tx: AppTx, m: Move): Promise<number | undefined> {
  const [row] = await debitOnly(tx, m.userId, m.amount);
  if (!row) return undefined;
  await recordMove(tx, m.userId, m.kind, m.amount, m.ref.type, m.ref.id, now(), row.balance);
  return row.balance;
}

// On PostgreSQL the change and its record go in one statement: from the moment the UPDATE takes the user's
// row until the commit lets it go, every other payment of that user waits, and each round trip in between
// is time they all wait.
const int = (v: number) => sql<number>`cast(${v} as integer)`;
const text = (v: string) => sql<string>`cast(${v} as text)`;

/** The columns of a movement's record, in the order of `moveRecordFromChanged`. */
export const MOVE_RECORD_COLUMNS = [
  'user_id',
  'kind',
  'amount',
  'balance_after',
  'ref_type',
  'ref_id',
  'created_at',
] as const;

/** A movement's record as the select list of a statement whose `changed` is the user's row as it left it.
 *  Values in a select list are typed by nothing around them: each says its type. */
export function moveRecordFromChanged(m: Move, at?: number) {
  const r = moveRow(m, at);
  return [
    int(r.user_id).as('user_id'),
    text(r.kind).as('kind'),
    int(r.amount).as('amount'),
    sql<number>`changed.balance`.as('balance_after'),
    text(r.ref_type).as('ref_type'),
    int(r.ref_id).as('ref_id'),
    int(r.created_at).as('created_at'),
  ];
}

/** The record of a movement, inserted by a statement whose `changed` is the user's row as it left it; made
 *  `at` now unless told (a statement built once is given its time as a value). */
export const recordChangedMove = (qc: QueryCreator<DB & { changed: { balance: number } }>, m: Move, at?: number) =>
  qc
    .insertInto('balance_moves')
    .columns(MOVE_RECORD_COLUMNS)
    .expression((eb) => eb.selectFrom('changed').select(moveRecordFromChanged(m, at)));

const debitAndRecord = preparedQuery(
  (db: AppConn, userId: number, kind: MoveKind, amount: number, refType: string, refId: number, at: number) =>
    recordChangedMove(
      db.with('changed', (qc) => debit(qc, userId, amount)),
      { userId, kind, amount, ref: { type: refType, id: refId } },
      at,
    ).returning('balance_after'),
);

async function moveInOne(tx: AppTx, m: Move): Promise<number | undefined> {
  const [row] = await debitAndRecord(tx, m.userId, m.kind, m.amount, m.ref.type, m.ref.id, now());
  return row?.balance_after;
}

/** A user's balance as a value of a query, for a user given as a value it compares with. */
export const balanceOfUser = (db: AppConn, userId: Expression<number>) =>
  db.selectFrom('users').select('users.balance').where('users.id', '=', userId).$asScalar();

export async function balanceOf(db: ReadConn, userId: number): Promise<number> {
  const r = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst();
  return r?.balance ?? 0;
}

/** A page of a user's balance movements, newest first, as a derived table `m` (the user given as a value a
 *  query compares with, such as the session's user). */
export const movesPage = (db: Conn, userId: Expression<number>, offset: number) =>
  db
    .selectFrom('balance_moves')
    .select(['id', 'kind', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE)
    .offset(offset)
    .as('m');

/** Users whose movements do not add up to their balance (should always be empty). */
export async function unbalancedUsers(db: ReadConn): Promise<{ id: number; balance: number; moved: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('balance_moves', 'balance_moves.user_id', 'users.id')
    .select(['users.id', 'users.balance', sql<number>`coalesce(sum(balance_moves.amount), 0)`.as('moved')])
    .groupBy(['users.id', 'users.balance'])
    .execute();
  return rows.filter((r) => Number(r.moved) !== r.balance).map((r) => ({ ...r, moved: Number(r.moved) }));
}
