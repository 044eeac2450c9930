import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

// Sandbox stand-in; not built yet.
export const sms: FastifyPluginAsync<PluginOpts> = async () => {};
