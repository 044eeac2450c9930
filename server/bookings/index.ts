/*
 * Gathers the bookings' routes, operator handlers, jobs and seeding into the one domain object
 * that the rest of the server takes in.
 */
import type { Domain } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { bookingJobs } from './jobs.ts';
import { operatorRoutes } from './operator.ts';
import { routes } from './routes.ts';
import { seedBookings } from './seed.ts';

export const domain: Domain & OperatorPart = {
  name: 'bookings',
  routes,
  operator: operatorRoutes,
  jobs: bookingJobs,
  seed: (db) => seedBookings(db),
};
