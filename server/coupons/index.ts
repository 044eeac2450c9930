/*
 * Gathers the coupon routes, jobs and seed into one exported Domain value.
 */
import type { Domain } from '../domain.ts';
import { couponJobs } from './lifecycle.ts';
import { routes } from './routes.ts';
import { seedCoupons } from './seed.ts';

export const domain: Domain = { name: 'coupons', routes, jobs: couponJobs, seed: seedCoupons };
