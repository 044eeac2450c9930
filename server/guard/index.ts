/*
 * Registers the guard as a domain that has no routes.
 */
import type { Domain } from '../domain.ts';

export const domain: Domain = { name: 'guard', routes: {} };
