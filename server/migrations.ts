// Every migration of every domain, in the one order they run: the order they were written in.
//
// To add one: write it in your domain's migrations.ts under a short key, then append it at the END of
// this list, numbered one past the last entry ('0039_orders_refunds': orders.refunds). Never insert one
// earlier, renumber, rename or change one that is on main: every database records the names it has run,
// and an upgraded database must end up as a fresh one does. If a rebase brings in another migration with
// your number, give yours the next one (yours has not run anywhere that matters yet). Call no live code
// from a migration (domain rules, queries): copy what it needs, so that it does later what it did first.
// The upgrade test in migrations.test.ts fills a database stopped after each entry and upgrades it.
import type { Migration } from 'kysely';
import type { Db } from './db/index.ts';
import { runMigrations } from './db/migrate.ts';
import { migrations as account } from './account/migrations.ts';
import { migrations as addresses } from './addresses/migrations.ts';
import { migrations as bookings } from './bookings/migrations.ts';
import { migrations as cars } from './cars/migrations.ts';
import { migrations as guard } from './guard/migrations.ts';
import { migrations as desk } from './desk/migrations.ts';
import { migrations as content } from './content/migrations.ts';
import { migrations as coupons } from './coupons/migrations.ts';
import { migrations as referrals } from './referrals/migrations.ts';
import { migrations as cards } from './cards/migrations.ts';
import { migrations as prepaid } from './prepaid/migrations.ts';
import { migrations as jobs } from './jobs/migrations.ts';
import { migrations as ledger } from './ledger/migrations.ts';
import { migrations as mall } from './mall/migrations.ts';
import { migrations as notices } from './notices/migrations.ts';
import { orderMigrations as mallOrders } from './mall/orders/migrations.ts';
import { migrations as orders } from './orders/migrations.ts';
import { migrations as partner } from './partner/migrations.ts';
import { migrations as payments } from './payments/migrations.ts';
import { migrations as points } from './points/migrations.ts';
import { migrations as staff } from './staff/migrations.ts';
import { migrations as stores } from './stores/migrations.ts';
import { migrations as tasks } from './tasks/migrations.ts';
import { migrations as reviews } from './reviews/migrations.ts';
import { migrations as invoices } from './invoices/migrations.ts';
import { migrations as reminders } from './reminders/migrations.ts';
import { migrations as obd } from './obd/migrations.ts';
import { migrations as visits } from './visits/migrations.ts';

export const migrations: Record<string, Migration> = {
  '0001_account_users': account.users,
  '0002_stores': stores.stores,
  '0003_account_sms_and_login_guard': account.sms_and_login_guard,
  '0004_content': content.content,
  '0005_content_tab_navs_default': content.tab_navs_default,
  '0006_orders_service_orders': orders.service_orders,
  '0007_ledger': ledger.ledger,
  '0008_payments_second_payments': payments.second_payments,
  '0009_stores_band': stores.stores_band,
  '0010_stores_lean_indexes': stores.stores_lean_indexes,
  '0011_stores_terms': stores.stores_terms,
  '0012_cars': cars.cars,
  '0013_partner': partner.partner,
  '0014_tasks': tasks.tasks,
  '0015_mall_goods': mall.mall_goods,
  '0016_addresses_user_addresses': addresses.user_addresses,
  '0017_mall_orders': mallOrders.mall_orders,
  '0018_cars_one_default_car': cars.one_default_car,
  '0019_points': points.points,
  '0020_points_stock_moves': points.points_stock_moves,
  '0021_guard_login_guard': guard.login_guard,
  '0022_account_login_guard_moves': account.login_guard_moves,
  '0023_ledger_withdrawal_payout_ref': ledger.withdrawal_payout_ref,
  '0024_mall_order_shipping': mallOrders.mall_order_shipping,
  '0025_points_order_shipping': points.points_order_shipping,
  '0026_partner_handling': partner.partner_handling,
  '0027_stores_insurance_handling': stores.insurance_handling,
  '0028_stores_service_items_shelf': stores.service_items_shelf,
  '0029_account_user_disabled': account.user_disabled,
  '0030_orders_service_orders_operator': orders.service_orders_operator,
  '0031_staff': staff.staff,
  '0032_stores_text': stores.stores_text,
  '0033_orders_service_orders_confirmed_by': orders.service_orders_confirmed_by,
  '0034_desk_code_failures': desk.desk_code_failures,
  '0035_account_session_last_seen': account.session_last_seen,
  '0036_jobs': jobs.jobs,
  '0037_tasks_reported_at': tasks.tasks_reported_at,
  '0038_addresses_one_default_address': addresses.one_default_address,
  '0039_content_upload_log': content.upload_log,
  '0040_mall_orders_paid_index': mallOrders.mall_orders_paid_index,
  '0041_payments_refunds': payments.refunds,
  '0042_notices': notices.notices,
  '0043_orders_overview_rollup': orders.overview_rollup,
  '0044_payments_reconciliations': payments.reconciliations,
  '0045_stores_open': stores.stores_open,
  '0046_staff_audit_search': staff.audit_search,
  '0047_payments_refund_queries': payments.refund_queries,
  '0048_orders_overview_takings': orders.overview_takings,
  '0049_stores_text_grams': stores.stores_text_grams,
  '0050_orders_user_counts': orders.user_counts,
  '0051_tasks_user_counts': tasks.user_counts,
  '0052_orders_store_order_adds': orders.store_order_adds,
  '0053_mall_orders_user_counts': mallOrders.user_counts,
  '0054_stores_rating': stores.stores_rating,
  '0055_reviews': reviews.reviews,
  '0056_invoices': invoices.invoices,
  '0057_reminders': reminders.reminders,
  '0058_obd_readings': obd.readings,
  '0059_coupons': coupons.coupons,
  '0060_referrals': referrals.referrals,
  '0061_cards': cards.cards,
  '0062_prepaid_days': prepaid.prepaid_days,
  '0063_bookings': bookings.bookings,
  '0064_visits': visits.visits,
  '0065_orders_overview_extras': orders.overview_extras,
  '0066_orders_overview_points_orders': orders.overview_points_orders,
  '0067_orders_overview_task_rewards': orders.overview_task_rewards,
  '0068_guard_known_addresses': guard.known_addresses,
  '0069_staff_session_reauth': staff.session_reauth,
  '0070_payments_trade_queries': payments.trade_queries,
  '0071_staff_audit_words_refill': staff.audit_words_refill,
  '0072_account_mobile_tail': account.mobile_tail,
  '0073_orders_admin_sorts': orders.admin_sorts,
  '0074_mall_orders_admin_lists': mallOrders.admin_lists,
  '0075_points_admin_lists': points.admin_lists,
  '0076_ledger_admin_lists': ledger.admin_lists,
  '0077_stores_admin_sorts': stores.admin_sorts,
  '0078_orders_overview_goods_balance': orders.overview_goods_balance,
  '0079_stores_text_counts': stores.stores_text_counts,
};

/** The names the first thirty-seven had while each domain numbered its own in a band; databases made before
 *  the one sequence record these, and are renamed to it before they migrate. Never extend this. */
export const formerNames: Readonly<Record<string, string>> = {
  '100_users': '0001_account_users',
  '300_stores': '0002_stores',
  '110_sms_and_login_guard': '0003_account_sms_and_login_guard',
  '200_content': '0004_content',
  '201_tab_navs_default': '0005_content_tab_navs_default',
  '400_service_orders': '0006_orders_service_orders',
  '450_ledger': '0007_ledger',
  '480_second_payments': '0008_payments_second_payments',
  '301_stores_band': '0009_stores_band',
  '302_stores_lean_indexes': '0010_stores_lean_indexes',
  '303_stores_terms': '0011_stores_terms',
  '500_cars': '0012_cars',
  '900_partner': '0013_partner',
  '800_tasks': '0014_tasks',
  '600_mall_goods': '0015_mall_goods',
  '700_user_addresses': '0016_addresses_user_addresses',
  '620_mall_orders': '0017_mall_orders',
  '501_one_default_car': '0018_cars_one_default_car',
  '650_points': '0019_points',
  '651_points_stock_moves': '0020_points_stock_moves',
  '050_login_guard': '0021_guard_login_guard',
  '120_login_guard_moves': '0022_account_login_guard_moves',
  '910_withdrawal_payout_ref': '0023_ledger_withdrawal_payout_ref',
  '911_mall_order_shipping': '0024_mall_order_shipping',
  '912_points_order_shipping': '0025_points_order_shipping',
  '913_partner_handling': '0026_partner_handling',
  '914_insurance_handling': '0027_stores_insurance_handling',
  '915_service_items_shelf': '0028_stores_service_items_shelf',
  '916_user_disabled': '0029_account_user_disabled',
  '917_service_orders_operator': '0030_orders_service_orders_operator',
  '950_staff': '0031_staff',
  '918_stores_text': '0032_stores_text',
  '960_service_orders_confirmed_by': '0033_orders_service_orders_confirmed_by',
  '970_desk_code_failures': '0034_desk_code_failures',
  '960_session_last_seen': '0035_account_session_last_seen',
  '980_jobs': '0036_jobs',
  '981_tasks_reported_at': '0037_tasks_reported_at',
};

/** Brings the database to the latest migration of the one sequence. */
export const migrate = (db: Db): Promise<void> => runMigrations(db, { migrations, formerNames });
