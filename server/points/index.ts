import type { Domain } from '../domain.ts';
import { registerPayee } from '../payments/settle.ts';
import { migrations } from './migrations.ts';
import { routes, settlePointsOrder } from './routes.ts';
import { seedPoints } from './seed.ts';

// Points orders with a money part have trade numbers starting with "J"; their notifies are settled here.
registerPayee('J', settlePointsOrder);

export const domain: Domain = { name: 'points', routes, migrations, seed: (db) => seedPoints(db) };
