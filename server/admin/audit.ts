// Every change of the back office runs here: the domain's change and its audit row in one transaction, so
// that neither stands without the other.
import { inTx, type AppTx as Tx } from '../db/index.ts';
import { writeAudit, type OpCtx } from '../staff/api.ts';

export async function audited<R extends { before: unknown; after: unknown }>(
  ctx: Pick<OpCtx, 'db' | 'actor'>,
  action: string,
  target: string,
  change: (tx: Tx) => Promise<R>,
  /** The store acted on, when there is one: the trail is searched and filtered by it. */
  storeId?: number,
): Promise<R> {
  return inTx(ctx.db, async (tx) => {
    const r = await change(tx);
    await writeAudit(tx, ctx.actor, {
      action,
      target,
      ...(storeId ? { storeId } : {}),
      before: r.before ?? null,
      after: r.after ?? null,
    });
    return r;
  });
}
