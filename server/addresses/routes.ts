import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'twos.add_list',
  'twos.add_address',
  'twos.add_setDefault',
  'twos.address_del',
  'twos.default_address',
]);
