import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'twos.jifen_mall',
  'twos.jifen_list',
  'twos.jifen_mall_detail',
  'twos.register',
  'twos.jifen_order_submit',
]);
