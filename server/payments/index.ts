import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import { notifyRoutes } from './notify.ts';
import { Payables, paymentRules } from './pipeline.ts';
import { routes } from './routes.ts';
import { stateRoute } from './state.ts';

/** The notify addresses and the pay-state read, for the payables every domain declares. */
const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings, domains }) => {
  const payables = new Payables(
    (domains ?? []).flatMap((d) => d.payables ?? []),
    paymentRules(settings),
  );
  // Apart, so that the notify routes' raw reading of bodies stays theirs.
  await app.register(notifyRoutes, { db, settings, payables });
  await app.register(stateRoute, { db, settings, payables });
};

export const domain: Domain = { name: 'payments', routes, plugin };
