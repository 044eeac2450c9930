// The operator section of the OpenAPI document: one operation per operator entry, below /admin/api,
// tagged `operator`, with the session cookie and the CSRF header as its security.
import type { TSchema } from '@sinclair/typebox';
import { CSRF_HEADER, OPERATOR_BASE, SESSION_COOKIE, operatorCatalogue, type OpDef } from './index.ts';

/**
 * `error` and `message` are required and `data` is not, as in OpErrorBody; its empty schema `{}`
 * admits a value of whatever shape.
 */
const errorBody = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string', description: 'machine code of the refusal' },
    message: { type: 'string', description: 'message to show' },
    data: {},
  },
};

/**
 * The JSON round trip drops the symbol keys TypeBox puts on its schemas and yields a copy, so the
 * document shares no object with the catalogue.
 */
const plain = (s: TSchema): Record<string, unknown> => JSON.parse(JSON.stringify(s)) as Record<string, unknown>;

/**
 * OpenAPI demands `required: true` of a path parameter; a query parameter takes it from the
 * schema's `required` list, where TypeBox leaves out optional members. The three filters of
 * `admin.bookings` thus come out as `required: false`.
 */
function parametersOf(where: 'path' | 'query', s: TSchema | undefined) {
  if (!s) return [];
  const o = plain(s) as { properties?: Record<string, unknown>; required?: string[] };
  return Object.entries(o.properties ?? {}).map(([name, schema]) => ({
    name,
    in: where,
    required: where === 'path' || (o.required ?? []).includes(name),
    schema,
  }));
}

const refusal = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/OperatorError' } } },
});

/**
 * The result belongs in the same document as that of operatorComponents, which defines the
 * `staffSession`, `csrf` and `OperatorError` named here. For a change both schemes sit in one
 * security object, which OpenAPI reads as both being needed.
 */
export function operatorPaths(): Record<string, Record<string, unknown>> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [name, d] of Object.entries(operatorCatalogue) as [string, OpDef][]) {
    // `/admin/stores/:store_id/booking` becomes `/admin/api/admin/stores/{store_id}/booking`; the
    // pattern is the one opUrl fills in.
    const address = OPERATOR_BASE + d.path.replace(/:([a-z_]+)/g, '{$1}');
    const change = d.method !== 'GET';
    const op: Record<string, unknown> = {
      operationId: `operator.${name}`,
      summary: d.summary,
      tags: ['operator'],
      description:
        d.roles === 'public'
          ? 'no session needed'
          : `roles: ${d.roles.join(', ')}${d.store ? '; the account must work at the store of the path' : ''}`,
      security: d.roles === 'public' ? [] : [change ? { staffSession: [], csrf: [] } : { staffSession: [] }],
      parameters: [...parametersOf('path', d.params), ...parametersOf('query', d.query)],
      responses: {
        '200': {
          description: 'done',
          content: d.produces
            ? { [d.produces]: { schema: { type: 'string' } } }
            : { 'application/json': { schema: plain(d.reply) } },
        },
        '400': refusal('the request does not match its schema'),
        ...(d.roles === 'public'
          ? {}
          : { '401': refusal('no live session'), '403': refusal('wrong role, store or CSRF token') }),
        '422': refusal("refused by the domain's rules"),
      },
    };
    if (d.body) op.requestBody = { required: true, content: { 'application/json': { schema: plain(d.body) } } };
    // Entries may share an address: the GET and the PUT of a store's booking settings land in one
    // path item, so an item already there is extended, not replaced.
    (paths[address] ??= {})[d.method.toLowerCase()] = op;
  }
  return paths;
}

export function operatorComponents(): Record<string, unknown> {
  return {
    securitySchemes: {
      staffSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'staff session (HttpOnly)' },
      csrf: {
        type: 'apiKey',
        in: 'header',
        name: CSRF_HEADER,
        description: 'the motavia_csrf cookie the login and GET /admin/api/session set for the operator pages',
      },
    },
    schemas: { OperatorError: errorBody },
  };
}
