import type { Domain } from '../domain.ts';
import { registerPayee } from '../payments/settle.ts';
import { migrations } from './migrations.ts';
import { routes } from './routes.ts';
import { settleServiceOrder } from './settle.ts';

// Service order numbers start with "S"; the gateways' notifies for them are settled here.
registerPayee('S', settleServiceOrder);

export const domain: Domain = { name: 'orders', routes, migrations };
