import type { Routes } from '../http/registry.ts';

// Payments own no catalogue entry: the order endpoints ask them for pay data, and the gateways'
// notify addresses are mounted as the domain's plugin.
export const routes: Routes = {};
