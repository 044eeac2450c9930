import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, PLAIN_API_PATH, PLAIN_UPLOAD_PATH, type Endpoint } from '../../contract/index.ts';
import { parseFields, type Fields } from '../../contract/fields.ts';
import { schemaOf } from '../../contract/schemas/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { Serialized } from './cache.ts';
import { compressedBody } from './compress.ts';
import { envelopeOf, failure } from './envelope.ts';
import { AppError, NOT_LOGGED_IN } from './errors.ts';
import { holdsNul } from './form.ts';
import { checksSession, type AnyHandler, type Routes, type UploadedFile } from './registry.ts';

export interface DispatchDeps {
  db: Db;
  settings: Settings;
  routes: Routes;
  /** The user id a login token stands for, or null. */
  authenticate: (db: Db, token: string) => Promise<number | null>;
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

async function readUpload(req: FastifyRequest): Promise<{ file?: UploadedFile; fields: Record<string, unknown> }> {
  if (!req.isMultipart()) return { fields: {} };
  const fields = Object.create(null) as Record<string, unknown>;
  let file: UploadedFile | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'dddd' && !file) file = { filename: part.filename, mimetype: part.mimetype, data };
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (err) {
    // Everything that can fail here is reading the client's body: a missing boundary, a cut-off part, too many
    // parts. None of it is a fault of ours.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('图片不能超过5MB');
    req.log.info({ err: (err as Error).message }, 'bad upload');
    throw new AppError('上传内容格式不正确');
  }
  return file ? { file, fields } : { fields };
}

/** The body of a request that sent none: only ever read. */
const NO_FIELDS: Record<string, unknown> = Object.freeze(Object.create(null) as Record<string, unknown>);

interface Route {
  ep: Endpoint;
  handler: AnyHandler;
  fields: Fields;
  /** No fields to read: the parse is skipped. */
  bare: boolean;
  /** The handler checks the session in its own read (`checksOwnSession`). */
  ownSession: boolean;
  /** The endpoint refuses fields it does not read. */
  strict: boolean;
}

/** Members of a request that are no field of any endpoint: the tenant, the `r` address and the token. */
const ALWAYS = new Set(['access_token', 'store_id', 'r']);

/** A member of the request that the endpoint does not read, or undefined. */
function unknownMember(fields: Fields, raw: Record<string, unknown>): string | undefined {
  for (const k in raw) if (!ALWAYS.has(k) && !Object.hasOwn(fields, k)) return k;
  return undefined;
}

/** Mounts `/web/index.php`: one route that dispatches on the `r` query field to the catalogue's handlers. */
export function mountDispatcher(app: FastifyInstance, deps: DispatchDeps): void {
  // Everything a request's `r` decides is looked up once here, so that a request does one map lookup.
  const table = new Map<string, Route>();
  for (const ep of endpoints) {
    const handler = deps.routes[ep.name] as AnyHandler | undefined;
    if (!handler) continue;
    const schema = schemaOf(ep.name);
    const fields = schema.fields;
    table.set(ep.method === 'UPLOAD' ? 'upload/file' : 'api' + ep.path, {
      ep,
      handler,
      fields,
      bare: Object.keys(fields).length === 0,
      ownSession: ep.auth && checksSession(handler),
      strict: schema.strict === true,
    });
  }

  async function dispatch(req: FastifyRequest, reply: FastifyReply, r: unknown): Promise<unknown> {
    // Both are our form reader's records: fresh for this request and without a prototype.
    const query = req.query as Record<string, unknown>;
    const route = typeof r === 'string' ? table.get(r) : undefined;
    if (!route) return failure('接口不存在');
    const { ep } = route;

    let raw = query;
    let body = NO_FIELDS;
    let file: UploadedFile | undefined;
    if (ep.method === 'UPLOAD') {
      const up = await readUpload(req);
      raw = Object.assign(Object.create(null) as Record<string, unknown>, query, up.fields);
      body = up.fields;
      file = up.file;
    } else if (req.body && typeof req.body === 'object') {
      // A body field wins over a query field of the same name.
      raw = body = req.body as Record<string, unknown>;
      for (const k in query) if (raw[k] === undefined && k !== 'access_token') raw[k] = query[k];
    }
    // The token is read only where the app sends it: the query of a GET endpoint, the body of any other.
    // A token in an address ends up in logs, histories and Referer headers.
    const sent = ep.method === 'GET' ? query : body;

    if (holdsNul(raw)) return failure('请求内容含有无效字符');

    const token = typeof sent.access_token === 'string' && sent.access_token !== '' ? sent.access_token : undefined;
    let userId = 0;
    if (route.ownSession) {
      if (!token) return failure(NOT_LOGGED_IN);
    } else if (ep.auth) {
      const id = token ? await deps.authenticate(deps.db, token) : null;
      if (id === null) return failure(NOT_LOGGED_IN);
      userId = id;
    }

    let fields: Record<string, unknown> = {};
    if (route.strict) {
      const extra = unknownMember(route.fields, raw);
      if (extra !== undefined) return failure(`不支持的字段：${extra.slice(0, 40)}`);
    }
    if (!route.bare) {
      const parsed = parseFields(route.fields, raw);
      if (!parsed.ok) {
        // A dead session is refused before bad fields, whoever checks it: the reply must not depend on it.
        if (route.ownSession && (await deps.authenticate(deps.db, token!)) === null) return failure(NOT_LOGGED_IN);
        return failure(parsed.msg);
      }
      fields = parsed.value;
    }

    const result = await route.handler({
      db: deps.db,
      settings: deps.settings,
      fields,
      userId,
      token,
      ip: req.ip,
      file,
      log: req.log,
      req,
    });
    // Written here rather than by Fastify, so that a reply worth compressing is compressed on the way with no
    // hook on every request. Returned rather than sent: an async handler that returns `reply` waits for the
    // response to finish through a listener on it, a cost on every request.
    reply.type('application/json; charset=utf-8');
    if (result instanceof Serialized) return compressedBody(req, reply, result.bytes, result.codings);
    return compressedBody(req, reply, JSON.stringify(envelopeOf(result)));
  }

  const methods: ('GET' | 'POST')[] = ['GET', 'POST'];
  app.route({
    method: methods,
    url: '/web/index.php',
    handler: (req, reply) => dispatch(req, reply, (req.query as Record<string, unknown>).r),
  });
  // The same endpoints at plain paths (`/api/order/list` for `/web/index.php?store_id=1&r=api/order/list`),
  // which an OpenAPI document can name: its paths carry no query.
  app.route({
    method: methods,
    url: `${PLAIN_API_PATH}/*`,
    handler: (req, reply) => dispatch(req, reply, 'api/' + (req.params as Record<string, string>)['*']),
  });
  app.route({ method: methods, url: PLAIN_UPLOAD_PATH, handler: (req, reply) => dispatch(req, reply, 'upload/file') });
}
