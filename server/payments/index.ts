import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import type { Settings } from '../settings.ts';
import { earnInStatement, earnPoints } from '../points/api.ts';
import { notifyRoutes } from './notify.ts';
import { Payables, paymentRules } from './pipeline.ts';
import { recheckJob } from './recheck.ts';
import { reconcileJob } from './reconcile.ts';
import { refundJobs } from './refunds.ts';
import { routes } from './routes.ts';
import { stateRoute } from './state.ts';

/**
 * The payments domain for the payables every domain declares: the notify addresses, the pay-state read and
 * the second look at trades. It is handed the list of domains rather than importing it, since the list holds it too.
 */
export function paymentsDomain(all: () => readonly Domain[]): Domain {
  const payables = (settings: Settings) =>
    new Payables(
      all().flatMap((d) => d.payables ?? []),
      paymentRules(settings, earnPoints, earnInStatement),
    );
  const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
    // Apart, so that the notify routes' raw reading of bodies stays theirs.
    await app.register(notifyRoutes, { db, settings, payables: payables(settings) });
    await app.register(stateRoute, { db, settings, payables: payables(settings) });
  };
  return {
    name: 'payments',
    routes,
    plugin,
    jobs: [recheckJob(payables), reconcileJob(payables), ...refundJobs(payables)],
  };
}
