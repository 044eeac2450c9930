import type { Domain } from '../domain.ts';
import { pointsJobs } from './lifecycle.ts';
import { migrations } from './migrations.ts';
import { pointsOrders, routes } from './routes.ts';
import { seedPoints } from './seed.ts';

export const domain: Domain = {
  name: 'points',
  routes,
  migrations,
  payables: [pointsOrders],
  seed: (db) => seedPoints(db),
  jobs: pointsJobs,
};
