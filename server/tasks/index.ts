/*
 * Bundles the tasks domain's routes, plugin, seed, timed jobs and the reward the payments domain
 * collects into the one object describing the domain.
 */
import type { Domain } from '../domain.ts';
import type { PaymentsPart } from '../payments/api.ts';
import { tasksPlugin } from './assets.ts';
import { taskJobs } from './lifecycle.ts';
import { routes } from './routes.ts';
import { seedTasks } from './seed.ts';
import { taskRewards } from './payable.ts';

export const domain: Domain & PaymentsPart = {
  name: 'tasks',
  routes,
  plugin: tasksPlugin,
  payables: [taskRewards],
  seed: (db) => seedTasks(db),
  jobs: taskJobs,
};
