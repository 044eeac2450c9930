import type { Expression, ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';

/** The user centre's task counters as columns of the caller's statement: tasks the user published (all,
 *  in progress) and accepted (all, in progress), for the user `userId` names; each reads null for a user
 *  who has none. Read from the counts the tasks keep, not counted. */
export function taskCounterColumns(eb: ExpressionBuilder<DB, never>, userId: Expression<number>) {
  const published = () => eb.selectFrom('task_counts').where('task_counts.user_id', '=', userId);
  const taken = () => eb.selectFrom('task_take_counts').where('task_take_counts.user_id', '=', userId);
  return [
    published().select('published').as('me_all'),
    published().select('published_active').as('me_complete'),
    taken().select('taken').as('task_all'),
    taken().select('taken_active').as('task_conduct'),
  ] as const;
}
