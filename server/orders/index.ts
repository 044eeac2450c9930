import type { Domain } from '../domain.ts';
import type { BalancePayment, PaymentsPart } from '../payments/api.ts';
import { orderJobs } from './lifecycle.ts';
import { overviewJob } from './operator.ts';
import { ordersPlugin } from './plugin.ts';
import { refundJobs } from './refunds.ts';
import { serviceOrders } from './payable.ts';
import { ordersRoutes } from './routes.ts';
import { storeCountJob } from './store_counts.ts';

/** The service orders' domain, paying from the balance through the payments domain's `payFromBalance`. */
export const ordersDomain = (payFromBalance: BalancePayment): Domain & PaymentsPart => ({
  name: 'orders',
  routes: ordersRoutes(payFromBalance),
  payables: [serviceOrders],
  plugin: ordersPlugin,
  jobs: [...orderJobs, ...refundJobs, overviewJob, storeCountJob],
});
