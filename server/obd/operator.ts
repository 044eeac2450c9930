// The desk's side of the readings: a checked-in car's fault codes, and a job card marking one addressed.
import { now } from '../db/index.ts';
import { refuse, writeAudit, type OperatorRoutes } from '../staff/api.ts';
import { inTx } from '../db/index.ts';
import { carFaults, markAddressed } from './faults.ts';

/**
 * Both routes work on the car id in the request's params; the store comes from the context.
 */
export const operator: OperatorRoutes = {
  async 'desk.car_faults'(ctx) {
    return { list: await carFaults(ctx.db, ctx.params.car_id) };
  },

  async 'desk.car_fault_addressed'(ctx) {
    const { car_id, code } = ctx.params;
    // The mark and its audit entry share one transaction, so a failed audit write does not leave a
    // mark without a record. When markAddressed yields nothing, the call is refused with 404
    // before the audit.
    const item = await inTx(ctx.db, async (tx) => {
      const f = await markAddressed(tx, car_id, code, ctx.storeId, now());
      if (!f) refuse(404, 'not_found', '该车没有未处理的此故障码');
      await writeAudit(tx, ctx.actor, {
        action: 'desk.fault.addressed',
        target: `car:${car_id}:${code}`,
        storeId: ctx.storeId,
        before: { state: 'open' },
        after: { state: 'addressed' },
      });
      return f;
    });
    return { item };
  },
};
