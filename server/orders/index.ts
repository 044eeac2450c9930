import type { Domain } from '../domain.ts';
import { orderJobs } from './lifecycle.ts';
import { serviceOrders } from './payable.ts';
import { routes } from './routes.ts';

export const domain: Domain = { name: 'orders', routes, payables: [serviceOrders], jobs: orderJobs };
