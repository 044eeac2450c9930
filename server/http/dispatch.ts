import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type Endpoint } from '../../contract/index.ts';
import { parseFields } from '../../contract/fields.ts';
import { schemaOf } from '../../contract/schemas/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { Serialized } from './cache.ts';
import { envelopeOf, failure } from './envelope.ts';
import { AppError, NOT_LOGGED_IN } from './errors.ts';
import { holdsNul } from './form.ts';
import type { Handler, Routes, UploadedFile } from './registry.ts';

export interface DispatchDeps {
  db: Db;
  settings: Settings;
  routes: Routes;
  /** The user id a login token stands for, or null. */
  authenticate: (db: Db, token: string) => Promise<number | null>;
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const byPath = new Map<string, Endpoint>(endpoints.filter((e) => e.method !== 'UPLOAD').map((e) => [e.path, e]));
const upload = endpoints.find((e) => e.method === 'UPLOAD')!;

/** The endpoint an `r` query value names: "api" + path for the API, "upload/file" for the upload. */
export function endpointOfRoute(r: unknown): Endpoint | undefined {
  if (typeof r !== 'string') return undefined;
  if (r === 'upload/file') return upload;
  return r.startsWith('api/') ? byPath.get(r.slice(3)) : undefined;
}

async function readUpload(req: FastifyRequest): Promise<{ file?: UploadedFile; fields: Record<string, unknown> }> {
  if (!req.isMultipart()) return { fields: {} };
  const fields: Record<string, unknown> = Object.create(null);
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

/** Mounts `/web/index.php`: one route that dispatches on the `r` query field to the catalogue's handlers. */
export function mountDispatcher(app: FastifyInstance, deps: DispatchDeps): void {
  const handlers = new Map<string, Handler>(Object.entries(deps.routes));

  app.route({
    method: ['GET', 'POST'],
    url: '/web/index.php',
    handler: async (req, reply) => {
      const query = (req.query ?? {}) as Record<string, unknown>;
      const ep = endpointOfRoute(query.r);
      if (!ep) return failure('接口不存在');
      const handler = handlers.get(ep.name);
      if (!handler) return failure('接口不存在');

      let raw: Record<string, unknown> = Object.assign(Object.create(null), query);
      let file: UploadedFile | undefined;
      if (ep.method === 'UPLOAD') {
        const up = await readUpload(req);
        Object.assign(raw, up.fields);
        file = up.file;
      } else if (req.body && typeof req.body === 'object') {
        raw = Object.assign(raw, req.body as Record<string, unknown>);
      }

      if (holdsNul(raw)) return failure('请求内容含有无效字符');

      const token = typeof raw.access_token === 'string' && raw.access_token !== '' ? raw.access_token : undefined;
      let userId = 0;
      if (ep.auth) {
        const id = token ? await deps.authenticate(deps.db, token) : null;
        if (id === null) return failure(NOT_LOGGED_IN);
        userId = id;
      }

      const parsed = parseFields(schemaOf(ep.name).fields, raw);
      if (!parsed.ok) return failure(parsed.msg);

      const result = await handler({
        db: deps.db,
        settings: deps.settings,
        fields: parsed.value,
        userId,
        token,
        ip: req.ip,
        file,
        log: req.log,
        req,
      });
      if (result instanceof Serialized) return reply.type('application/json; charset=utf-8').send(result.json);
      return envelopeOf(result);
    },
  });
}
