import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import type { Settings } from '../settings.ts';
import { notifyRoutes } from './notify.ts';
import type { BalancePayment, PaymentsPart } from './payable.ts';
import { payFromBalance, Payables, paymentRules } from './pipeline.ts';
import { recheckJob } from './recheck.ts';
import { reconcileJob } from './reconcile.ts';
import { refundJobs } from './refunds.ts';
import { routes } from './routes.ts';
import { stateRoute } from './state.ts';

/**
 * The payments domain for the payables every domain declares: the notify addresses, the pay-state read and
 * the second look at trades, and the balance payment that a domain selling something hands its routes. It
 * is handed the list of domains rather than importing it, since the list holds it too.
 */
export function paymentsDomain(all: () => readonly (Domain & PaymentsPart)[]): {
  domain: Domain;
  payFromBalance: BalancePayment;
} {
  // Built once for each deployment's settings (tests build many apps from one list).
  const built = new WeakMap<Settings, Payables>();
  const payables = (settings: Settings) => {
    let p = built.get(settings);
    if (!p) {
      const list = all();
      const follow = list.filter((d) => d.followsPayments);
      if (follow.length > 1) throw new Error(`what follows a payment is declared by ${follow.length} domains`);
      const { earn, payInStatement } = follow[0]?.followsPayments ?? {};
      p = new Payables(
        list.flatMap((d) => d.payables ?? []),
        paymentRules(settings, earn, payInStatement),
      );
      built.set(settings, p);
    }
    return p;
  };
  const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
    // Apart, so that the notify routes' raw reading of bodies stays theirs.
    await app.register(notifyRoutes, { db, settings, payables: payables(settings) });
    await app.register(stateRoute, { db, settings, payables: payables(settings) });
  };
  return {
    domain: {
      name: 'payments',
      routes,
      plugin,
      jobs: [recheckJob(payables), reconcileJob(payables), ...refundJobs(payables)],
    },
    payFromBalance: (db, settings, p, t) => payFromBalance(db, p, t, payables(settings).rules),
  };
}
