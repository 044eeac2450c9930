/*
 * Joins the reviews routes and the staff operator handlers into one domain object.
 */
import type { Domain } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { operator } from './operator.ts';
import { routes } from './routes.ts';

export const domain: Domain & OperatorPart = { name: 'reviews', routes, operator };
