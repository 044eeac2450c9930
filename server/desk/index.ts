/*
 * Assembles the desk domain: store and card endpoints for operators, the page as plugin, no other
 * routes.
 */
import type { Domain } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { cardRoutes } from './cards.ts';
import { deskPage } from './page.ts';
import { routes } from './routes.ts';

export const domain: Domain & OperatorPart = {
  name: 'desk',
  routes: {},
  operator: { ...routes, ...cardRoutes },
  plugin: deskPage,
};
