import type { Domain } from '../domain.ts';
import { tasksPlugin } from './assets.ts';
import { taskJobs } from './lifecycle.ts';
import { migrations } from './migrations.ts';
import { routes } from './routes.ts';
import { seedTasks } from './seed.ts';
import { taskRewards } from './payable.ts';

export const domain: Domain = {
  name: 'tasks',
  routes,
  migrations,
  plugin: tasksPlugin,
  payables: [taskRewards],
  seed: (db) => seedTasks(db),
  jobs: taskJobs,
};
