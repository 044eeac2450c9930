import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  users: {
    async up(db: Kysely<unknown>) {
      // No id is added in this chain, so it comes from withId, and sessions refers to it below.
      // The text columns default to an empty string, but wx_openid stays null when unset: it is
      // unique, and many nulls may coexist where two empty strings would clash. The balance is in
      // hundredths, and the check makes the database itself refuse an overdraft.
      await withId(db, db.schema.createTable('users'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('balance')))
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('integral')))
        .addColumn('obd_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('obd_userid', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_openid', 'varchar(64)', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The key is the hash of the token, so the token itself is not in the table. Deleting a user
      // deletes the sessions too.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
  sms_and_login_guard: {
    async up(db: Kysely<unknown>) {
      // One row per code sent; only a salted hash of the code is kept.
      await withId(db, db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // These two indexes match the daily caps, which count the codes of one phone or one address
      // since a given time.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
      // The resend interval is claimed by one conditional upsert per phone, so two sends at once cannot both pass.
      await db.schema
        .createTable('sms_throttle')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'integer', (c) => c.notNull())
        .execute();
      // What the sandbox SMS gateway "delivered"; written only with SANDBOX on.
      await withId(db, db.schema.createTable('sms_outbox'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('code', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // With the id second, the newest message for a phone is found without a sort.
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();
      // Failed password checks, keyed by phone and by client address.
      await withId(db, db.schema.createTable('auth_failures'))
        .addColumn('scope', 'varchar(10)', (c) => c.notNull())
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The scope comes first because phones and addresses share the key column.
      await db.schema
        .createIndex('auth_failures_key')
        .on('auth_failures')
        .columns(['scope', 'key', 'created_at'])
        .execute();
    },
  },
  login_guard_moves: {
    // A fresh database creates this table in the step before and drops it here. With ifExists the
    // step also passes where the table is already gone.
    async up(db: Kysely<unknown>) {
      // Failed logins are counted by the login guard now; the old counts are minutes long and can go.
      await db.schema.dropTable('auth_failures').ifExists().execute();
    },
  },
  user_disabled: {
    async up(db: Kysely<unknown>) {
      // The table may hold users already, so a column that is not null needs a default.
      await db.schema
        .alterTable('users')
        .addColumn('disabled_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute();
      // Added by its own statement because SQLite takes one new column per alter table. It stays
      // null for users who were never disabled.
      await db.schema.alterTable('users').addColumn('disabled_at', 'integer').execute();
      // The back office finds a user by nickname as well as by phone.
      await db.schema.createIndex('users_nickname').on('users').column('nickname').execute();
      await db.schema.createIndex('users_created').on('users').column('created_at').execute();
    },
  },
  session_last_seen: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_seen_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Without this, existing sessions would keep the default 0, which the account sweep reads as
      // idle since 1970, and it would delete them all on its next run.
      await sql`update sessions set last_seen_at = created_at`.execute(db);
      // The sweep picks sessions by a range of this column.
      await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
    },
  },
  mobile_tail: {
    async up(db: Kysely<unknown>) {
      // The console finds users (and their orders and withdrawals) by a phone's last four digits.
      await db.schema
        .createIndex('users_mobile_tail')
        .on('users')
        .expression(sql`substr(mobile, length(mobile) - 3)`)
        .execute();
    },
  },
} satisfies Record<string, Migration>;

function sqlNonNegative(col: string) {
  // sql.ref puts the name in as a quoted column; a plain placeholder would pass it as a text
  // value, and the check would not look at the column.
  return sql`${sql.ref(col)} >= 0`;
}
