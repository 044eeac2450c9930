// Counters kept by the database beside the rows they count, for migrations: a table of one row per key
// (a user) whose columns count the rows of another table meeting each condition, kept by triggers in the
// statement that inserts, changes or deletes a row, and filled from the rows already there. Every way a
// row changes is covered, by any code, and nothing is counted per read.
import { sql, type Kysely } from 'kysely';
import { onPostgres } from './index.ts';

export interface CountedRows {
  /** The counts table made here, keyed by `user_id`; also the base of its triggers' names. */
  counts: string;
  /** The table whose rows are counted, and its column holding the key (rows with a null key count for none). */
  source: string;
  key: string;
  /** Each counter's column and its condition over a row named by the argument (`new`, `old`, `r`). */
  counters: Record<string, (r: string) => string>;
  /** The columns of `source` the conditions and the key read: an update of any other leaves the counts. */
  watched: string[];
}

export async function keepCounts(db: Kysely<unknown>, c: CountedRows): Promise<void> {
  const cols = Object.keys(c.counters);
  const flag = (col: string, r: string) => `(case when ${c.counters[col]!(r)} then 1 else 0 end)`;
  const any = (r: string) => `(${cols.map((col) => c.counters[col]!(r)).join(' or ')})`;
  const upsert = (key: string, value: (col: string) => string) =>
    `insert into ${c.counts} (user_id, ${cols.join(', ')}) values (${key}, ${cols.map(value).join(', ')})
      on conflict (user_id) do update set ${cols.map((col) => `${col} = ${c.counts}.${col} + excluded.${col}`).join(', ')}`;
  const plus = (col: string) => flag(col, 'new');
  const minus = (col: string) => `-${flag(col, 'old')}`;
  const delta = (col: string) => `${flag(col, 'new')} - ${flag(col, 'old')}`;
  const changed = `(${cols.map((col) => `${delta(col)} <> 0`).join(' or ')})`;
  const k = c.key;

  let t = db.schema.createTable(c.counts).addColumn('user_id', 'integer', (col) => col.primaryKey());
  for (const col of cols) t = t.addColumn(col, 'integer', (x) => x.notNull().defaultTo(0));
  await t.execute();

  const name = `${c.counts}_keep`;
  const on = `${c.source}`;
  if (onPostgres(db)) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and old.${k} is not distinct from new.${k} then
            if new.${k} is not null and ${changed} then ${upsert(`new.${k}`, delta)}; end if;
            return null;
          end if;
          if tg_op <> 'INSERT' and old.${k} is not null and ${any('old')} then ${upsert(`old.${k}`, minus)}; end if;
          if tg_op <> 'DELETE' and new.${k} is not null and ${any('new')} then ${upsert(`new.${k}`, plus)}; end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${name} after insert or delete or update of ${c.watched.join(', ')} on ${on}
        for each row execute function ${name}()`,
      )
      .execute(db);
  } else {
    const trig = (suffix: string, event: string, when: string, body: string) =>
      sql.raw(`create trigger ${name}_${suffix} after ${event} on ${on} when ${when} begin ${body}; end`).execute(db);
    const of = `update of ${c.watched.join(', ')}`;
    await trig('insert', 'insert', `new.${k} is not null and ${any('new')}`, upsert(`new.${k}`, plus));
    await trig('delete', 'delete', `old.${k} is not null and ${any('old')}`, upsert(`old.${k}`, minus));
    await trig('update', of, `new.${k} is old.${k} and new.${k} is not null and ${changed}`, upsert(`new.${k}`, delta));
    // A row moved to another key: off the old one's counts and onto the new one's. The selects with a
    // condition skip a null key, which a plain insert would take as a new row id.
    const moved = (key: string, value: (col: string) => string) =>
      `insert into ${c.counts} (user_id, ${cols.join(', ')}) select ${key}, ${cols.map(value).join(', ')} where ${key} is not null
        on conflict (user_id) do update set ${cols.map((col) => `${col} = ${c.counts}.${col} + excluded.${col}`).join(', ')}`;
    await trig('move', of, `new.${k} is not old.${k}`, `${moved(`old.${k}`, minus)}; ${moved(`new.${k}`, plus)}`);
  }

  await sql
    .raw(
      `insert into ${c.counts} (user_id, ${cols.join(', ')})
      select r.${k}, ${cols.map((col) => `sum(${flag(col, 'r')})`).join(', ')}
      from ${c.source} r where r.${k} is not null and ${any('r')} group by r.${k}`,
    )
    .execute(db);
}
