import type { Domain } from '../domain.ts';
import { migrations } from './migrations.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'desk', routes: {}, migrations, operator: routes };
