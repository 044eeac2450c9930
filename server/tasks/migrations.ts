/*
 * Builds the tasks schema in steps: the tasks and their takings, then the time of a report, then
 * two tables of per-user counts. A task row holds the present state and taker, while task_takes
 * keeps one row per taking, so a task given up and taken again has several. The counts read
 * columns of the first step and must come after it.
 */
import type { Kysely, Migration } from 'kysely';
import { keepCounts } from '../db/counted.ts';
import { withId } from '../db/portable.ts';

export const migrations = {
  tasks: {
    // A null user_id marks a platform task. Deleting a publisher deletes their tasks, but deleting
    // a taker only empties taker_id. insertTask relies on order_no being unique: the clash is what
    // makes it draw another number.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('tasks'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('board', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('province_code', 'integer')
        .addColumn('city_code', 'integer')
        .addColumn('district_code', 'integer')
        .addColumn('district_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'double precision')
        .addColumn('lat', 'double precision')
        .addColumn('seenum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('taker_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The hall reads one board's paid tasks newest first; "my published" one user's.
      await db.schema.createIndex('tasks_board').on('tasks').columns(['board', 'paid', 'id']).execute();
      await db.schema.createIndex('tasks_user').on('tasks').columns(['user_id', 'paid', 'id']).execute();

      // Name and mobile are those given with this taking. No unique key covers task and user, so
      // queries skip given-up rows or pick the highest id.
      await withId(db, db.schema.createTable('task_takes'))
        .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('lng', 'double precision')
        .addColumn('lat', 'double precision')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('task_takes_user').on('task_takes').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('task_takes_task').on('task_takes').columns(['task_id', 'id']).execute();
    },
  },
  tasks_reported_at: {
    // Null until a report; a null never satisfies the confirming job's `reported_at <=` test.
    async up(db: Kysely<unknown>) {
      // A report of done that the publisher leaves unanswered is confirmed some days later.
      await db.schema.alterTable('tasks').addColumn('reported_at', 'integer').execute();
    },
  },
  // The user centre's task counters and a publisher's credit, kept with the tasks and takings they count. "In progress" is a task
  // with a taker at work on it or waiting for the publisher's confirmation.
  user_counts: {
    async up(db: Kysely<unknown>) {
      await keepCounts(db, {
        counts: 'task_counts',
        source: 'tasks',
        key: 'user_id',
        counters: {
          published: (r) => `${r}.paid = 1`,
          // A paid task at status 1 counts here and in `published`; once confirmed (3) it leaves
          // this counter and joins `confirmed`.
          published_active: (r) => `${r}.paid = 1 and ${r}.status in (1, 4)`,
          // The publisher's credit on a task's detail: tasks confirmed done (3).
          confirmed: (r) => `${r}.status = 3`,
        },
        watched: ['user_id', 'paid', 'status'],
      });
      await keepCounts(db, {
        counts: 'task_take_counts',
        source: 'task_takes',
        key: 'user_id',
        counters: {
          // True for each row, since id is never null: given-up takings count too, and one user
          // taking a task twice counts 2.
          taken: (r) => `${r}.id is not null`,
          // Reads the taking's own status, so it is right only while setTakeStatus moves the
          // taking along with its task.
          taken_active: (r) => `${r}.status in (1, 4)`,
        },
        watched: ['user_id', 'status'],
      });
    },
  },
} satisfies Record<string, Migration>;
