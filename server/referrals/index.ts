/*
 * Offers the referral routes as a domain without scheduled jobs.
 */
import type { Domain } from '../domain.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'referrals', routes };
