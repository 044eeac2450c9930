// API replies compressed on the way out, by what the request accepts. A reply of a kilobyte or less goes
// out in the packet that carries its headers either way; above that, brotli at a low quality shrinks a
// store list many times over in microseconds, a trade that pays on any phone's network.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESS_MIN_BYTES = 1024;

/** The encoding to answer in: brotli if the request accepts it, else gzip, else none. A coding given
 *  `q=0` is refused; `*` stands for any coding not named. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const qp = params.find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(v) ? v : 0);
  }
  const ok = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined;
}

const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

/** Compressed copies of a kept reply, made at most once per coding. */
export type KeptCodings = Partial<Record<'br' | 'gzip', Buffer>>;

/**
 * The body to send for a JSON reply, compressed when it is above the threshold and the request accepts a
 * coding (the headers are set to say so). `keep` holds the compressed copies of a reply that is sent again
 * and again as it stands.
 */
export function compressedBody(
  req: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  keep?: KeptCodings,
): string | Buffer {
  // A string's length is in UTF-16 units: a Chinese character is three bytes, so a reply near the threshold
  // may be left as it is.
  if (body.length <= COMPRESS_MIN_BYTES) return body;
  reply.header('vary', 'accept-encoding');
  const enc = chooseEncoding(req.headers['accept-encoding']);
  if (!enc) return body;
  reply.header('content-encoding', enc);
  let out = keep?.[enc];
  if (!out) {
    out = enc === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body);
    if (keep) keep[enc] = out;
  }
  return out;
}

/** The same as an onSend hook, for JSON routes whose replies Fastify serialises. */
export function compressReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding'))
    return done(null, payload);
  done(null, compressedBody(req, reply, payload));
}
