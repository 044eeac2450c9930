import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { EndpointName } from '../../contract/index.ts';
import type { DataOf, ExtraOf, FieldsOf } from '../../contract/schemas/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { Reply, Serialized } from './envelope.ts';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What a handler gets: validated fields, the acting user (for endpoints that act for one), and the services. */
export interface Ctx<F = Record<string, unknown>> {
  db: Db;
  settings: Settings;
  fields: F;
  /** The user the `access_token` belongs to; 0 for endpoints that do not act for a user. */
  userId: number;
  /** The raw `access_token` field when one was sent (some public endpoints personalise with it). */
  token: string | undefined;
  ip: string;
  file: UploadedFile | undefined;
  log: FastifyBaseLogger;
  req: FastifyRequest;
}

/** What the handler of catalogue entry `N` is given (for a helper that works on it). */
export type CtxOf<N extends EndpointName> = Ctx<FieldsOf<N>>;

/** What a handler of `N` may answer: its reply's `data`, or the whole reply with the members beside `data`
 *  (a kept, already written reply too). */
export type Result<N extends EndpointName> = DataOf<N> | Reply<DataOf<N>, ExtraOf<N>> | Serialized;

/** The handler of catalogue entry `N`: given `N`'s fields, it must answer `N`'s reply. */
export type Handler<N extends EndpointName> = (ctx: Ctx<FieldsOf<N>>) => Result<N> | Promise<Result<N>>;

export type Routes = { [N in EndpointName]?: Handler<N> };

/** A handler as the dispatcher holds it, whatever its entry. */
export type AnyHandler = (ctx: Ctx) => unknown;

const OWN_SESSION = Symbol('checks its own session');

/** Marks the handler of an endpoint that acts for a user as one that checks the session itself, in the
 *  statement that reads for it (`readAsSession` of the account domain): the dispatcher then makes no check
 *  of its own, and `userId` stays 0. For hot reads, where the check's round trip costs as much as the read. */
export const checksOwnSession = <N extends EndpointName>(h: Handler<N>): Handler<N> =>
  Object.assign(h, { [OWN_SESSION]: true });

export const checksSession = (h: AnyHandler) => OWN_SESSION in h;
