// Mounts the operator API under /admin/api/ from its contract: one Fastify route per entry, each request
// checked in this order — a body that is JSON, the same origin, a live session, the role, a required
// two-step setup, the CSRF token on a change, the store of the path — before its handler runs. Replies are
// JSON; refusals are HTTP 4xx with { error, message }.
import cookie from '@fastify/cookie';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CSRF_HEADER,
  operatorCatalogue,
  type OpBody,
  type OpDef,
  type OperatorCatalogue,
  type OpErrorBody,
  type OpName,
  type OpParams,
  type OpQuery,
  type OpReply,
  type Role,
  SESSION_COOKIE,
} from '../../contract/operator/index.ts';
import type { AppDb as Db } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { getStore } from '../stores/api.ts';
import { isRole, staffById, storesOfStaff } from './accounts.ts';
import type { Actor } from './audit.ts';
import { DISABLED, FORBIDDEN, NOT_LOGGED_IN, OpError, refuse } from './errors.ts';
import { closeSession, csrfMatches, sessionStaff } from './sessions.ts';

export { SESSION_COOKIE };
/** The cookie goes to the operator API only, not to the pages or the app's API. */
export const COOKIE_PATH = '/admin/api';

/** The logged-in account as every handler sees it. */
export interface StaffPrincipal {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  /** The stores of a clerk (head office works at every store). */
  stores: number[];
  totp_enabled: boolean;
  /** A setting requires two-step login of this account and it is not set up yet. */
  totp_setup_required: boolean;
}

type StaffOf<N extends OpName> = OperatorCatalogue[N]['roles'] extends 'public' ? null : StaffPrincipal;

export interface OpCtx<N extends OpName = OpName> {
  db: Db;
  settings: Settings;
  params: OpParams<N>;
  query: OpQuery<N>;
  body: OpBody<N>;
  /** null only for the login. */
  staff: StaffOf<N>;
  /** The session's token (for the logout), '' without one. */
  session: string;
  /** The checked `:store_id` of a store entry; 0 for others. */
  storeId: number;
  /** Who acts, for the audit row. */
  actor: Actor;
  ip: string;
  log: FastifyBaseLogger;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type OpHandler<N extends OpName> = (ctx: OpCtx<N>) => Promise<OpReply<N>>;
/** The operator handlers a domain serves, by catalogue name. */
export type OperatorRoutes = { [N in OpName]?: OpHandler<N> };

/** The part of a domain entry that the operator API reads: its handlers, by operator catalogue name. */
export interface OperatorPart {
  operator?: OperatorRoutes;
}

export interface OperatorOpts {
  db: Db;
  settings: Settings;
  routes: OperatorRoutes;
}

const HEAD_OFFICE: readonly Role[] = ['admin', 'viewer'];

export const isHttps = (req: FastifyRequest, settings: Settings) =>
  req.protocol === 'https' || settings.publicUrl.startsWith('https:');

/** The session cookie's attributes; the login sets it with these, the logout clears it with the same. */
export function cookieOptions(req: FastifyRequest, settings: Settings) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: isHttps(req, settings) };
}

export async function principalOf(db: Db, settings: Settings, staffId: number): Promise<StaffPrincipal | null> {
  const s = await staffById(db, staffId);
  if (!s || s.enabled !== 1 || !isRole(s.role)) return null;
  const head = HEAD_OFFICE.includes(s.role);
  return {
    id: s.id,
    username: s.username,
    display_name: s.display_name,
    role: s.role,
    stores: s.role === 'clerk' ? await storesOfStaff(db, s.id) : [],
    totp_enabled: s.totp_enabled === 1,
    totp_setup_required: head && settings.staffTotpRequired && s.totp_enabled !== 1,
  };
}

function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

const isChange = (method: string) => method !== 'GET' && method !== 'HEAD';

/**
 * Whether a text anywhere in a request (a path part, a query value, a JSON member or its name) holds a NUL.
 * PostgreSQL cannot store one in text and fails the whole query, and no field of ours has a use for it.
 */
function holdsNul(...parts: unknown[]): boolean {
  const todo = [...parts];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (Array.isArray(v)) todo.push(...(v as unknown[]));
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        todo.push(x);
      }
  }
  return false;
}

export async function operatorApi(app: FastifyInstance, opts: OperatorOpts): Promise<void> {
  const { db, settings } = opts;
  const idle = settings.staffIdleMinutes * 60;
  await app.register(cookie);

  // JSON only: a cross-site form can send text/plain or a form, never application/json without the
  // browser asking first, which this API never grants.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new OpError(400, 'bad_request', '请求格式不正确'), undefined);
    }
  });
  app.addContentTypeParser('*', (_req, _payload, done) =>
    done(new OpError(415, 'bad_request', '请求内容须为 JSON'), undefined),
  );

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    let status: number;
    let body: OpErrorBody;
    if (err instanceof OpError) {
      status = err.status;
      body = { error: err.error, message: err.message, ...(err.data !== undefined ? { data: err.data } : {}) };
    } else if (err instanceof AppError) {
      // A domain's refusal (its rule said no): the request was understood and not carried out.
      status = 422;
      body = { error: 'refused', message: err.message };
    } else if (err.validation) {
      status = 400;
      body = { error: 'bad_request', message: `请求格式不正确：${err.message}` };
    } else {
      status = err.statusCode ?? 500;
      if (status >= 500) req.log.error({ err }, 'operator request failed');
      body =
        status >= 500
          ? { error: 'server_error', message: '服务器繁忙，请稍后再试' }
          : { error: 'bad_request', message: status === 413 ? '请求内容过大' : '请求格式不正确' };
    }
    return reply.code(status).header('cache-control', 'no-store').send(body);
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: 'not_found', message: '接口不存在' } satisfies OpErrorBody),
  );
  // Every address under the prefix is this API's, one it does not have too: the built app's files are
  // looked up by a catch-all route of the site, which would otherwise answer it with the app's body.
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: (_req, reply) => reply.callNotFound() });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  for (const [name, def] of Object.entries(operatorCatalogue) as [OpName, OpDef][]) {
    const handler = opts.routes[name] as unknown as ((ctx: OpCtx) => Promise<unknown>) | undefined;
    if (!handler) continue;
    app.route({
      method: def.method,
      url: def.path,
      ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
      schema: {
        ...(def.params ? { params: def.params } : {}),
        ...(def.query ? { querystring: def.query } : {}),
        ...(def.body ? { body: def.body } : {}),
      },
      handler: async (req, reply) => {
        if (holdsNul(req.params, req.query, req.body)) refuse(400, 'bad_request', '请求内容含有无效字符');
        if (isChange(req.method) && !sameOrigin(req)) refuse(403, 'forbidden', '请求来源不正确');
        const token = req.cookies[SESSION_COOKIE] ?? '';
        const actor: Actor = { staffId: null, username: '', ip: req.ip };
        let staff: StaffPrincipal | null = null;
        let storeId = 0;
        if (def.roles !== 'public') {
          const id = token ? await sessionStaff(db, token, idle) : null;
          staff = id === null ? null : await principalOf(db, settings, id);
          if (!staff && id !== null && (await staffById(db, id))?.enabled === 0) {
            await closeSession(db, token);
            refuse(401, 'disabled', DISABLED);
          }
          if (!staff) refuse(401, 'unauthorized', NOT_LOGGED_IN);
          if (!def.roles.includes(staff.role)) refuse(403, 'forbidden', FORBIDDEN);
          if (staff.totp_setup_required && !def.beforeTotp) refuse(403, 'totp_setup_required', '请先开启两步验证');
          if (isChange(req.method) && !csrfMatches(token, req.headers[CSRF_HEADER] as string | undefined))
            refuse(403, 'csrf', '页面已过期，请刷新后重试');
          actor.staffId = staff.id;
          actor.username = staff.username;
          if (def.store) {
            storeId = (req.params as { store_id: number }).store_id;
            if (staff.role === 'clerk') {
              if (!staff.stores.includes(storeId)) refuse(403, 'forbidden', '您不在该门店工作');
            } else if (!(await getStore(db, storeId))) refuse(404, 'not_found', '门店不存在');
          }
        }
        const ctx = {
          db,
          settings,
          params: req.params,
          query: req.query,
          body: req.body,
          staff,
          session: token,
          storeId,
          actor,
          ip: req.ip,
          log: req.log,
          req,
          reply,
        } as OpCtx<OpName>;
        const out = await handler(ctx);
        if (def.produces) reply.type(`${def.produces}; charset=utf-8`);
        return out;
      },
    });
  }
}
