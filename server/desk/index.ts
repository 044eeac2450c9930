import type { Domain } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { deskPage } from './page.ts';
import { routes } from './routes.ts';

export const domain: Domain & OperatorPart = { name: 'desk', routes: {}, operator: routes, plugin: deskPage };
