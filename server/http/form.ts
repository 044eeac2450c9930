/**
 * Reads a form-encoded text as the app writes it: UTF-8, `+` for space, a list as repeated `key[]`.
 * A repeated plain key keeps its last value, as PHP-style backends do. The record has no prototype,
 * so a field named `__proto__` is just a field.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const [k, v] of new URLSearchParams(text)) {
    if (k.endsWith('[]')) {
      const name = k.slice(0, -2);
      const cur = out[name];
      if (Array.isArray(cur)) cur.push(v);
      else out[name] = [v];
    } else out[k] = v;
  }
  return out;
}

/** Drops secrets from a logged URL. */
export function redactUrl(url: string): string {
  return url.replace(/((?:access_token|pwd|password|code|token)=)[^&]*/gi, '$1***');
}
