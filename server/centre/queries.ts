import type { ExpressionBuilder } from 'kysely';
import { userCentreRow } from '../account/api.ts';
import { preparedQuery, type Conn, type DB } from '../db/index.ts';
import { orderCounterColumns } from '../orders/api.ts';
import { taskCounterColumns } from '../tasks/api.ts';

// The user centre reads it on every visit, with the session check and the counters of orders and tasks in
// the same statement: one round trip, one statement to step.
/** What the user centre shows of the account of a live session (by its key), with its counters. */
export const userCentre = preparedQuery(
  (db: Conn, tokenHash: string, since: number) =>
    userCentreRow(db, tokenHash, since).select((eb) => {
      // The counters' subqueries read their own domains' tables; they see nothing of this query but the id.
      const own = eb as unknown as ExpressionBuilder<DB, never>;
      const id = eb.ref('users.id');
      return [...orderCounterColumns(own, id), ...taskCounterColumns(own, id)];
    }),
  { together: true },
);
