import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'common.store_list',
  'index.index',
  'index.store_detail',
  'index.order_list',
  'store.store_list',
  'store.store_list1',
  'insurance.add',
]);
