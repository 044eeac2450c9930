import { sql } from 'kysely';
import type { ReadConn } from './tables.ts';
import { now } from '../db/index.ts';

/**
 * Demo users are created with a balance already set. Give each such balance an opening movement, so that
 * the history shows where the money came from and the movements add up to the balance.
 */
export async function seed(db: ReadConn): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'balance'])
    .where('balance', '>', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('balance_moves')
            .select(sql`1`.as('one'))
            .whereRef('balance_moves.user_id', '=', 'users.id'),
        ),
      ),
    )
    .execute();
  for (const u of users) {
    await db
      .insertInto('balance_moves')
      .values({
        user_id: u.id,
        kind: 'topup',
        amount: u.balance,
        balance_after: u.balance,
        ref_type: 'seed',
        ref_id: 0,
        created_at: now(),
      })
      .execute();
  }
}
