// Paging of the two paged lists of these screens. The order list stops at the total the backend gives;
// the balance history stops at a short page. Each reset starts a new generation, so that a page still in
// flight from before a reset or a tab change cannot land in the new list.

export interface Paging<T> {
  /** The page the next load asks for. */
  page: number;
  items: T[];
  /** Blocks pull-up loads: a page is in flight, or (order list) everything is loaded. */
  busy: boolean;
  /** Whether pull-up paging is switched on. */
  more: boolean;
  /** Whether a first page has been answered since the last reset (the empty notice waits for it). */
  answered: boolean;
  gen: number;
}

export function paging<T>(): Paging<T> {
  return { page: 1, items: [], busy: false, more: true, answered: false, gen: 0 };
}

/** Back to page 1 with pull-up on. `clear` also drops the loaded items at once (a tab change). */
export function resetPaging<T>(s: Paging<T>, o: { clear?: boolean; keepBusy?: boolean } = {}): void {
  s.page = 1;
  if (!o.keepBusy) s.busy = false;
  s.more = true;
  s.gen++;
  if (o.clear) {
    s.items = [];
    s.answered = false;
  }
}

/** A page of the order list arrived (code 0): `rowCount` is the total for the status. */
export function takeOrderPage<T>(s: Paging<T>, list: readonly T[], rowCount: number): void {
  s.items = s.page === 1 ? [...list] : [...s.items, ...list];
  s.answered = true;
  s.page++;
  // An empty page also ends paging: a total that runs ahead of the rows would otherwise ask forever.
  const done = s.items.length >= rowCount || list.length === 0;
  s.more = !done;
  s.busy = done;
}

/** The history's page size; a shorter page is the last. */
export const HISTORY_PAGE = 10;

/** A page of the balance history arrived (code 0). */
export function takeHistoryPage<T>(s: Paging<T>, list: readonly T[]): void {
  s.busy = false;
  s.items = s.page === 1 ? [...list] : [...s.items, ...list];
  s.answered = true;
  if (list.length < HISTORY_PAGE) s.more = false;
}
