import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { onPostgres, type Db } from './index.ts';

/** The one sequence of migrations, by name, and the names some of them had before it. */
export interface Sequence {
  migrations: Record<string, Migration>;
  formerNames: Readonly<Record<string, string>>;
}

/** Brings the database to the latest migration of the sequence. */
export async function runMigrations(db: Db, { migrations, formerNames }: Sequence): Promise<void> {
  await renameFormerMigrations(db, formerNames);
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  // Unordered: databases made before the one sequence ran its first entries in the order of their former
  // names, which differs from the order they were written in, so the order of what a database has run
  // cannot be checked against the list. What is pending still runs in the list's order, since the list is
  // numbered as it grows (the upgrade test holds it so).
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

async function renameFormerMigrations(db: Db, formerNames: Sequence['formerNames']): Promise<void> {
  const { rows } = onPostgres(db)
    ? await sql<{ n: number }>`select 1 as n where to_regclass('kysely_migration') is not null`.execute(db)
    : await sql<{
        n: number;
      }>`select 1 as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db);
  if (rows.length === 0) return;
  const pairs = Object.entries(formerNames);
  const cases = sql.join(
    pairs.map(([was, is]) => sql`when ${was} then ${is}`),
    sql` `,
  );
  await sql`update kysely_migration set name = case name ${cases} end where name in (${sql.join(pairs.map(([was]) => was))})`.execute(
    db,
  );
}
