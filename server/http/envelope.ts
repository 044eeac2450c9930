import type { KeptCodings } from './compress.ts';

/** A reply that needs more than `data`: a further top-level member, or a list carried in `msg`. */
export class Reply<D = unknown, E extends object = Record<never, never>> {
  constructor(readonly body: { code: number; msg: unknown; data: D } & E) {}
}

export const ok = <D = null>(data: D = null as D, msg = 'success') => new Reply<D>({ code: 0, msg, data });
/** `data` plus further top-level members (such as `price` of the balance history). */
export const withExtra = <D, E extends Record<string, unknown>>(data: D, extra: E, msg = 'success') =>
  new Reply<D, E>({ code: 0, msg, data, ...extra });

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

export function envelopeOf(result: unknown): Reply['body'] {
  if (result instanceof Reply) return (result as Reply).body;
  return { code: 0, msg: 'success', data: result ?? null };
}

export const failure = (msg: string, code = 1, data: unknown = null) => ({ code, msg, data });
