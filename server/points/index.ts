/*
 * Collects the routes, payable orders, seed and jobs of points into one Domain value.
 */
import type { Domain } from '../domain.ts';
import { pointsJobs } from './lifecycle.ts';
import { pointsOrders, routes } from './routes.ts';
import { seedPoints } from './seed.ts';

export const domain: Domain = {
  name: 'points',
  routes,
  payables: [pointsOrders],
  seed: (db) => seedPoints(db),
  jobs: pointsJobs,
};
