import { sql } from 'kysely';
import { preparedQuery, type Conn } from '../db/index.ts';

// "In progress" is a task with a taker at work on it or waiting for the publisher's confirmation.
const inProgress = sql<number | null>`sum(case when status in (1, 4) then 1 else 0 end)`;

// The user centre asks on every visit: all four counts in one statement.
const counts = preparedQuery((db: Conn, userId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('tasks')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('paid', '=', 1)
      .as('me_all'),
    eb
      .selectFrom('tasks')
      .select(inProgress.as('n'))
      .where('user_id', '=', userId)
      .where('paid', '=', 1)
      .as('me_complete'),
    eb
      .selectFrom('task_takes')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .as('task_all'),
    eb.selectFrom('task_takes').select(inProgress.as('n')).where('user_id', '=', userId).as('task_conduct'),
  ]),
);

/** The user centre's task counters: tasks the user published (all, in progress) and accepted (all, in progress). */
export async function taskCounters(
  db: Conn,
  userId: number,
): Promise<{ me_all: number; me_complete: number; task_all: number; task_conduct: number }> {
  const [r] = await counts(db, userId);
  return {
    me_all: Number(r?.me_all ?? 0),
    me_complete: Number(r?.me_complete ?? 0),
    task_all: Number(r?.task_all ?? 0),
    task_conduct: Number(r?.task_conduct ?? 0),
  };
}
