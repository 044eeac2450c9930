import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'order.order_list',
  'order.order_detail',
  'order.order_confirm',
  'order.submit',
  'order.submit2',
  'order.alipay',
  'order.wxpay',
  'order.balpay',
  'order.delete',
]);
