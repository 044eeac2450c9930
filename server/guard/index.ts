import type { Domain } from '../domain.ts';
import { migrations } from './migrations.ts';

export const domain: Domain = { name: 'guard', routes: {}, migrations };
