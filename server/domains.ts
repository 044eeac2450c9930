import type { Domain } from './domain.ts';
import { domain as guard } from './guard/index.ts';
import { domain as account } from './account/index.ts';
import { domain as content } from './content/index.ts';
import { domain as stores } from './stores/index.ts';
import { domain as orders } from './orders/index.ts';
import { domain as ledger } from './ledger/index.ts';
import { paymentsDomain } from './payments/index.ts';
import { domain as cars } from './cars/index.ts';
import { domain as mall } from './mall/index.ts';
import { domain as points } from './points/index.ts';
import { domain as addresses } from './addresses/index.ts';
import { domain as tasks } from './tasks/index.ts';
import { domain as partner } from './partner/index.ts';
import { domain as staff } from './staff/index.ts';
import { domain as desk } from './desk/index.ts';
import { domain as jobs } from './jobs/domain.ts';
import { domain as notices } from './notices/index.ts';
import { domain as admin } from './admin/index.ts';
import { domain as coupons } from './coupons/index.ts';
import { domain as referrals } from './referrals/index.ts';
import { domain as cards } from './cards/index.ts';

// Payments serve what every other domain sells, so they are handed the list.
const payments = paymentsDomain(() => domains);

export const domains: readonly Domain[] = [
  guard,
  account,
  content,
  stores,
  orders,
  ledger,
  payments,
  cars,
  mall,
  points,
  addresses,
  tasks,
  partner,
  staff,
  desk,
  jobs,
  notices,
  coupons,
  referrals,
  cards,
  admin,
];

/** Every domain's scheduled work. */
export const allJobs = () => domains.flatMap((d) => d.jobs ?? []);
