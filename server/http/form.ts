// Percent escapes and `+` need decoding; a surrogate may be a lone one, which URLSearchParams replaces.
const NEEDS_DECODING = /[%+\uD800-\uDFFF]/;

/**
 * Reads a form-encoded text as the app writes it: UTF-8, `+` for space, a list as repeated `key[]`.
 * A repeated plain key keeps its last value, as PHP-style backends do. The record has no prototype,
 * so a field named `__proto__` is just a field.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  if (NEEDS_DECODING.test(text)) {
    for (const [k, v] of new URLSearchParams(text)) put(out, k, v);
    return out;
  }
  // Nothing to decode: the same pairs as URLSearchParams finds, without its encode-and-decode round trip,
  // which is most of the cost of reading a token or an `r` on every request.
  let at = text.charCodeAt(0) === 63 /* ? */ ? 1 : 0;
  let eq = -1; // the next '=' at or after `at`, found once per '=' so that a long text is read in one pass
  while (at <= text.length) {
    let end = text.indexOf('&', at);
    if (end < 0) end = text.length;
    if (end > at) {
      if (eq < at) {
        eq = text.indexOf('=', at);
        if (eq < 0) eq = Infinity;
      }
      if (eq > end) put(out, text.slice(at, end), '');
      else put(out, text.slice(at, eq), text.slice(eq + 1, end));
    }
    at = end + 1;
  }
  return out;
}

function put(out: Record<string, string | string[]>, k: string, v: string) {
  if (k.endsWith('[]')) {
    const name = k.slice(0, -2);
    const cur = out[name];
    if (Array.isArray(cur)) cur.push(v);
    else out[name] = [v];
  } else out[k] = v;
}

/** Drops secrets from a logged URL. */
export function redactUrl(url: string): string {
  return url.replace(/((?:access_token|pwd|password|code|token)=)[^&]*/gi, '$1***');
}

/**
 * Whether any value of a request (text or list item) holds a NUL character. PostgreSQL cannot store one in
 * text and fails the whole query, and no field of ours has a use for it, so such a request is refused up front.
 */
export function holdsNul(raw: Record<string, unknown>): boolean {
  for (const k in raw) {
    const v = raw[k];
    if (
      typeof v === 'string'
        ? v.includes('\0')
        : Array.isArray(v) && v.some((x) => typeof x === 'string' && x.includes('\0'))
    )
      return true;
  }
  return false;
}
