import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt([
  'common.login',
  'common.register',
  'common.getCode',
  'common.pwd',
  'common.we_login',
  'common.bind_app',
  'common.bind_app_login',
  'user.index',
  'user.info',
]);
