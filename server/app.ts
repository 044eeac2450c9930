import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { domains } from './domains.ts';
import { compressReply } from './http/compress.ts';
import { mountDispatcher, MAX_UPLOAD_BYTES } from './http/dispatch.ts';
import { failure } from './http/envelope.ts';
import { securityHeaders } from './http/headers.ts';
import { serveBuild } from './http/static.ts';
import { AppError } from './http/errors.ts';
import { parseForm, redactUrl } from './http/form.ts';
import { lazyChildLogger } from './http/logger.ts';
import type { Routes } from './http/registry.ts';
import { userIdOfToken } from './account/sessions.ts';
import { useStandInGateways, useStandInStatements } from './payments/gateway.ts';
import { sandbox, sandboxGateways, sandboxStatement } from './sandbox/index.ts';
import { webPages } from './web/index.ts';
import { PLAIN_API_PATH, PLAIN_UPLOAD_PATH } from '../contract/index.ts';
import { openapiDocument } from '../contract/openapi.ts';
import { OPERATOR_BASE } from '../contract/operator/index.ts';
import { operatorApi, type OperatorRoutes } from './staff/mount.ts';

export const FORM_BODY_LIMIT = 512 * 1024;

/** Every catalogue handler of every domain; a name served twice is a wiring fault. */
export function allRoutes(): Routes {
  const out: Routes = {};
  for (const d of domains) {
    for (const [name, h] of Object.entries(d.routes)) {
      if (name in out) throw new Error(`${name} is served by two domains`);
      (out as Record<string, unknown>)[name] = h;
    }
  }
  return out;
}

/** Every operator handler of every domain; a name served twice is a wiring fault. */
export function allOperatorRoutes(): OperatorRoutes {
  const out: Record<string, unknown> = {};
  for (const d of domains) {
    for (const [name, h] of Object.entries(d.operator ?? {})) {
      if (name in out) throw new Error(`${name} is served by two domains`);
      out[name] = h;
    }
  }
  return out;
}

// The access log costs a large share of a hot read's time under load, so a completed request is
// logged at debug (LOG_LEVEL=debug turns the access log on) and in one line rather than Fastify's two;
// failures are logged at their own levels whatever the setting.
class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.trace({ req: request }, 'incoming request');
  }
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request completed');
  }
}

const isApi = (url: string) =>
  url.startsWith('/web/index.php') || url.startsWith(`${PLAIN_API_PATH}/`) || url.startsWith(PLAIN_UPLOAD_PATH);

export async function buildApp(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    logController: new QuietRequests(),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    routerOptions: { querystringParser: (s: string) => parseForm(s) },
    // A schema that closes its members (additionalProperties: false) refuses a request with others, rather
    // than having them dropped in silence: a misspelt member is the caller's fault to hear of.
    ajv: { customOptions: { removeAdditional: false } },
  });

  // Forms are parsed by our own reader (bracketed list keys, no prototype); any other body type is read as a form too,
  // so that a wrong Content-Type gets a field error rather than a transport error.
  app.removeAllContentTypeParsers();
  const formBody = (_req: FastifyRequest, body: string | Buffer, done: (err: null, body: unknown) => void) => {
    done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8')));
  };
  app.addContentTypeParser('*', { parseAs: 'string' }, formBody);
  // Named as well: Fastify keeps the parser it found for a content type by the type's text, but not the
  // catch-all, which it would find again (parsing the header on the way) on every request.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, formBody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 25 } });
  securityHeaders(app, settings);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send(failure(err.message, err.code, err.data));
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code }, 'bad request');
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试';
    return reply.code(isApi(req.url) ? 200 : status).send(failure(msg));
  });
  app.setNotFoundHandler((req, reply) => reply.code(isApi(req.url) ? 200 : 404).send(failure('接口不存在')));

  mountDispatcher(app, {
    db,
    settings,
    routes: allRoutes(),
    authenticate: (conn, token) => userIdOfToken(conn, token, settings.sessionIdleSeconds),
  });
  app.get('/openapi.json', { onSend: compressReply }, async () => openapiDocument());
  await app.register(operatorApi, { prefix: OPERATOR_BASE, db, settings, routes: allOperatorRoutes() });

  for (const d of domains) if (d.plugin) await app.register(d.plugin, { db, settings });
  await app.register(webPages, { db, settings });
  if (settings.sandbox) {
    // Requests signed with the sandbox's keys go to its stand-in gateways, never out.
    useStandInGateways(settings, sandboxGateways(settings, app));
    useStandInStatements(settings, () => sandboxStatement(settings));
    await app.register(sandbox, { db, settings, prefix: '' });
  }

  await serveBuild(app, settings.appDir);
  return app;
}
