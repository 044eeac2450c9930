import type { Domain } from '../domain.ts';
import { cardRoutes } from './cards.ts';
import { deskPage } from './page.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'desk', routes: {}, operator: { ...routes, ...cardRoutes }, plugin: deskPage };
