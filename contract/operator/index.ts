// The operator API: what the store desk and the back office speak to, under /admin/api/. JSON in and out,
// one entry per endpoint, each with the roles that may call it and the schemas of its path, query, body and
// reply. The server mounts its handlers from these entries and validates every request against them; the
// OpenAPI document describes them in a section of its own; the desk and the back office type their calls
// from them. Each front end keeps its entries in a file of its own, merged here.
import type { Static, TSchema } from '@sinclair/typebox';
export * from './types.ts';
import { OPERATOR_BASE } from './types.ts';
import { staffOps } from './staff.ts';
import { deskOps } from './desk.ts';
import { adminOps } from './admin/index.ts';
import { afterOps } from './after.ts';
import { visitOps } from './visits.ts';

export const operatorCatalogue = { ...staffOps, ...deskOps, ...adminOps, ...afterOps, ...visitOps } as const;
export type OperatorCatalogue = typeof operatorCatalogue;
export type OpName = keyof OperatorCatalogue;

type Part<D, K extends 'params' | 'query' | 'body' | 'reply'> = D extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : undefined;
export type OpParams<N extends OpName> = Part<OperatorCatalogue[N], 'params'>;
export type OpQuery<N extends OpName> = Part<OperatorCatalogue[N], 'query'>;
export type OpBody<N extends OpName> = Part<OperatorCatalogue[N], 'body'>;
export type OpReply<N extends OpName> = Part<OperatorCatalogue[N], 'reply'>;

/** The body of every refusal (HTTP 4xx): a machine code and the message to show. */
export interface OpErrorBody {
  error: string;
  message: string;
  data?: unknown;
}

/** The header that carries the session's CSRF token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

/** The address of an entry with its path parameters filled in. */
export function opUrl(path: string, params: Record<string, string | number> = {}): string {
  return (
    OPERATOR_BASE +
    path.replace(/:([a-z_]+)/g, (_m, k: string) => {
      const v = params[k];
      if (v === undefined) throw new Error(`missing path parameter ${k}`);
      return encodeURIComponent(String(v));
    })
  );
}
