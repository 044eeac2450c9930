import type { Domain } from './domain.ts';
import { domain as guard } from './guard/index.ts';
import { domain as account } from './account/index.ts';
import { domain as content } from './content/index.ts';
import { domain as stores } from './stores/index.ts';
import { domain as orders } from './orders/index.ts';
import { domain as ledger } from './ledger/index.ts';
import { domain as payments } from './payments/index.ts';
import { domain as cars } from './cars/index.ts';
import { domain as mall } from './mall/index.ts';
import { domain as points } from './points/index.ts';
import { domain as addresses } from './addresses/index.ts';
import { domain as tasks } from './tasks/index.ts';
import { domain as partner } from './partner/index.ts';
import { domain as staff } from './staff/index.ts';
import { domain as desk } from './desk/index.ts';
import { domain as jobs } from './jobs/domain.ts';

// Migrations run in the order of their names. Each domain numbers its own in a band of its own
// (guard 050, account 100, content 200, stores 300, orders 400, ledger 450, payments 480, cars 500, mall 600,
// points 650, addresses 700, tasks 800, partner 900, staff 950, desk 970, jobs 980), so that tables another domain refers to exist first.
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
];

/** Every domain's scheduled work. */
export const allJobs = () => domains.flatMap((d) => d.jobs ?? []);
