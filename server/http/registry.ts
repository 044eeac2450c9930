import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { EndpointName } from '../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { AppError } from './errors.ts';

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (ctx: Ctx<any>) => unknown;
export type Routes = Partial<Record<EndpointName, Handler>>;

const OWN_SESSION = Symbol('checks its own session');

/** Marks the handler of an endpoint that acts for a user as one that checks the session itself, in the
 *  statement that reads for it (`readAsSession` of the account domain): the dispatcher then makes no check
 *  of its own, and `userId` stays 0. For hot reads, where the check's round trip costs as much as the read. */
export const checksOwnSession = <H extends Handler>(h: H): H => Object.assign(h, { [OWN_SESSION]: true });

export const checksSession = (h: Handler) => OWN_SESSION in h;

/** Placeholder handlers for endpoints whose domain is not built yet: a clear failure, never a fake success. */
export function notBuilt(names: readonly EndpointName[]): Routes {
  const h: Handler = () => {
    throw new AppError('该功能暂未开放，敬请期待');
  };
  return Object.fromEntries(names.map((n) => [n, h])) as Routes;
}
