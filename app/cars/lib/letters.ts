// The brand picker's letter groups and the side index that follows the page's scroll.

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** Where the letter groups begin below the top of the page (under the popular brands) in the usual layout;
 *  the screen passes the measured value. */
export const GROUPS_TOP = 245;

/** Brands by initial, in reply order inside a letter; a brand whose initial is not A to Z is left out. */
export function groupByInitial<B extends { initial?: unknown }>(brands: B[]): B[][] {
  const groups: B[][] = LETTERS.map(() => []);
  for (const b of brands) {
    const i = typeof b.initial === 'string' ? LETTERS.indexOf(b.initial) : -1;
    if (i >= 0) groups[i]!.push(b);
  }
  return groups;
}

/**
 * The index entry to highlight for a scroll offset. `offsets` holds each group's offset within the group
 * area, null for a hidden group. The first shown group (offset 0) is never taken, so its entry lights up
 * only through the fallback to entry 0.
 */
export function highlighted(offsets: (number | null)[], scroll: number, top = GROUPS_TOP): number {
  if (scroll < top) return 0;
  let at = 0;
  offsets.forEach((o, i) => {
    if (o !== null && o !== 0 && o + top < scroll) at = i;
  });
  return at;
}

/** The height of one index entry for a window height. */
export const entryHeight = (windowHeight: number) => (windowHeight - 45) / 26.5;

/** Where a tap on an index entry scrolls the page: one pixel past the start of the group. */
export const scrollTarget = (offset: number, top = GROUPS_TOP) => offset + top + 1;
