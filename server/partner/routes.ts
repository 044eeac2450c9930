import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'user.opinion',
  'user.join',
  'user.fgs',
  'user.join_jxs',
  'twos.dealer_detail',
]);
