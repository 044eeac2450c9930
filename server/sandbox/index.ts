import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';
import { sms } from './sms.ts';
import { wechat } from './wechat.ts';
import { weather } from './weather.ts';
import { marker } from './marker.ts';
import { pay } from './pay.ts';

export { sandboxGateways, sandboxStatement } from './pay.ts';
import { obd } from './obd.ts';

/** Stand-ins for every outside service, so that the whole system runs on one machine. Mounted only with SANDBOX on. */
export const sandbox: FastifyPluginAsync<PluginOpts> = async (app, opts) => {
  for (const p of [sms, wechat, weather, marker, pay, obd]) await app.register(p, opts);
};
