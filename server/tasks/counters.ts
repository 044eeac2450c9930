import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';

// "In progress" is a task with a taker at work on it or waiting for the publisher's confirmation.
const inProgress = sql<number | null>`sum(case when status in (1, 4) then 1 else 0 end)`;

/** The user centre's task counters as columns of the caller's statement: tasks the user published (all,
 *  in progress) and accepted (all, in progress), for the user `userId` names; a sum may read null. */
export function taskCounterColumns(eb: ExpressionBuilder<DB, never>, userId: Expression<number>) {
  return [
    eb
      .selectFrom('tasks')
      .select(sql<number>`count(*)`.as('n'))
      .where('tasks.user_id', '=', userId)
      .where('tasks.paid', '=', 1)
      .as('me_all'),
    eb
      .selectFrom('tasks')
      .select(inProgress.as('n'))
      .where('tasks.user_id', '=', userId)
      .where('tasks.paid', '=', 1)
      .as('me_complete'),
    eb
      .selectFrom('task_takes')
      .select(sql<number>`count(*)`.as('n'))
      .where('task_takes.user_id', '=', userId)
      .as('task_all'),
    eb.selectFrom('task_takes').select(inProgress.as('n')).where('task_takes.user_id', '=', userId).as('task_conduct'),
  ] as const;
}
