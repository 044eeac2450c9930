// Trades the app saw approved at the gateway's sheet but the server could not confirm while the app waited:
// the gateway is asked again a while later, a few times, as both gateways tell merchants to do when a notify
// is late or lost. A verified answer settles the trade exactly as its notify would have.
import type { JobDef, Jobs } from '../jobs/types.ts';
import type { Settings } from '../settings.ts';
import type { Trade } from './payable.ts';
import type { Payables } from './pipeline.ts';
import { confirmByQuery } from './confirm.ts';

export const RECHECK_JOB = 'payments_recheck';
/** When the gateway is asked again, in seconds after the previous ask. */
export const RECHECK_AFTER: readonly number[] = [60, 300, 900, 1800];

type Data = { kind: string; no: string; n: number };

/** Asks again later, once per trade and round, however often the app asks meanwhile. */
export function scheduleRecheck(jobs: Jobs, kind: string, t: Trade, n = 0): Promise<boolean> {
  const after = RECHECK_AFTER[n];
  if (after === undefined) return Promise.resolve(false);
  const data: Data = { kind, no: t.outTradeNo, n };
  return jobs.send(RECHECK_JOB, data, { key: `${RECHECK_JOB}:${t.outTradeNo}:${n}`, afterSeconds: after });
}

export function recheckJob(payablesOf: (s: Settings) => Payables): JobDef<Data> {
  return {
    name: RECHECK_JOB,
    async run({ db, settings, data, jobs, log }) {
      const payables = payablesOf(settings);
      const p = payables.ofKind(data.kind);
      const t = p && (await p.byTradeNo(db, data.no));
      if (!p || !t || t.paid) return;
      const now = await confirmByQuery({ db, settings, payables, log }, p, t);
      if (!now.paid) await scheduleRecheck(jobs, data.kind, now, data.n + 1);
    },
  };
}
