import type { Db } from '../db/index.ts';
import type { EndpointName } from '../../contract/index.ts';
import { envelopeOf, Serialized } from './envelope.ts';
import type { Handler } from './registry.ts';

export { Serialized };

/**
 * A handler for a public read whose reply is the same for everyone and changes only when an operator edits
 * the data behind it (the tab bar): the reply is built and serialised once and kept for
 * `settings.replyCacheSeconds`, so an edit shows within that time on every instance. Kept per database, so
 * two servers in one process never see each other's replies. A failed build is not kept.
 */
export function cachedReply<N extends EndpointName>(
  build: (ctx: Parameters<Handler<N>>[0]) => ReturnType<Handler<N>>,
): Handler<N> & { forget(db: Db): void } {
  const kept = new WeakMap<Db, { until: number; reply: Promise<Serialized> }>();
  const handler: Handler<N> = (ctx) => {
    const ttl = ctx.settings.replyCacheSeconds * 1000;
    if (ttl <= 0) return build(ctx);
    const t = Date.now();
    let entry = kept.get(ctx.db);
    if (!entry || entry.until <= t) {
      const reply = Promise.resolve(build(ctx)).then((r) => new Serialized(JSON.stringify(envelopeOf(r))));
      entry = { until: t + ttl, reply };
      kept.set(ctx.db, entry);
      reply.catch(() => {
        if (kept.get(ctx.db) === entry) kept.delete(ctx.db);
      });
    }
    return entry.reply;
  };
  // An operator's edit drops this instance's copy at once; other instances read again within the ttl.
  return Object.assign(handler, { forget: (db: Db) => void kept.delete(db) });
}
