/*
 * Assembles the backend's domains into one list, from which their scheduled work is read. Most
 * entries arrive as finished objects; payments, orders, cards, visits and points are built here by
 * calls that take what they depend on. Control runs outwards from payments: its call yields the
 * balance payment, the sellers' calls take it, and the list then holds those sellers together with
 * payments itself.
 */
import type { Domain } from './domain.ts';
import type { PaymentsPart } from './payments/api.ts';
import type { OperatorPart } from './staff/api.ts';
import { domain as guard } from './guard/index.ts';
import { domain as account } from './account/index.ts';
import { domain as content } from './content/index.ts';
import { domain as stores } from './stores/index.ts';
import { ordersDomain } from './orders/index.ts';
import { domain as ledger } from './ledger/index.ts';
import { paymentsDomain } from './payments/index.ts';
import { domain as cars } from './cars/index.ts';
import { domain as mall } from './mall/index.ts';
import { demoPictures } from './mall/api.ts';
import { pointsDomain } from './points/index.ts';
import { domain as addresses } from './addresses/index.ts';
import { domain as tasks } from './tasks/index.ts';
import { domain as partner } from './partner/index.ts';
import { domain as staff } from './staff/index.ts';
import { domain as desk } from './desk/index.ts';
import { cleanupJob } from './jobs/cleanup.ts';
import { domain as notices } from './notices/index.ts';
import { domain as admin } from './admin/index.ts';
import { domain as reviews } from './reviews/index.ts';
import { domain as invoices } from './invoices/index.ts';
import { domain as reminders } from './reminders/index.ts';
import { domain as obd } from './obd/index.ts';
import { domain as bookings } from './bookings/index.ts';
import { visitsDomain } from './visits/index.ts';
import { domain as centre } from './centre/index.ts';
import { domain as coupons } from './coupons/index.ts';
import { domain as referrals } from './referrals/index.ts';
import { cardsDomain } from './cards/index.ts';
import { domain as prepaid } from './prepaid/index.ts';

/** A domain's entry with the parts that the payments domain and the operator API read. */
export type Entry = Domain & PaymentsPart & OperatorPart;

// Payments serve what every other domain sells, so they are handed the list; what sells hands its routes
// the balance payment built from it.
const { domain: payments, payFromBalance } = paymentsDomain(() => domains);
/**
 * Has to stay below the paymentsDomain call: payFromBalance is a const, and reading it before that
 * line has run throws.
 */
const orders = ordersDomain(payFromBalance);
const cards = cardsDomain(payFromBalance);
const visits = visitsDomain(payFromBalance);
const points = pointsDomain(demoPictures);
// The frame's own upkeep.
const jobs: Domain = { name: 'jobs', routes: {}, jobs: [cleanupJob] };

/**
 * Payments receives this list through a function because the two need each other: `domains` has no
 * value yet while paymentsDomain runs, so calling that function during the call would throw a
 * ReferenceError. The order here is also the order in which allJobs returns jobs; an entry without
 * jobs adds nothing.
 */
export const domains: readonly Entry[] = [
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
  prepaid,
  admin,
  reviews,
  invoices,
  reminders,
  obd,
  bookings,
  visits,
  centre,
];

/** Every domain's scheduled work. */
export const allJobs = () => domains.flatMap((d) => d.jobs ?? []);
