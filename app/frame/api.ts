// The API client. Every request is form-encoded and answered by a {code,msg,data} envelope; a failure
// of transport (no answer, a status other than 200, a body that is not a JSON record) reaches no handler.
import {
  catalogue,
  endpointPath,
  type Endpoint,
  type EndpointName,
  type EndpointOf,
  type NamedCatalogue,
} from '../../contract/index.ts';
import type { DataOf, ExtraOf, FieldNamesOf } from '../../contract/schemas/index.ts';
import { own } from '../../contract/own.ts';
import type { Host, LocalFile } from '../../host/types.ts';

/** The endpoint catalogue as screens name it: `api.common.login`. */
export const api = Object.fromEntries(
  Object.entries(catalogue).map(([group, keys]) => [
    group,
    Object.fromEntries(
      Object.entries(keys).map(([key, def]) => [key, { ...def, name: `${group}.${key}`, group, key }]),
    ),
  ]),
) as NamedCatalogue;

/** A field value as a screen passes it; records go in as JSON text written by the screen. */
export type FieldValue = string | number | null | undefined | readonly (string | number)[];
export type Fields = Record<string, FieldValue>;

/** The fields of a request to `N`: the names its contract entry reads, and the session's token, which any
 *  endpoint may be sent. A name the entry does not read fails the type check. */
export type FieldsFor<N extends EndpointName> = { [K in FieldNamesOf<N> | 'access_token']?: FieldValue };

/** A reply as code that serves every endpoint sees it; `data` is what the caller says it is. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** The reply of endpoint `N`: `data` and the members beside it as the contract describes a success (a
 *  failure carries its reason in `msg`, also where a success carries a list there). */
export type ReplyOf<N extends EndpointName> = Omit<{ code: number; msg: string; data: DataOf<N> }, keyof ExtraOf<N>> & {
  [K in keyof ExtraOf<N>]: K extends 'msg' ? ExtraOf<N>[K] | string : ExtraOf<N>[K];
};

export type Handler<N extends EndpointName> = (reply: ReplyOf<N>) => void;

export interface UploadReply {
  status: number;
  /** `data.url` of a 200 reply; absent otherwise. */
  url?: string;
  /** Why a 200 reply without a picture address refused it. */
  msg?: string;
}

export interface Client {
  post<N extends EndpointName>(endpoint: EndpointOf<N>, fields: FieldsFor<N>, handler: Handler<N>): void;
  get<N extends EndpointName>(endpoint: EndpointOf<N>, fields: FieldsFor<N>, handler: Handler<N>): void;
  /**
   * The common request steps: the loading indicator while the request runs (when `loading` is given),
   * `msg` in an alert on a failure reply, `ok` on success. The indicator also comes down when the
   * request fails in transport, so that a lost answer never leaves the screen blocked.
   */
  call<N extends EndpointName>(
    endpoint: EndpointOf<N>,
    fields: FieldsFor<N>,
    ok: (reply: ReplyOf<N>) => void,
    o?: { loading?: string },
  ): void;
  /**
   * `post` or `get`, as the endpoint is sent, for a screen whose failure branch does more than show `msg`:
   * the handler sees every reply, success or failure. The loading indicator, when given, comes down with the
   * reply and also when the request fails in transport, which reaches no handler and shows nothing.
   */
  request<N extends EndpointName>(
    endpoint: EndpointOf<N>,
    fields: FieldsFor<N>,
    handler: Handler<N>,
    o?: { loading?: string },
  ): void;
  upload(file: LocalFile): Promise<UploadReply>;
  /** `call` for one of our endpoints beside the catalogue (`own` in the contract), always a POST. */
  callOwn<T>(path: string, fields: Fields, ok: (reply: Reply<T>) => void, o?: { loading?: string }): void;
  /** Asks the server to end the token's session (logout); sent and forgotten, since the app logs out
   *  whatever the answer, and an unanswered request leaves the token to lapse by itself. */
  revoke(token: string): void;
}

/** Form encoding: UTF-8, numbers as text, a list as repeated `key[]`, absent values left out. */
export function encodeForm(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) for (const x of v) p.append(`${k}[]`, String(x));
    else p.append(k, String(v));
  }
  return p.toString();
}

export function endpointUrl(base: string, e: Endpoint): string {
  return base + endpointPath(e);
}

function decode(status: number, body: string): Reply | null {
  if (status !== 200) return null;
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}

export function createClient(host: Host): Client {
  const base = host.settings.serviceBase;

  /** Resolves the decoded reply, or null after a failure of transport. */
  async function send(e: Endpoint | string, fields: Fields, method: 'GET' | 'POST'): Promise<Reply | null> {
    const form = encodeForm(fields);
    const url = typeof e === 'string' ? base + e : endpointUrl(base, e);
    try {
      const res =
        method === 'GET'
          ? await host.fetch(form ? `${url}&${form}` : url, { method })
          : await host.fetch(url, {
              method,
              body: form,
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            });
      return decode(res.status, res.body);
    } catch {
      return null;
    }
  }

  function run(
    e: Endpoint | string,
    fields: Fields,
    handler: (reply: Reply) => void,
    method: 'GET' | 'POST',
  ): Promise<boolean> {
    return send(e, fields, method).then((reply) => {
      if (!reply) return false;
      // Outside the transport's try: a fault in a screen's handler must surface, not pass as a lost reply.
      handler(reply);
      return true;
    });
  }

  // The server is held to the contract by its tests; a reply is taken as the contract describes it.
  function callVia(
    e: Endpoint | string,
    method: 'GET' | 'POST',
    fields: Fields,
    ok: (reply: never) => void,
    o: { loading?: string },
  ) {
    if (o.loading !== undefined) host.dialogs.showLoading(o.loading);
    const done = () => {
      if (o.loading !== undefined) host.dialogs.hideLoading();
    };
    void run(
      e,
      fields,
      (reply) => {
        done();
        if (reply.code === 0) ok(reply as never);
        else void host.dialogs.alert(String(reply.msg ?? ''));
      },
      method,
    ).then((answered) => {
      if (!answered) done();
    });
  }

  return {
    post<N extends EndpointName>(e: EndpointOf<N>, fields: FieldsFor<N>, handler: Handler<N>) {
      void run(e, fields, (reply) => handler(reply as ReplyOf<N>), 'POST');
    },
    get<N extends EndpointName>(e: EndpointOf<N>, fields: FieldsFor<N>, handler: Handler<N>) {
      void run(e, fields, (reply) => handler(reply as ReplyOf<N>), 'GET');
    },
    call(e, fields, ok, o = {}) {
      callVia(e, e.method === 'GET' ? 'GET' : 'POST', fields, ok, o);
    },
    request<N extends EndpointName>(
      e: EndpointOf<N>,
      fields: FieldsFor<N>,
      handler: Handler<N>,
      o: { loading?: string } = {},
    ) {
      if (o.loading !== undefined) host.dialogs.showLoading(o.loading);
      const down = () => {
        if (o.loading !== undefined) host.dialogs.hideLoading();
      };
      const method = e.method === 'GET' ? 'GET' : 'POST';
      void run(
        e,
        fields,
        (reply) => {
          down();
          handler(reply as ReplyOf<N>);
        },
        method,
      ).then((answered) => {
        if (!answered) down();
      });
    },
    callOwn(path, fields, ok, o = {}) {
      callVia(path, 'POST', fields, ok, o);
    },
    revoke(token) {
      if (!token) return;
      host
        .fetch(base + own.logout.path, {
          method: 'POST',
          body: encodeForm({ access_token: token }),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        })
        .catch(() => {});
    },
    async upload(file) {
      const url = endpointUrl(base, api.common.upload);
      const res = await host.media.upload(url, file, 'dddd', { name: 'test' });
      if (res.status !== 200) return { status: res.status };
      let u: unknown;
      let msg: unknown;
      try {
        const body = JSON.parse(res.body) as { msg?: unknown; data?: { url?: unknown } } | null;
        u = body?.data?.url;
        msg = body?.msg;
      } catch {
        u = undefined;
      }
      if (typeof u === 'string' && u) return { status: 200, url: u };
      // A refusal (a limit, a file that is no picture) says why; that says more than the status.
      return typeof msg === 'string' && msg ? { status: res.status, msg } : { status: res.status };
    },
  };
}
