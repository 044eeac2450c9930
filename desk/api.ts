// The desk's client of the operator API: calls by catalogue name, typed from the contract, with the
// session's CSRF token on every change. A refusal arrives as an OpFailure carrying the server's message.
import {
  CSRF_HEADER,
  csrfOfCookies,
  operatorCatalogue,
  opUrl,
  type OpBody,
  type OpErrorBody,
  type OpName,
  type OpParams,
  type OpQuery,
  type OpReply,
} from '../contract/operator/index.ts';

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

type Args<N extends OpName> = {
  params?: OpParams<N> extends undefined ? never : OpParams<N>;
  query?: OpQuery<N> extends undefined ? never : OpQuery<N>;
  body?: OpBody<N> extends undefined ? never : OpBody<N>;
};

/** The address of an entry with its params and query, for links (the CSV download). */
export function urlOf<N extends OpName>(name: N, a: Args<N> = {}): string {
  const d = operatorCatalogue[name];
  const q = a.query
    ? new URLSearchParams(
        Object.entries(a.query as Record<string, string>).filter(([, v]) => v !== undefined),
      ).toString()
    : '';
  return opUrl(d.path, a.params ?? {}) + (q ? '?' + q : '');
}

export async function opCall<N extends OpName>(
  name: N,
  a: Args<N> = {},
  fetcher: typeof fetch = fetch,
): Promise<OpReply<N>> {
  const d = operatorCatalogue[name];
  const headers: Record<string, string> = { accept: 'application/json' };
  const csrf = csrfOfCookies(document.cookie);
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
    throw new OpFailure(0, 'network', '网络连接失败，请检查网络后重试');
  }
  const body = (await res.json().catch(() => null)) as unknown;
  if (!res.ok) {
    const e = (body ?? {}) as Partial<OpErrorBody>;
    throw new OpFailure(res.status, e.error ?? 'server_error', e.message ?? '服务器繁忙，请稍后再试', e.data);
  }
  return body as OpReply<N>;
}
