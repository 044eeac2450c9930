import type { Domain } from '../domain.ts';
import { cardJobs } from './lifecycle.ts';
import { cardPurchases } from './payable.ts';
import { routes } from './routes.ts';
import { seedCards } from './seed.ts';

export const domain: Domain = { name: 'cards', routes, payables: [cardPurchases], jobs: cardJobs, seed: seedCards };
