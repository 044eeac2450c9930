import { sql } from 'kysely';
import type { Conn } from '../db/index.ts';

/** The user centre's task counters: tasks the user published (all, in progress) and accepted (all, in progress). */
export async function taskCounters(
  db: Conn,
  userId: number,
): Promise<{ me_all: number; me_complete: number; task_all: number; task_conduct: number }> {
  // "In progress" is a task with a taker at work on it or waiting for the publisher's confirmation.
  const [pub, taken] = await Promise.all([
    db
      .selectFrom('tasks')
      .select([
        sql<number>`count(*)`.as('all'),
        sql<number | null>`sum(case when status in (1, 4) then 1 else 0 end)`.as('conduct'),
      ])
      .where('user_id', '=', userId)
      .where('paid', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('task_takes')
      .select([
        sql<number>`count(*)`.as('all'),
        sql<number | null>`sum(case when status in (1, 4) then 1 else 0 end)`.as('conduct'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    me_all: Number(pub.all),
    me_complete: Number(pub.conduct ?? 0),
    task_all: Number(taken.all),
    task_conduct: Number(taken.conduct ?? 0),
  };
}
