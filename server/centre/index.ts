import type { Domain } from '../domain.ts';
import { routes } from './routes.ts';

/** A composition above account, orders, tasks and cars: nothing below imports it. */
export const domain: Domain = { name: 'centre', routes };
