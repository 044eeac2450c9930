import type { Domain } from '../domain.ts';
import { operatorRoutes } from './operator.ts';
import { visitExtras } from './payable.ts';
import { photoPlugin } from './photos.ts';
import { routes } from './routes.ts';

export const domain: Domain = {
  name: 'visits',
  routes,
  operator: operatorRoutes,
  payables: [visitExtras],
  plugin: photoPlugin,
};
