import type { Domain } from '../domain.ts';
import type { BalancePayment, PaymentsPart } from '../payments/api.ts';
import type { OperatorPart } from '../staff/api.ts';
import { operatorRoutes } from './operator.ts';
import { visitExtras } from './payable.ts';
import { photoPlugin } from './photos.ts';
import { visitRoutes } from './routes.ts';

/** The store visit's domain; extras paid from the balance go through the payments domain's `payFromBalance`. */
export const visitsDomain = (payFromBalance: BalancePayment): Domain & PaymentsPart & OperatorPart => ({
  name: 'visits',
  routes: visitRoutes(payFromBalance),
  operator: operatorRoutes,
  payables: [visitExtras],
  plugin: photoPlugin,
});
