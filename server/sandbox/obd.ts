import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

// Sandbox stand-in; not built yet.
export const obd: FastifyPluginAsync<PluginOpts> = async () => {};
