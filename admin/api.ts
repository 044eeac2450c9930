// The console's one door to the operator API: typed by the operator contract, JSON in and out, the session's
// CSRF token on every change, and a refusal turned into an error carrying the server's message.
import {
  CSRF_HEADER,
  csrfOfCookies,
  operatorCatalogue,
  opUrl,
  type OpBody,
  type OpName,
  type OpParams,
  type OpQuery,
  type OpReply,
} from '../contract/operator/index.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when a request finds no live session: the console shows its login again. */
let onLoggedOut = () => {};

export const whenLoggedOut = (f: () => void) => void (onLoggedOut = f);

type Args<N extends OpName> = {
  params?: OpParams<N>;
  query?: OpQuery<N>;
  body?: OpBody<N>;
};

export async function call<N extends OpName>(name: N, args: Args<N> = {}): Promise<OpReply<N>> {
  const def = operatorCatalogue[name];
  let url = opUrl(def.path, args.params ?? {});
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries((args.query ?? {}) as Record<string, string | number | undefined>))
    if (v !== undefined && v !== '') q.set(k, String(v));
  if ([...q].length) url += '?' + q.toString();
  const headers: Record<string, string> = {};
  if (def.method !== 'GET') headers[CSRF_HEADER] = csrfOfCookies(document.cookie);
  if (args.body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(url, {
      method: def.method,
      headers,
      credentials: 'same-origin',
      body: args.body === undefined ? undefined : JSON.stringify(args.body),
    });
  } catch {
    throw new ApiError(0, '网络异常，请稍后再试');
  }
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    throw new ApiError(res.status, '服务器繁忙，请稍后再试');
  }
  if (!res.ok) {
    const message = (data as { message?: unknown } | null)?.message;
    if (res.status === 401 && name !== 'session.login') onLoggedOut();
    throw new ApiError(res.status, typeof message === 'string' ? message : '请求失败');
  }
  return data as OpReply<N>;
}
