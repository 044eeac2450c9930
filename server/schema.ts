// The database's tables, one interface per domain (each domain owns its tables; others call its functions).
// The frame declares the schema and the app completes it here, so that the frame names no domain.
import type { AccountTables } from './account/tables.ts';
import type { ContentTables } from './content/tables.ts';
import type { StoresTables } from './stores/tables.ts';
import type { OrdersTables } from './orders/tables.ts';
import type { LedgerTables } from './ledger/tables.ts';
import type { PaymentsTables } from './payments/tables.ts';
import type { CarsTables } from './cars/tables.ts';
import type { MallTables } from './mall/tables.ts';
import type { PointsTables } from './points/tables.ts';
import type { AddressesTables } from './addresses/tables.ts';
import type { TasksTables } from './tasks/tables.ts';
import type { PartnerTables } from './partner/tables.ts';
import type { GuardTables } from './guard/tables.ts';
import type { StaffTables } from './staff/tables.ts';
import type { DeskTables } from './desk/tables.ts';
import type { JobsTables } from './jobs/tables.ts';
import type { NoticesTables } from './notices/tables.ts';
import type { ReviewsTables } from './reviews/tables.ts';
import type { InvoicesTables } from './invoices/tables.ts';
import type { RemindersTables } from './reminders/tables.ts';
import type { ObdTables } from './obd/tables.ts';
import type { CouponsTables } from './coupons/tables.ts';
import type { ReferralsTables } from './referrals/tables.ts';
import type { CardsTables } from './cards/tables.ts';
import type { PrepaidTables } from './prepaid/tables.ts';
import type { BookingsTables } from './bookings/tables.ts';
import type { VisitsTables } from './visits/tables.ts';

/**
 * Module augmentation: TypeScript merges this block into the module that the path names, so code
 * importing `DB` from there sees the tables without importing any domain. The path must keep
 * resolving to that same module. The block also counts as an augmentation only because this file
 * has imports of its own, and it exists purely for the type checker, adding nothing at run time.
 */
declare module './db/tables.ts' {
  // A domain's tables become part of `DB` only by being named in this list, so a new domain needs
  // both its import and its entry here. The interfaces share one namespace of table names: if two
  // of them declare the same name with different types, the compiler rejects this declaration.
  interface DB
    extends
      AccountTables,
      ContentTables,
      StoresTables,
      OrdersTables,
      LedgerTables,
      PaymentsTables,
      CarsTables,
      MallTables,
      PointsTables,
      AddressesTables,
      TasksTables,
      PartnerTables,
      GuardTables,
      StaffTables,
      DeskTables,
      JobsTables,
      NoticesTables,
      ReviewsTables,
      InvoicesTables,
      RemindersTables,
      ObdTables,
      CouponsTables,
      ReferralsTables,
      CardsTables,
      PrepaidTables,
      BookingsTables,
      VisitsTables {}
}
