// The one client of the operator API that the store desk and the back office share: calls by catalogue
// name, typed from the contract, JSON in and out, the session's CSRF token on every change, and a refusal
// turned into an OpFailure carrying the server's message. Each front end gives its own texts.
import {
  CSRF_HEADER,
  operatorCatalogue,
  opUrl,
  type OpBody,
  type OpErrorBody,
  type OpName,
  type OpParams,
  type OpQuery,
  type OpReply,
} from './index.ts';

export class OpFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export type OpArgs<N extends OpName> = {
  params?: OpParams<N> extends undefined ? never : OpParams<N>;
  query?: OpQuery<N> extends undefined ? never : OpQuery<N>;
  body?: OpBody<N> extends undefined ? never : OpBody<N>;
};

export interface ClientOptions {
  /** What a request that reached no server says. */
  network: string;
  /** What a reply that is not the API's says. */
  unreadable: string;
  /** What a refusal without a message of its own says. */
  refused: string;
  /** Query members left empty are left out, as absent ones are. */
  dropEmptyQuery?: boolean;
  /** Told of a refusal for want of a live session (not of a failed login). */
  loggedOut?: () => void;
}

export interface OperatorClient {
  call<N extends OpName>(name: N, args?: OpArgs<N>, fetcher?: typeof fetch): Promise<OpReply<N>>;
  /** The address of an entry with its params and query, for links (a CSV download). */
  urlOf<N extends OpName>(name: N, args?: OpArgs<N>): string;
  setCsrf(token: string): void;
}

export function operatorClient(o: ClientOptions): OperatorClient {
  let csrf = '';
  const urlOf = <N extends OpName>(name: N, a: OpArgs<N> = {}) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries((a.query ?? {}) as Record<string, string | number | undefined>))
      if (v !== undefined && !(o.dropEmptyQuery && v === '')) q.set(k, String(v));
    const query = q.toString();
    return opUrl(operatorCatalogue[name].path, a.params ?? {}) + (query ? '?' + query : '');
  };
  return {
    urlOf,
    setCsrf: (token) => void (csrf = token),
    async call<N extends OpName>(name: N, a: OpArgs<N> = {}, fetcher: typeof fetch = fetch): Promise<OpReply<N>> {
      const d = operatorCatalogue[name];
      const headers: Record<string, string> = { accept: 'application/json' };
      if (d.method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf;
      if (a.body !== undefined) headers['content-type'] = 'application/json';
      let res: Response;
      try {
        res = await fetcher(urlOf(name, a), {
          method: d.method,
          headers,
          credentials: 'same-origin',
          ...(a.body !== undefined ? { body: JSON.stringify(a.body) } : {}),
        });
      } catch {
        throw new OpFailure(0, 'network', o.network);
      }
      const text = await res.text().catch(() => '');
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        throw new OpFailure(res.status, 'server_error', o.unreadable);
      }
      if (!res.ok) {
        const e = (body ?? {}) as Partial<OpErrorBody>;
        if (res.status === 401 && name !== 'session.login') o.loggedOut?.();
        throw new OpFailure(
          res.status,
          e.error ?? 'server_error',
          typeof e.message === 'string' ? e.message : o.refused,
          e.data,
        );
      }
      return body as OpReply<N>;
    },
  };
}
