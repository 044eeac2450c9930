import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'twos.mall_list',
  'twos.mall_good_list',
  'twos.mall_detail',
  'twos.order_submit',
  'twos.order_pay',
  'twos.mall_order',
  'twos.mall_order_detail',
  'twos.mall_order_delete',
  'twos.mall_collect_confirm',
]);
