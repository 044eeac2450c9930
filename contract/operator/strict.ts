// What every operator request schema holds to, whatever its entry forgets: an object refuses members it
// does not name, an integer stays inside a 32-bit column and a number is finite. A handler may then take
// the body as the whole truth of what was sent, and the database never sees a number it cannot compare.
import type { TSchema } from '@sinclair/typebox';

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
/** Finite and far past any coordinate, amount or count we keep. */
const NUM_LIMIT = 1e15;

type Node = Record<string | symbol, unknown>;

function walk(s: unknown): unknown {
  if (Array.isArray(s)) return s.map(walk);
  if (!s || typeof s !== 'object') return s;
  // Spread keeps TypeBox's symbol keys, which the server's types and checks read.
  const o: Node = { ...(s as Node) };
  for (const k of ['properties', 'patternProperties'] as const)
    if (o[k] && typeof o[k] === 'object')
      o[k] = Object.fromEntries(Object.entries(o[k] as Record<string, unknown>).map(([n, v]) => [n, walk(v)]));
  for (const k of ['items', 'anyOf', 'oneOf', 'not'] as const) if (o[k] !== undefined) o[k] = walk(o[k]);
  if (Array.isArray(o.allOf)) {
    const parts = (o.allOf as unknown[]).map(walk) as Node[];
    // Each part refusing the others' members would refuse every body: the parts are one object.
    if (parts.every((p) => p.type === 'object')) {
      delete o.allOf;
      o.type = 'object';
      o.properties = Object.assign({}, ...parts.map((p) => p.properties ?? {})) as unknown;
      o.required = [...new Set(parts.flatMap((p) => (p.required as string[] | undefined) ?? []))];
    } else o.allOf = parts;
  }
  if (o.type === 'object' && o.additionalProperties === undefined) o.additionalProperties = false;
  if (o.type === 'integer') {
    o.minimum ??= INT_MIN;
    o.maximum ??= INT_MAX;
  }
  if (o.type === 'number') {
    o.minimum ??= -NUM_LIMIT;
    o.maximum ??= NUM_LIMIT;
  }
  return o;
}

/** The schema as it is checked: strict copies of its objects and numbers, its own limits kept. */
export const strict = <S extends TSchema>(s: S): S => walk(s) as S;
