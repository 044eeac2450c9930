/*
 * Creates the coupon storage: the templates, the coupons users hold, and a count of claims per
 * template and user. Issuing a coupon writes to all three in turn: issueOne raises the claim
 * count, then the template's issued count, then inserts the held coupon with the template's terms
 * copied in. The constraints and indexes match the conditions and filters those queries use. A
 * first template row is inserted once the tables exist.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

/**
 * The text goes into the statement unescaped, so pass fixed constraint text only, as both callers
 * here do.
 */
const sqlRaw = (text: string) => sql.raw(text);

export const migrations = {
  coupons: {
    async up(db: Kysely<unknown>) {
      // A null stock means no limit. With a stock of 100 the check lets issued reach 100 and
      // refuses 101, backing the conditional count in issueOne. Validity is either valid_days or
      // the fixed dates, so all three are nullable.
      await withId(db, db.schema.createTable('coupon_templates'))
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('threshold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('percent_off', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cap', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('scope', 'integer', (c) => c.notNull())
        .addColumn('scope_ids', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('valid_from', 'integer')
        .addColumn('valid_to', 'integer')
        .addColumn('valid_days', 'integer')
        .addColumn('stock', 'integer')
        .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('issue_mode', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('coupon_templates_stock', sqlRaw('stock is null or issued <= stock'))
        .execute();
      await db.schema
        .createIndex('coupon_templates_mode')
        .on('coupon_templates')
        .columns(['issue_mode', 'active', 'id'])
        .execute();

      // The terms are copied from the template at issue, so a later change to the template leaves
      // coupons already held as they were. Here valid_from and valid_to are required, because
      // validityOf has settled the dates by then. The check refuses status 1 without a ref_id,
      // which is why markTaken sets both in one update.
      await withId(db, db.schema.createTable('user_coupons'))
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('threshold', 'integer', (c) => c.notNull())
        .addColumn('percent_off', 'integer', (c) => c.notNull())
        .addColumn('cap', 'integer', (c) => c.notNull())
        .addColumn('scope', 'integer', (c) => c.notNull())
        .addColumn('scope_ids', 'varchar(400)', (c) => c.notNull())
        .addColumn('valid_from', 'integer', (c) => c.notNull())
        .addColumn('valid_to', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('received_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addColumn('ref_type', 'varchar(20)')
        .addColumn('ref_id', 'integer')
        .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('user_coupons_used_has_ref', sqlRaw('status <> 1 or ref_id is not null'))
        .execute();
      // The user's lists by tab, newest first; the checkout's usable ones; the order that took one; the sweep.
      await db.schema
        .createIndex('user_coupons_mine')
        .on('user_coupons')
        .columns(['user_id', 'status', 'received_at', 'id'])
        .execute();
      await db.schema.createIndex('user_coupons_ref').on('user_coupons').columns(['ref_type', 'ref_id']).execute();
      await db.schema.createIndex('user_coupons_expiry').on('user_coupons').columns(['status', 'valid_to']).execute();
      // Serves discountsBetween, which sums the used coupons over a range of used_at.
      await db.schema.createIndex('user_coupons_used').on('user_coupons').columns(['status', 'used_at']).execute();

      // The primary key is also the conflict target of the upsert in issueOne: a second claim by
      // the same user raises n on the one row instead of adding another.
      await db.schema
        .createTable('coupon_claims')
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('coupon_claims_pk', ['template_id', 'user_id'])
        .execute();

      // Every deployment keeps the opening advert's promise: ¥10 off a wash for every new account, 30 days.
      const at = Math.floor(Date.now() / 1000);
      // Amounts are in cents, so 1000 is ¥10. Stock is left out and stays null, so issuing has no
      // stock limit; issued starts from its default of 0.
      await (db as Kysely<Record<string, Record<string, unknown>>>)
        .insertInto('coupon_templates')
        .values({
          name: '新用户首单洗车立减10元',
          kind: 1,
          amount: 1000,
          threshold: 0,
          percent_off: 0,
          cap: 0,
          scope: 2,
          scope_ids: ',1,',
          valid_days: 30,
          per_user: 1,
          issue_mode: 3,
          active: 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
    },
  },
} satisfies Record<string, Migration>;
