import type { Domain } from '../domain.ts';
import { orderJobs } from './lifecycle.ts';
import { overviewJob } from './operator.ts';
import { ordersPlugin } from './plugin.ts';
import { refundJobs } from './refunds.ts';
import { serviceOrders } from './payable.ts';
import { routes } from './routes.ts';
import { storeCountJob } from './store_counts.ts';

export const domain: Domain = {
  name: 'orders',
  routes,
  payables: [serviceOrders],
  plugin: ordersPlugin,
  jobs: [...orderJobs, ...refundJobs, overviewJob, storeCountJob],
};
