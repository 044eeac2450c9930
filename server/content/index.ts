/*
 * Bundles the content domain's routes, plugin and seed into one value.
 */
import type { Domain } from '../domain.ts';
import { contentPlugin } from './plugin.ts';
import { routes } from './routes.ts';
import { seed } from './seed.ts';

export const domain: Domain = { name: 'content', routes, plugin: contentPlugin, seed };
