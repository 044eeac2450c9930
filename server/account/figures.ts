import type { QueryCreator, RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';

/** New values of a user's money figures, as SQL of the row's own (`balance + 100`). */
export interface FigureChange {
  balance?: RawBuilder<number>;
  integral?: RawBuilder<number>;
}

/**
 * The one update that changes a user's balance or points. The ledger and the points domain keep these
 * figures with their records and shape the update (its conditions, what it returns, the statement it is a
 * part of); the row is the account's, so the update is made here.
 */
export const changeUserFigures = (qc: QueryCreator<DB>, userId: number, to: FigureChange) =>
  qc.updateTable('users').set(to).where('users.id', '=', userId);
