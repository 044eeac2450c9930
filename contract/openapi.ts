/*
 * Builds the OpenAPI document from the catalogue, so that it follows the contract instead of being
 * kept by hand. Each endpoint's name fetches its schema, whose fields become query parameters or a
 * form body and whose reply is wrapped in the common envelope. Logout and the operator paths come
 * from outside the catalogue and are added afterwards.
 */
import { endpoints, API_PATH, PLAIN_API_PATH, PLAIN_UPLOAD_PATH, UPLOAD_PATH } from './index.ts';
import { fieldsJsonSchema } from './fields.ts';
import { schemaOf } from './schemas/index.ts';
import { operatorPaths, operatorComponents } from './operator/openapi.ts';
import { own } from './own.ts';

/**
 * A missing `data` schema becomes `{}`, which accepts any value. `extra` is spread last, so a key
 * named `code`, `msg` or `data` in it would replace the standard one.
 */
const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '0 = success' },
    msg: { description: 'message for the user; shown on failure' },
    data: data ?? {},
    ...extra,
  },
});

/** The OpenAPI document of the catalogue: one operation per endpoint. OpenAPI paths carry no query, so each
 *  is named by the plain path the server also accepts (`/api/order/list`); the address the app itself sends
 *  to (`/web/index.php?store_id=1&r=api/order/list`) goes beside it as `x-app-address`. */
export function openapiDocument(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const e of endpoints) {
    const s = schemaOf(e.name);
    const fields = fieldsJsonSchema(s.fields);
    if (e.auth) {
      const p = fields.properties as Record<string, unknown>;
      fields.properties = { access_token: { type: 'string', description: 'login token' }, ...p };
      // `fieldsJsonSchema` leaves `required` out when no field is mandatory, hence the empty list
      // as a start.
      fields.required = ['access_token', ...((fields.required as string[] | undefined) ?? [])];
    }
    const op: Record<string, unknown> = {
      operationId: e.name,
      summary: e.purpose,
      tags: [e.group],
      'x-app-address': e.method === 'UPLOAD' ? UPLOAD_PATH : API_PATH + e.path,
      responses: {
        '200': {
          description: 'the reply envelope',
          content: { 'application/json': { schema: envelope(s.reply, s.extra) } },
        },
      },
    };
    if (e.method === 'GET') {
      op.parameters = Object.entries(fields.properties as Record<string, unknown>).map(([name, schema]) => ({
        name,
        in: 'query',
        required: ((fields.required as string[] | undefined) ?? []).includes(name),
        schema,
      }));
    } else if (e.method === 'UPLOAD') {
      // The multipart body is written out here; the fields of the endpoint's schema are not used
      // for an upload.
      op.requestBody = {
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['dddd'],
              properties: { dddd: { type: 'string', format: 'binary' }, name: { type: 'string' } },
            },
          },
        },
      };
    } else {
      op.requestBody = { content: { 'application/x-www-form-urlencoded': { schema: fields } } };
    }
    // Assigns the whole path item, so two endpoints with one path would leave just the later one,
    // even with different methods.
    paths[e.method === 'UPLOAD' ? PLAIN_UPLOAD_PATH : PLAIN_API_PATH + e.path] = {
      [e.method === 'GET' ? 'get' : 'post']: op,
    };
  }
  // Logout is not in the catalogue, so the loop cannot produce it.
  paths[own.logout.path] = {
    post: {
      operationId: 'own.logout',
      summary: own.logout.purpose,
      tags: ['own'],
      requestBody: {
        content: {
          'application/x-www-form-urlencoded': {
            schema: {
              type: 'object',
              required: ['access_token'],
              properties: { access_token: { type: 'string', description: 'login token' } },
            },
          },
        },
      },
      responses: {
        '200': {
          description: 'the reply envelope; code 0 also for a token that was already gone',
          content: { 'application/json': { schema: envelope({ type: 'null' }) } },
        },
      },
    },
  };
  // Operator paths are spread last and win over an equal path above.
  return {
    openapi: '3.1.0',
    info: { title: 'Motavia service API', version: '1.1.3' },
    servers: [{ url: '/', description: 'this server' }],
    paths: { ...paths, ...operatorPaths() },
    components: operatorComponents(),
  };
}
