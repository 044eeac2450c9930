import type { Domain } from '../domain.ts';
import { registerPayee } from '../payments/settle.ts';
import { tasksPlugin } from './assets.ts';
import { migrations } from './migrations.ts';
import { routes } from './routes.ts';
import { seedTasks } from './seed.ts';
import { settleTaskReward } from './settle.ts';

// Task reward trade numbers start with "X"; the gateways' notifies for them are settled here.
registerPayee('X', settleTaskReward);

export const domain: Domain = { name: 'tasks', routes, migrations, plugin: tasksPlugin, seed: (db) => seedTasks(db) };
