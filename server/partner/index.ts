/*
 * Bundles the partner routes and seed into one named domain object.
 */
import type { Domain } from '../domain.ts';
import { routes } from './routes.ts';
import { seed } from './seed.ts';

export const domain: Domain = { name: 'partner', routes, seed };
