// Pinyin initials of single characters, from a table prepared at build time (scripts/regions.mjs).
import initials from '../../contract/regions/initials.json';

let table: Map<string, string> | undefined;

/**
 * The capital pinyin initial of the text's first character. Characters that begin region names take
 * the reading they have in those names (重 → C as in 重庆); other common characters their first reading.
 * A Latin letter gives itself in capitals; anything else gives "#".
 */
export function getUppercase(text: string): string {
  const ch = [...String(text ?? '')][0] ?? '';
  if (/^[a-z]$/i.test(ch)) return ch.toUpperCase();
  if (!table) {
    table = new Map();
    for (const [letter, chars] of Object.entries(initials as Record<string, string>))
      for (const c of chars) table.set(c, letter);
  }
  return table.get(ch) ?? '#';
}
