// What the service worker keeps of the API for a phone without network: the answers a user needs to
// show a consumption code at the store (the tab bar, the user record, the service orders and one
// order's detail).
// They are kept by request body, so by login token and order, and only the last few.
import { catalogue, endpointPath } from '../../contract/index.ts';

const KEPT = new Set(
  [catalogue.common.tabBar, catalogue.user.index, catalogue.order.order_list, catalogue.order.order_detail].map(
    endpointPath,
  ),
);

/** How many answers stay kept; older ones go first. */
export const KEPT_ANSWERS = 40;

/** Whether a request is one whose last answer is kept for offline use. */
export function isKept(method: string, url: string): boolean {
  if (method !== 'POST') return false;
  const u = new URL(url, 'http://localhost');
  return KEPT.has(u.pathname + u.search);
}

/**
 * The address an answer is kept under: a digest of the request, so that the cache holds no token and no
 * field in the clear, and another login or another order never meets this one's answer.
 */
export async function keptKey(subtle: SubtleCrypto, url: string, body: string): Promise<string> {
  const u = new URL(url, 'http://localhost');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(u.pathname + u.search + '\n' + body));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${u.origin}/__kept/${hex}`;
}
