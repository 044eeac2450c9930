// The audit trail's free-text search: each row keeps one lower-cased text of who acted, what, at which
// store and on what, and the codes of every piece of one, two and three characters of it. A search asks the
// database's index for the rows holding every code of its text (the text itself when it is three characters
// or shorter, else each of its three-character pieces), then the database matches the text exactly in those
// rows. A code is a hash: two pieces may share one, which only widens the candidates the exact match reads.

/** The text a row is searched by. */
export const auditText = (e: { staff: string; action: string; store: string; target: string }) =>
  [e.staff, e.action, e.store, e.target].join(' ').toLowerCase().slice(0, 400);

function codeOf(chars: readonly string[]): number {
  let h = 0x811c9dc5;
  for (const c of chars) {
    h ^= c.codePointAt(0)!;
    h = Math.imul(h, 0x01000193);
  }
  // Positive, so that it fits an integer column of either database.
  return (h >>> 1) & 0x7fffffff;
}

/** The codes of every piece of one to three characters of a row's text. */
export function gramCodes(text: string): number[] {
  const cs = Array.from(text);
  const out = new Set<number>();
  for (let i = 0; i < cs.length; i++)
    for (let n = 1; n <= 3 && i + n <= cs.length; n++) {
      const piece = cs.slice(i, i + n);
      if (piece.every((c) => !/\s/.test(c))) out.add(codeOf(piece));
    }
  return [...out];
}

/** A search's words (every one must be in the row's text) and the codes a row must hold to contain them
 *  all: a word of three characters or fewer is a piece itself, a longer one holds each of its pieces of
 *  three. Whitespace separates the words, as it separates the row's parts. */
export function searchOf(text: string): { words: string[]; codes: number[] } {
  const words = [...new Set(text.toLowerCase().split(/\s+/).filter(Boolean))];
  const codes = new Set<number>();
  for (const w of words) {
    const cs = Array.from(w);
    if (cs.length <= 3) codes.add(codeOf(cs));
    else for (let i = 0; i + 3 <= cs.length; i++) codes.add(codeOf(cs.slice(i, i + 3)));
  }
  return { words, codes: [...codes] };
}
