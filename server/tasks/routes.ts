import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'twos.task',
  'twos.publish',
  'twos.get_task',
  'twos.submit_task',
  'twos.task_detail',
  'twos.see_task',
  'twos.my_task',
  'twos.submit_task2',
  'twos.task_delete',
]);
