import type { Db } from '../db/index.ts';
import type { KeptCodings } from './compress.ts';
import { envelopeOf } from './envelope.ts';
import type { Ctx, Handler } from './registry.ts';

/** An envelope already written as JSON text; the dispatcher sends its bytes as they stand. */
export class Serialized {
  /** Encoded once, so that a kept reply is not encoded again on every send. */
  readonly bytes: Buffer;
  /** Its compressed copies, made when first asked for. */
  readonly codings: KeptCodings = {};
  constructor(readonly json: string) {
    this.bytes = Buffer.from(json);
  }
}

/**
 * A handler for a public read whose reply is the same for everyone and changes only when an operator edits
 * the data behind it (the tab bar): the reply is built and serialised once and kept for
 * `settings.replyCacheSeconds`, so an edit shows within that time on every instance. Kept per database, so
 * two servers in one process never see each other's replies. A failed build is not kept.
 */
export function cachedReply(build: (ctx: Ctx) => Promise<unknown>): Handler & { forget(db: Db): void } {
  const kept = new WeakMap<Db, { until: number; reply: Promise<Serialized> }>();
  const handler = (ctx: Ctx) => {
    const ttl = ctx.settings.replyCacheSeconds * 1000;
    if (ttl <= 0) return build(ctx);
    const t = Date.now();
    let entry = kept.get(ctx.db);
    if (!entry || entry.until <= t) {
      const reply = build(ctx).then((r) => new Serialized(JSON.stringify(envelopeOf(r))));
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
