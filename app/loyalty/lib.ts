// Paging by key for the loyalty lists: the server hands the cursor of the next page, '' at the end.
export interface KeyPaged<T> {
  items: T[];
  next: string;
  answered: boolean;
  busy: boolean;
  gen: number;
}

export const keyPaged = <T>(): KeyPaged<T> => ({ items: [], next: '', answered: false, busy: false, gen: 0 });

/** Starts over: the next load is the first page, and a reply to an earlier load is dropped. */
export function restart<T>(p: KeyPaged<T>): void {
  p.items = [];
  p.next = '';
  p.answered = false;
  p.busy = false;
  p.gen++;
}

export function takePage<T>(p: KeyPaged<T>, rows: readonly T[], next: string): void {
  p.items = [...p.items, ...rows];
  p.next = next;
  p.answered = true;
  p.busy = false;
}
