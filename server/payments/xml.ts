// The flat XML of the WeChat Pay v2 API: <xml><name>value</name>…</xml>, values as text or CDATA.
// Read by hand, with no DTD and no entity but the five predefined ones, so that a hostile body cannot
// expand entities or reach files.

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export const MAX_XML = 64 * 1024;

/** The fields of a flat `<xml>` document, or null for anything else (a DTD, nesting, an unknown entity, junk). */
export function parseFlatXml(text: string): Record<string, string> | null {
  if (text.length > MAX_XML) return null;
  let s = text.trim().replace(/^<\?xml[^>]*\?>\s*/, '');
  if (/<!DOCTYPE|<!ENTITY/i.test(s)) return null;
  const outer = /^<xml>([\s\S]*)<\/xml>$/.exec(s);
  if (!outer) return null;
  s = outer[1]!;
  const out: Record<string, string> = Object.create(null);
  const item = /\s*<([A-Za-z_][\w.-]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y;
  let pos = 0;
  while (pos < s.length) {
    item.lastIndex = pos;
    const m = item.exec(s);
    if (!m) return null;
    const raw = m[2] ?? m[3] ?? '';
    const value =
      m[2] !== undefined
        ? raw
        : raw.replace(/&(#x?[0-9a-fA-F]+|\w+);/g, (all, e: string) => {
            if (e.startsWith('#x')) return String.fromCodePoint(parseInt(e.slice(2), 16));
            if (e.startsWith('#')) return String.fromCodePoint(parseInt(e.slice(1), 10));
            return PREDEFINED[e] ?? all;
          });
    if (m[2] === undefined && /&(?!#x?[0-9a-fA-F]+;|lt;|gt;|amp;|quot;|apos;)/.test(raw)) return null;
    out[m[1]!] = value;
    pos = item.lastIndex;
  }
  return out;
}

export function buildFlatXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}
