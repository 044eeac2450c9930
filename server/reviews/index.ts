import type { Domain } from '../domain.ts';
import { operator } from './operator.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'reviews', routes, operator };
