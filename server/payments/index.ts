import type { Domain } from '../domain.ts';
import { migrations } from './migrations.ts';
import { notifyPlugin } from './notify.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'payments', routes, migrations, plugin: notifyPlugin };
