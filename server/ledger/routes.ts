import { notBuilt, type Routes } from '../http/registry.ts';

// Not built yet: these answer with a clear failure until the domain lands.
export const routes: Routes = notBuilt(['twos.balance', 'twos.forward']);
