import type { Conn } from '../db/index.ts';

/** The user centre's task counters: tasks the user published (all, in progress) and accepted (all, in progress). */
export async function taskCounters(
  _db: Conn,
  _userId: number,
): Promise<{ me_all: number; me_complete: number; task_all: number; task_conduct: number }> {
  return { me_all: 0, me_complete: 0, task_all: 0, task_conduct: 0 };
}
