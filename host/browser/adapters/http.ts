// Form posts to the server's sandbox services (same origin as the service base address).

export type Reply = { code: number; msg?: string; data?: unknown };

/**
 * Returns the reply only if it is an object with a numeric code; a failed request, a body that is
 * not JSON or any other shape gives null. The HTTP status is not looked at.
 */
export async function postForm(
  fetchFn: typeof fetch,
  url: string,
  fields: Record<string, string>,
): Promise<Reply | null> {
  try {
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      credentials: 'omit',
    });
    const body = (await res.json()) as Reply;
    return typeof body === 'object' && body !== null && typeof body.code === 'number' ? body : null;
  } catch {
    return null;
  }
}

/**
 * The error callers report when postForm returns null.
 */
export const networkError = { code: -1, message: '网络错误' };
export const userCancel = { code: -2, message: '用户取消' };
