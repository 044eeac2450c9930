// The overview's rollup: figures per China day kept by triggers on the tables that make them, and the fill
// that takes what was on the books before each trigger existed.
import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../db/index.ts';

// The overview rollup's rows, as SQL over a row `r` of each table: its China day, figure, channel and amount.
const day = (at: string) => `cast((${at} + 28800) / 86400 as integer)`;
const serviceFigure = (r: string) =>
  `case ${r}.purpose when 1 then 'service' when 2 then 'bill' when 3 then 'topup' else 'other' end`;
const serviceChannel = (r: string) =>
  `case coalesce(${r}.paid_via, ${r}.payment) when 1 then 'wxpay' when 2 then 'alipay' when 3 then 'balance' else 'other' end`;
const cashierChannel = (r: string) => `case ${r}.pay_type when 1 then 'alipay' when 2 then 'wxpay' else 'other' end`;
// Goods orders are the cashier's only trade that may also be paid from the balance.
const goodsChannel = (r: string) =>
  `case ${r}.pay_type when 1 then 'alipay' when 2 then 'wxpay' when 3 then 'balance' else 'other' end`;
const source = {
  servicePaid: (r: string) => [day(`${r}.paid_at`), serviceFigure(r), serviceChannel(r), `${r}.pay_price`],
  verified: (r: string) => [day(`${r}.confirmed_at`), `'verified'`, `''`, '0'],
  mall: (r: string) => [day(`${r}.paid_at`), `'mall'`, goodsChannel(r), `${r}.pay_price`],
  points: (r: string) => [day(`${r}.paid_at`), `'points'`, cashierChannel(r), `${r}.pay_price`],
  refund: (r: string) => [day(`coalesce(${r}.done_at, ${r}.created_at)`), `'refund'`, `${r}.channel`, `${r}.amount`],
  // A user's task reward, paid to the platform, which holds it for the taker: no takings, a figure apart.
  task: (r: string) => [day(`${r}.paid_at`), `'task'`, cashierChannel(r), `${r}.price`],
};
const refundKinds = `('order', 'mall_order', 'points_order')`;

const fill = (db: Kysely<unknown>, table: string, where: string, [d, figure, channel, amount]: string[]) =>
  sql
    .raw(
      `insert into overview_days (day, figure, channel, shard, orders, amount)
        select ${d}, ${figure}, ${channel}, r.id % 16, count(*), coalesce(sum(${amount}), 0)
        from ${table} r where ${where} group by 1, 2, 3, 4`,
    )
    .execute(db);

/** Fills the overview rollup from the rows on the books, with the same expressions as its triggers. */
export async function fillOverviewDays(db: Kysely<unknown>) {
  await fill(db, 'service_orders', 'r.paid_at is not null', source.servicePaid('r'));
  await fill(db, 'service_orders', 'r.purpose = 1 and r.confirmed_at is not null', source.verified('r'));
  await fill(db, 'mall_orders', 'r.paid_at is not null', source.mall('r'));
  // Every points order paid, the ones paid with points alone too: they are orders of the day, with no takings.
  await fill(db, 'points_orders', 'r.paid_at is not null', source.points('r'));
  await fill(db, 'refunds', `r.state = 'done' and r.kind in ${refundKinds}`, source.refund('r'));
  await fill(db, 'tasks', 'r.user_id is not null and r.paid_at is not null', source.task('r'));
}

export const overviewMigrations = {
  // The overview's figures per China day, kept by the database itself as orders are paid and verified, so
  // that a month's numbers are a few dozen rows to add rather than every order of the month. A day's
  // row is split in 16 by order id: concurrent payments of one day and channel rarely wait on one row.
  overview_rollup: {
    async up(db: Kysely<unknown>) {
      const pg = onPostgres(db);
      await db.schema
        .createTable('service_order_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('paid_via', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('takings', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('service_order_days_pk', ['day', 'paid_via', 'shard'])
        .execute();
      await db.schema
        .createTable('service_order_verified_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('service_order_verified_days_pk', ['day', 'shard'])
        .execute();
      const paid = (r: string) => sql`insert into service_order_days (day, paid_via, shard, orders, takings)
        values (cast((${sql.raw(r)}.paid_at + 28800) / 86400 as integer), coalesce(${sql.raw(r)}.paid_via, 0), ${sql.raw(r)}.id % 16, 1, ${sql.raw(r)}.pay_price)
        on conflict (day, paid_via, shard) do update
        set orders = service_order_days.orders + 1, takings = service_order_days.takings + excluded.takings`;
      const verified = (r: string) => sql`insert into service_order_verified_days (day, shard, orders)
        values (cast((${sql.raw(r)}.confirmed_at + 28800) / 86400 as integer), ${sql.raw(r)}.id % 16, 1)
        on conflict (day, shard) do update set orders = service_order_verified_days.orders + 1`;
      if (pg) {
        await sql`create function service_orders_rollup() returns trigger language plpgsql as $$
          begin
            if new.paid_at is not null and (tg_op = 'INSERT' or old.paid_at is null) then ${paid('new')}; end if;
            if new.confirmed_at is not null and (tg_op = 'INSERT' or old.confirmed_at is null) then ${verified('new')}; end if;
            return new;
          end $$`.execute(db);
        await sql`create trigger service_orders_rollup after insert or update of paid_at, confirmed_at on service_orders
          for each row execute function service_orders_rollup()`.execute(db);
      } else {
        await sql`create trigger service_orders_paid_insert after insert on service_orders
          when new.paid_at is not null begin ${paid('new')}; end`.execute(db);
        await sql`create trigger service_orders_paid_update after update of paid_at on service_orders
          when old.paid_at is null and new.paid_at is not null begin ${paid('new')}; end`.execute(db);
        await sql`create trigger service_orders_verified_insert after insert on service_orders
          when new.confirmed_at is not null begin ${verified('new')}; end`.execute(db);
        await sql`create trigger service_orders_verified_update after update of confirmed_at on service_orders
          when old.confirmed_at is null and new.confirmed_at is not null begin ${verified('new')}; end`.execute(db);
      }
      // The ranking of stores, taken every few minutes by a job: ranking a month of orders by store is too
      // much work to do on every look at the overview.
      await db.schema
        .createTable('overview_top_stores')
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('rank', 'integer', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('takings', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('computed_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('overview_top_stores_pk', ['days', 'rank'])
        .execute();
      // What was paid and verified before the rollup existed.
      await sql`insert into service_order_days (day, paid_via, shard, orders, takings)
        select cast((paid_at + 28800) / 86400 as integer), coalesce(paid_via, 0), id % 16, count(*), sum(pay_price)
        from service_orders where paid_at is not null group by 1, 2, 3`.execute(db);
      await sql`insert into service_order_verified_days (day, shard, orders)
        select cast((confirmed_at + 28800) / 86400 as integer), id % 16, count(*)
        from service_orders where confirmed_at is not null group by 1, 2`.execute(db);
    },
  },
  // The overview as the finance team reads it. Takings are the money taken for orders (service orders,
  // bills, goods orders, the money part of points orders) by the channel that paid them; a top-up is a
  // deposit, kept apart, or the money would count again when the balance pays an order; a refund is kept as
  // its own figure on the day it went back. Task rewards are not takings: the head office holds that money
  // for the taker and passes it on. Only service orders are verified; a bill is paid and used at once.
  // One row per China day, figure, channel and shard (by row id), kept by triggers on each table.
  overview_takings: {
    async up(db: Kysely<unknown>) {
      const pg = onPostgres(db);
      if (pg) {
        await sql`drop trigger service_orders_rollup on service_orders`.execute(db);
        await sql`drop function service_orders_rollup()`.execute(db);
      } else
        for (const t of ['paid_insert', 'paid_update', 'verified_insert', 'verified_update'])
          await sql`drop trigger ${sql.raw(`service_orders_${t}`)}`.execute(db);
      await db.schema.dropTable('service_order_days').execute();
      await db.schema.dropTable('service_order_verified_days').execute();
      await db.schema
        .createTable('overview_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('figure', 'varchar(10)', (c) => c.notNull())
        .addColumn('channel', 'varchar(10)', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('amount', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('overview_days_pk', ['day', 'figure', 'channel', 'shard'])
        .execute();

      const add = (r: string, [d, figure, channel, amount]: string[]) =>
        `insert into overview_days (day, figure, channel, shard, orders, amount)
          values (${d}, ${figure}, ${channel}, ${r}.id % 16, 1, ${amount})
          on conflict (day, figure, channel, shard) do update
          set orders = overview_days.orders + 1, amount = overview_days.amount + excluded.amount`;
      const became = (col: string) => `new.${col} is not null and (tg_op = 'INSERT' or old.${col} is null)`;
      if (pg) {
        const fn = async (name: string, body: string, on: string, cols: string) => {
          await sql
            .raw(
              `create function ${name}() returns trigger language plpgsql as $$
            begin ${body} return new; end $$`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${name} after insert or update of ${cols} on ${on}
            for each row execute function ${name}()`,
            )
            .execute(db);
        };
        await fn(
          'service_orders_overview',
          `if ${became('paid_at')} then ${add('new', source.servicePaid('new'))}; end if;
           if new.purpose = 1 and ${became('confirmed_at')} then ${add('new', source.verified('new'))}; end if;`,
          'service_orders',
          'paid_at, confirmed_at',
        );
        await fn(
          'mall_orders_overview',
          `if ${became('paid_at')} then ${add('new', source.mall('new'))}; end if;`,
          'mall_orders',
          'paid_at',
        );
        await fn(
          'points_orders_overview',
          `if new.pay_price > 0 and ${became('paid_at')} then ${add('new', source.points('new'))}; end if;`,
          'points_orders',
          'paid_at',
        );
        await fn(
          'refunds_overview',
          `if new.state = 'done' and new.kind in ${refundKinds} and (tg_op = 'INSERT' or old.state <> 'done') then ${add('new', source.refund('new'))}; end if;`,
          'refunds',
          'state',
        );
      } else {
        const trig = async (name: string, event: string, when: string, r: string[]) =>
          sql.raw(`create trigger ${name} after ${event} when ${when} begin ${add('new', r)}; end`).execute(db);
        const paidNow = `new.paid_at is not null and old.paid_at is null`;
        const confirmedNow = `new.confirmed_at is not null and old.confirmed_at is null`;
        await trig(
          'service_orders_paid_insert',
          'insert on service_orders',
          'new.paid_at is not null',
          source.servicePaid('new'),
        );
        await trig(
          'service_orders_paid_update',
          'update of paid_at on service_orders',
          paidNow,
          source.servicePaid('new'),
        );
        await trig(
          'service_orders_verified_insert',
          'insert on service_orders',
          'new.purpose = 1 and new.confirmed_at is not null',
          source.verified('new'),
        );
        await trig(
          'service_orders_verified_update',
          'update of confirmed_at on service_orders',
          `new.purpose = 1 and ${confirmedNow}`,
          source.verified('new'),
        );
        await trig('mall_orders_paid_insert', 'insert on mall_orders', 'new.paid_at is not null', source.mall('new'));
        await trig('mall_orders_paid_update', 'update of paid_at on mall_orders', paidNow, source.mall('new'));
        await trig(
          'points_orders_paid_insert',
          'insert on points_orders',
          'new.pay_price > 0 and new.paid_at is not null',
          source.points('new'),
        );
        await trig(
          'points_orders_paid_update',
          'update of paid_at on points_orders',
          `new.pay_price > 0 and ${paidNow}`,
          source.points('new'),
        );
        const refundDone = `new.state = 'done' and new.kind in ${refundKinds}`;
        await trig('refunds_done_insert', 'insert on refunds', refundDone, source.refund('new'));
        await trig(
          'refunds_done_update',
          'update of state on refunds',
          `${refundDone} and old.state <> 'done'`,
          source.refund('new'),
        );
      }

      await fillOverviewDays(db);
    },
  },
  // Extras agreed at the store are service takings, paid as payables of their own: counted once, on the day
  // they are paid, and taken off again when refunded.
  overview_extras: {
    async up(db: Kysely<unknown>) {
      const pg = onPostgres(db);
      const extra = (r: string) => [
        day(`${r}.paid_at`),
        `'service'`,
        serviceChannel(r).replace(`coalesce(${r}.paid_via, ${r}.payment)`, `${r}.paid_via`),
        `${r}.price`,
      ];
      const upsert = (r: string, [d, figure, channel, amount]: string[]) =>
        `insert into overview_days (day, figure, channel, shard, orders, amount)
          values (${d}, ${figure}, ${channel}, ${r}.id % 16, 1, ${amount})
          on conflict (day, figure, channel, shard) do update
          set orders = overview_days.orders + 1, amount = overview_days.amount + excluded.amount`;
      const kinds = `('order', 'mall_order', 'points_order', 'extra')`;
      if (pg) {
        await sql
          .raw(
            `create function visit_extras_overview() returns trigger language plpgsql as $$
          begin if new.paid_at is not null and old.paid_at is null then ${upsert('new', extra('new'))}; end if;
          return new; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger visit_extras_overview after update of paid_at on visit_extras
          for each row execute function visit_extras_overview()`,
          )
          .execute(db);
        await sql
          .raw(
            `create or replace function refunds_overview() returns trigger language plpgsql as $$
          begin if new.state = 'done' and new.kind in ${kinds} and (tg_op = 'INSERT' or old.state <> 'done') then
          ${upsert('new', source.refund('new'))}; end if; return new; end $$`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger visit_extras_paid_update after update of paid_at on visit_extras
          when new.paid_at is not null and old.paid_at is null begin ${upsert('new', extra('new'))}; end`,
          )
          .execute(db);
        await sql`drop trigger refunds_done_insert`.execute(db);
        await sql`drop trigger refunds_done_update`.execute(db);
        const done = `new.state = 'done' and new.kind in ${kinds}`;
        await sql
          .raw(
            `create trigger refunds_done_insert after insert on refunds when ${done}
          begin ${upsert('new', source.refund('new'))}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger refunds_done_update after update of state on refunds
          when ${done} and old.state <> 'done' begin ${upsert('new', source.refund('new'))}; end`,
          )
          .execute(db);
      }
      // No extra was paid before this: the visits' tables come in the same release.
    },
  },
  // A points order paid with points alone is an order of the day too (with no takings): the overview
  // counted only those with a money part, so 积分订单 stayed 0 after one.
  overview_points_orders: {
    async up(db: Kysely<unknown>) {
      const [d, figure, channel, amount] = source.points('new') as [string, string, string, string];
      const add = `insert into overview_days (day, figure, channel, shard, orders, amount)
          values (${d}, ${figure}, ${channel}, new.id % 16, 1, ${amount})
          on conflict (day, figure, channel, shard) do update
          set orders = overview_days.orders + 1, amount = overview_days.amount + excluded.amount`;
      if (onPostgres(db))
        await sql
          .raw(
            `create or replace function points_orders_overview() returns trigger language plpgsql as $$
            begin if new.paid_at is not null and (tg_op = 'INSERT' or old.paid_at is null) then ${add}; end if;
            return new; end $$`,
          )
          .execute(db);
      else {
        await sql`drop trigger points_orders_paid_insert`.execute(db);
        await sql`drop trigger points_orders_paid_update`.execute(db);
        await sql
          .raw(
            `create trigger points_orders_paid_insert after insert on points_orders
            when new.paid_at is not null begin ${add}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger points_orders_paid_update after update of paid_at on points_orders
            when new.paid_at is not null and old.paid_at is null begin ${add}; end`,
          )
          .execute(db);
      }
      await sql`delete from overview_days where figure = 'points'`.execute(db);
      await fill(db, 'points_orders', 'r.paid_at is not null', source.points('r'));
    },
  },
  // The task rewards users pay were in no figure of the overview: they are money the platform holds, so a
  // figure of their own, beside the top-ups, not takings.
  overview_task_rewards: {
    async up(db: Kysely<unknown>) {
      const [d, figure, channel, amount] = source.task('new') as [string, string, string, string];
      const add = `insert into overview_days (day, figure, channel, shard, orders, amount)
          values (${d}, ${figure}, ${channel}, new.id % 16, 1, ${amount})
          on conflict (day, figure, channel, shard) do update
          set orders = overview_days.orders + 1, amount = overview_days.amount + excluded.amount`;
      if (onPostgres(db)) {
        await sql
          .raw(
            `create function tasks_overview() returns trigger language plpgsql as $$
            begin if new.user_id is not null and new.paid_at is not null
              and (tg_op = 'INSERT' or old.paid_at is null) then ${add}; end if;
            return new; end $$`,
          )
          .execute(db);
        await sql`create trigger tasks_overview after insert or update of paid_at on tasks
          for each row execute function tasks_overview()`.execute(db);
      } else {
        await sql
          .raw(
            `create trigger tasks_paid_insert after insert on tasks
            when new.user_id is not null and new.paid_at is not null begin ${add}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger tasks_paid_update after update of paid_at on tasks
            when new.user_id is not null and new.paid_at is not null and old.paid_at is null begin ${add}; end`,
          )
          .execute(db);
      }
      // An older database's first fill of the rollup may have taken them already.
      await sql`delete from overview_days where figure = 'task'`.execute(db);
      await fill(db, 'tasks', 'r.user_id is not null and r.paid_at is not null', source.task('r'));
    },
  },
  // A goods order paid from the balance was counted under no channel ('other'): the channel table's takings
  // fell short of the kinds' by every such order.
  overview_goods_balance: {
    async up(db: Kysely<unknown>) {
      const [d, figure, channel, amount] = source.mall('new') as [string, string, string, string];
      const add = `insert into overview_days (day, figure, channel, shard, orders, amount)
          values (${d}, ${figure}, ${channel}, new.id % 16, 1, ${amount})
          on conflict (day, figure, channel, shard) do update
          set orders = overview_days.orders + 1, amount = overview_days.amount + excluded.amount`;
      if (onPostgres(db))
        await sql
          .raw(
            `create or replace function mall_orders_overview() returns trigger language plpgsql as $$
            begin if new.paid_at is not null and (tg_op = 'INSERT' or old.paid_at is null) then ${add}; end if;
            return new; end $$`,
          )
          .execute(db);
      else {
        await sql`drop trigger mall_orders_paid_insert`.execute(db);
        await sql`drop trigger mall_orders_paid_update`.execute(db);
        await sql
          .raw(
            `create trigger mall_orders_paid_insert after insert on mall_orders
            when new.paid_at is not null begin ${add}; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger mall_orders_paid_update after update of paid_at on mall_orders
            when new.paid_at is not null and old.paid_at is null begin ${add}; end`,
          )
          .execute(db);
      }
      await sql`delete from overview_days where figure = 'mall'`.execute(db);
      await fill(db, 'mall_orders', 'r.paid_at is not null', source.mall('r'));
    },
  },
} satisfies Record<string, Migration>;
