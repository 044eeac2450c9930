// Whether a trade of the user is paid, for the app to ask after its payment sheet reported success: the
// sheet only says the user approved, the gateway's notify is what pays the trade. When no notify has come,
// the gateway is asked (as both gateways tell merchants to do) and a verified answer settles the trade
// exactly as its notify would have.
import type { FastifyPluginAsync } from 'fastify';
import { isGateway, PAY_STATE_PATH } from '../../contract/payments.ts';
import { userIdOfToken } from '../account/api.ts';
import type { Db } from './tables.ts';
import { failure } from '../http/envelope.ts';
import { NOT_LOGGED_IN } from '../http/errors.ts';
import type { Jobs } from '../jobs/types.ts';
import type { Settings } from '../settings.ts';
import { confirmByQuery } from './confirm.ts';
import type { Payables } from './pipeline.ts';
import { scheduleRecheck } from './recheck.ts';

export { PAY_STATE_PATH };

export interface StateOpts {
  db: Db;
  settings: Settings;
  payables: Payables;
}

const ID = /^\d{1,9}$/;

/** Takes the trade's turn to ask its gateway: true for one caller per `seconds`, whoever else asks at once. */
export async function claimQuery(db: Db, outTradeNo: string, seconds: number): Promise<boolean> {
  if (seconds <= 0) return true;
  const at = Math.floor(Date.now() / 1000);
  // One statement: the row lock (PostgreSQL) or the write lock (SQLite) lets one of a parallel burst in.
  const row = await db
    .insertInto('trade_queries')
    .values({ out_trade_no: outTradeNo, asked_at: at })
    .onConflict((oc) =>
      oc
        .column('out_trade_no')
        .doUpdateSet({ asked_at: at })
        .where('trade_queries.asked_at', '<=', at - seconds),
    )
    .returning('asked_at')
    .executeTakeFirst();
  return row !== undefined;
}

export const stateRoute: FastifyPluginAsync<StateOpts> = async (app, opts) => {
  app.post(PAY_STATE_PATH, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof b.access_token === 'string' ? b.access_token : '';
    const userId = token ? await userIdOfToken(opts.db, token, opts.settings.sessionIdleSeconds) : null;
    if (userId === null) return failure(NOT_LOGGED_IN);
    const p = typeof b.kind === 'string' ? opts.payables.ofKind(b.kind) : undefined;
    const id = typeof b.id === 'string' && ID.test(b.id) ? Number(b.id) : 0;
    const t = p && id ? await p.ofUser(opts.db, userId, id) : undefined;
    if (!p || !t) return failure('订单不存在');
    // However many ask (many taps, many tabs, a script), the gateway hears of one trade once in a while:
    // the others are answered from the trade as it stands, which a verified answer has settled.
    const ask =
      !t.paid && isGateway(t.chosen) && (await claimQuery(opts.db, t.outTradeNo, opts.settings.payQuerySeconds));
    const now = ask ? await confirmByQuery({ ...opts, log: req.log }, p, t) : t;
    // Asked after the sheet said the user approved: if the gateway does not know of it yet, ask again later.
    const jobs = (req.server as { jobs?: Jobs }).jobs;
    if (!now.paid && isGateway(now.chosen) && jobs) await scheduleRecheck(jobs, p.kind, now);
    return { code: 0, msg: 'success', data: { paid: now.paid } };
  });
};
