import type { Domain } from '../domain.ts';
import { bookingJobs } from './jobs.ts';
import { operatorRoutes } from './operator.ts';
import { routes } from './routes.ts';
import { seedBookings } from './seed.ts';

export const domain: Domain = {
  name: 'bookings',
  routes,
  operator: operatorRoutes,
  jobs: bookingJobs,
  seed: (db) => seedBookings(db),
};
