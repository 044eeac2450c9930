import type { Domain } from '../domain.ts';
import type { BalancePayment, PaymentsPart } from '../payments/api.ts';
import { cardJobs } from './lifecycle.ts';
import { cardPurchases } from './payable.ts';
import { cardRoutes } from './routes.ts';
import { seedCards } from './seed.ts';

/** Multi-use cards, sold as a payable of their own and paid from the balance through the payments domain. */
export const cardsDomain = (payFromBalance: BalancePayment): Domain & PaymentsPart => ({
  name: 'cards',
  routes: cardRoutes(payFromBalance),
  payables: [cardPurchases],
  jobs: cardJobs,
  seed: seedCards,
});
