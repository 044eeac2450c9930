import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../db/index.ts';
import { withId } from '../db/portable.ts';

// The audit trail's search as it was first filled: copies, frozen here, of `auditText` and `gramCodes`
// (audit_text.ts), since a migration must fill today what it filled when written.
const frozenAuditText = (parts: string[]) => parts.join(' ').toLowerCase().slice(0, 400);
/**
 * For 'ab c' the pieces are a, ab, b and c; those reaching over the space are dropped, giving four
 * codes.
 */
function frozenGramCodes(text: string): number[] {
  const code = (chars: readonly string[]) => {
    let h = 0x811c9dc5;
    for (const c of chars) {
      h ^= c.codePointAt(0)!;
      // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
      // the range in which a number is exact and give other codes.
      h = Math.imul(h, 0x01000193);
    }
    // Dropping one bit leaves 0 to 2147483647, which fits a signed 32-bit integer column.
    return (h >>> 1) & 0x7fffffff;
  };
  // Splits by code point, so a character made of two UTF-16 units counts as one, as it does in
  // searchOf.
  const cs = Array.from(text);
  const out = new Set<number>();
  for (let i = 0; i < cs.length; i++)
    for (let n = 1; n <= 3 && i + n <= cs.length; n++) {
      const piece = cs.slice(i, i + n);
      // Search words are split at whitespace, so a piece holding some could never be asked for.
      if (piece.every((c) => !/\s/.test(c))) out.add(code(piece));
    }
  return [...out];
}

type AuditTables = {
  audit_log: {
    id: number;
    staff_name: string;
    mch_id: number | null;
    action: string;
    target: string;
    search_text: string;
  };
  mch: { id: number; name: string };
};

export const migrations = {
  staff: {
    // staff comes first because the next two tables refer to it; mch must already exist for
    // staff_stores.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('staff'))
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('display_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('totp_secret', 'varchar(64)')
        .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_last_step', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // The paired key lets an account be tied to a store once; deleting either side removes the
      // tie.
      await db.schema
        .createTable('staff_stores')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('mch_id', 'integer', (c) => c.notNull().references('mch.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('staff_stores_pk', ['staff_id', 'mch_id'])
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('seen_at', 'integer', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      // The primary key finds a session by its token hash; this index finds all sessions of one
      // account, which the cascade from staff needs as well.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      // No foreign key to staff: the trail outlives the accounts it names.
      await withId(db, db.schema.createTable('audit_log'))
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('mch_id', 'integer')
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // This index and the next two end in id because listAudit filters by equality on the first
      // column and sorts by id: one index can give both the match and the order.
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      await db.schema.createIndex('audit_log_store').on('audit_log').columns(['mch_id', 'id']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
    },
  },
  audit_search: {
    // Free text over the trail (who, what, store, target) answered from an index: on PostgreSQL a GIN index
    // of each row's piece codes, in SQLite an FTS5 table of them as words (contentless: rows never change).
    // The text itself is kept on the row, for the exact match of the candidates.
    async up(db: Kysely<unknown>) {
      const pg = onPostgres(db);
      await db.schema
        .alterTable('audit_log')
        .addColumn('search_text', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .execute();
      if (pg) {
        await sql`alter table audit_log add column grams integer[] not null default '{}'`.execute(db);
        await sql`create index audit_log_grams on audit_log using gin (grams)`.execute(db);
      } else {
        await sql`create virtual table audit_words using fts5(grams, content = '', tokenize = 'unicode61')`.execute(db);
      }
      const t = db as Kysely<AuditTables>;
      for (let after = 0; ;) {
        const page = await t
          .selectFrom('audit_log as a')
          .leftJoin('mch as m', 'm.id', 'a.mch_id')
          .select(['a.id', 'a.staff_name', 'a.action', 'a.target', 'm.name as store'])
          .where('a.id', '>', after)
          .orderBy('a.id')
          .limit(500)
          .execute();
        if (page.length === 0) break;
        for (const r of page) {
          const text = frozenAuditText([r.staff_name, r.action, r.store ?? '', r.target]);
          const codes = frozenGramCodes(text);
          if (pg)
            await sql`update audit_log set search_text = ${text}, grams = ${codes}::integer[] where id = ${r.id}`.execute(
              db,
            );
          else {
            await sql`update audit_log set search_text = ${text} where id = ${r.id}`.execute(db);
            await sql`insert into audit_words (rowid, grams) values (${r.id}, ${codes.join(' ')})`.execute(db);
          }
        }
        after = page.at(-1)!.id;
      }
    },
  },
  audit_words_refill: {
    // Rows written before the trail had its words keep a search text of codes only; `worded` 0 marks them
    // for the refill job (audit.ts `refillAuditWords`), which rewrites their text from their stored action,
    // target and records with today's words. New rows are written worded. The index holds only the rows
    // left to do, so once they are done the job's look costs one probe of an empty index.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('audit_log')
        .addColumn('worded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('audit_log_unworded')
        .on('audit_log')
        .column('id')
        .where(sql.ref('worded'), '=', 0)
        .execute();
    },
  },
  session_reauth: {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('staff_sessions').addColumn('reauth_at', 'integer').execute();
    },
  },
} satisfies Record<string, Migration>;
