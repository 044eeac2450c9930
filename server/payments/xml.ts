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
  const out = Object.create(null) as Record<string, string>;
  // A value is text and CDATA sections in any mix: a value holding "]]>" is written as two sections.
  const item = /\s*<([A-Za-z_][\w.-]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y;
  let pos = 0;
  while (pos < s.length) {
    item.lastIndex = pos;
    const m = item.exec(s);
    if (!m) return null;
    let value = '';
    let bad = false;
    for (const part of m[2]!.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)) {
      if (part.startsWith('<![CDATA[')) {
        value += part.slice(9, -3);
        continue;
      }
      if (/&(?!#x[0-9a-fA-F]+;|#\d+;|lt;|gt;|amp;|quot;|apos;)/.test(part)) return null;
      value += part.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (_all, e: string) => {
        if (e.startsWith('#')) {
          const cp = e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
          // Out of Unicode's range the reference is junk; bail out rather than throw.
          if (!(cp <= 0x10ffff)) bad = true;
          return bad ? '' : String.fromCodePoint(cp);
        }
        return PREDEFINED[e]!;
      });
      if (bad) return null;
    }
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
