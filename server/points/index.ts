import type { Domain } from '../domain.ts';
import type { PaymentsPart } from '../payments/api.ts';
import { pointsJobs } from './lifecycle.ts';
import { pointsOrders, routes } from './routes.ts';
import { earnInStatement, earnPoints } from './earn.ts';
import { seedPoints, type DemoPictures } from './seed.ts';

/** The points domain, its demo goods pictured as the mall draws them. Every payment's points are its own. */
export const pointsDomain = (demoPictures: DemoPictures): Domain & PaymentsPart => ({
  name: 'points',
  routes,
  payables: [pointsOrders],
  followsPayments: { earn: earnPoints, payInStatement: earnInStatement },
  seed: (db) => seedPoints(db, demoPictures),
  jobs: pointsJobs,
});
