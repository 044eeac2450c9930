/** A reply that needs more than `data`: a further top-level member, or a list carried in `msg`. */
export class Reply {
  constructor(readonly body: { code: number; msg: unknown; data: unknown; [extra: string]: unknown }) {}
}

export const ok = (data: unknown = null, msg = 'success') => new Reply({ code: 0, msg, data });
/** `data` plus further top-level members (such as `price` of the balance history). */
export const withExtra = (data: unknown, extra: Record<string, unknown>, msg = 'success') =>
  new Reply({ code: 0, msg, data, ...extra });

export function envelopeOf(result: unknown): Reply['body'] {
  if (result instanceof Reply) return result.body;
  return { code: 0, msg: 'success', data: result ?? null };
}

export const failure = (msg: string, code = 1, data: unknown = null) => ({ code, msg, data });
