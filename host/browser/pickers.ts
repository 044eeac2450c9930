// Pickers: a bottom sheet with one select per column (the phone draws each as a wheel), and the
// buttons "取消" and "确定". Layers carry `data-host-picker` (one, date, region); columns `data-col`.

import type { PickItem, Pickers, RegionNode } from '../types.ts';
import { button, el, type Closer } from './dialogs.ts';

interface Column {
  select: HTMLSelectElement;
  fill(options: string[], selected: number): void;
}

/**
 * `build` runs once: it fills the columns and returns a reader, which is called only when "确定" is
 * tapped, so the result reflects the selection at that moment. The other ways out (the cancel
 * button, a tap on the layer outside the sheet, the closer in `open`) resolve null.
 */
function sheet<T>(
  doc: Document,
  open: Set<Closer>,
  kind: string,
  count: number,
  build: (cols: Column[]) => () => T,
): Promise<T | null> {
  return new Promise((resolve) => {
    const layer = el(doc, 'div', 'mh-layer mh-modal mh-bottom');
    layer.dataset.hostPicker = kind;
    const s = el(doc, 'div', 'mh-picker');
    const bar = el(doc, 'div', 'mh-picker-bar');
    const cancel = button(doc, '取消', 'mh-picker-cancel');
    const ok = button(doc, '确定', 'mh-picker-ok');
    bar.append(cancel, ok);
    const row = el(doc, 'div', 'mh-picker-cols');
    const cols: Column[] = [];
    for (let i = 0; i < count; i++) {
      const select = el(doc, 'select', 'mh-picker-col');
      select.dataset.col = String(i);
      select.size = 5;
      // A kind without an entry in `COLUMN_NAMES`, such as `one`, gets the general label.
      select.setAttribute('aria-label', (COLUMN_NAMES[kind] ?? [])[i] ?? '选项');
      row.appendChild(select);
      cols.push({
        select,
        fill(options, selected) {
          select.replaceChildren(
            ...options.map((t, j) => {
              const o = el(doc, 'option', '', t);
              // The value is the row's index and not its text, so `at` can index the caller's list
              // directly and two rows with equal text stay distinct.
              o.value = String(j);
              return o;
            }),
          );
          select.disabled = options.length === 0;
          // Clamps to an existing row. A year missing from the list arrives as -1 from `indexOf`
          // and selects row 0; 40 in a list of 31 selects row 30.
          if (options.length) select.value = String(Math.min(Math.max(selected, 0), options.length - 1));
          centre(select);
        },
      });
    }
    // The layer is not in the document yet, so the `centre` calls made while filling return early;
    // the pass after `appendChild` does the centring.
    const value = build(cols);
    const finish = (v: T | null) => {
      open.delete(cancelled);
      layer.remove();
      resolve(v);
    };
    const cancelled = () => finish(null);
    // Lets the holder of the set dismiss the sheet as a cancellation. `finish` takes the entry out
    // again, so the set holds only sheets still open.
    open.add(cancelled);
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => finish(value()));
    // Clicks inside the sheet bubble up here with another target and must not close it.
    layer.addEventListener('click', (e) => e.target === layer && finish(null));
    s.append(bar, row);
    layer.appendChild(s);
    doc.body.appendChild(layer);
    for (const c of cols) centre(c.select);
    // Once more after the first layout of the sheet, which a busy phone may not have done yet.
    doc.defaultView?.requestAnimationFrame(() => cols.forEach((c) => centre(c.select)));
  });
}

/**
 * A wheel shows its chosen row in the middle: a list box left alone scrolls the chosen row just into
 * view, which puts the last year of a date at the very bottom.
 */
function centre(select: HTMLSelectElement) {
  // With no selected row, or outside the document, there is nothing to measure.
  const o = select.selectedOptions[0];
  if (!o || !select.isConnected) return;
  // The difference of the two rectangles depends on the current scroll; adding `scrollTop` gives
  // the row's place in the whole list. For a row at 300, 20 high, in a box 100 high, the scroll
  // becomes 300 - (100 - 20) / 2 = 260.
  const top = o.getBoundingClientRect().top - select.getBoundingClientRect().top + select.scrollTop;
  select.scrollTop = Math.max(0, top - (select.clientHeight - o.getBoundingClientRect().height) / 2);
}

/** What each wheel of a picker chooses, for assistive technology. */
const COLUMN_NAMES: Record<string, string[]> = { date: ['年', '月', '日'], region: ['省', '市', '区'] };

/**
 * The selected row's index, or -1 for an empty column; indexing a list with -1 gives undefined,
 * which callers turn into null.
 */
const at = (c: Column) => (c.select.options.length ? Number(c.select.value) : -1);

/**
 * `m` counts from 1, while `Date` counts months from 0, so day 0 of month `m` is the last day of
 * the month meant: `daysIn(2024, 2)` reads day 0 of March and gives 29.
 */
export const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();

export function createPickers(doc: Document, today: () => Date = () => new Date(), open = new Set<Closer>()): Pickers {
  return {
    one(items, selected = 0) {
      return sheet(doc, open, 'one', 1, ([c]) => {
        c!.fill(
          items.map((i) => i.text),
          selected,
        );
        return (): PickItem | null => items[at(c!)] ?? null;
      });
    },
    date(o = {}) {
      const now = today();
      const last = now.getFullYear();
      // A first year later than the current one is lowered to it, so the year column has at least
      // one row.
      const first = Math.min(o.firstYear ?? 1990, last);
      const v = o.value ?? { y: last, m: now.getMonth() + 1, d: now.getDate() };
      return sheet(doc, open, 'date', 3, ([yc, mc, dc]) => {
        const years = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        yc!.fill(
          years.map((y) => `${y}年`),
          years.indexOf(v.y),
        );
        mc!.fill(
          Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
          v.m - 1,
        );
        // Reads the year and month columns, so both must be filled before the first call.
        const fillDays = (d: number) => {
          const n = daysIn(years[at(yc!)]!, at(mc!) + 1);
          dc!.fill(
            Array.from({ length: n }, (_, i) => `${i + 1}日`),
            Math.min(d, n) - 1,
          );
        };
        fillDays(v.d);
        // Keeps the chosen day when the new month has it, and otherwise takes the month's last: 31
        // January becomes 28 February in 2023. The 31 is not remembered, so going on to March
        // leaves 28.
        const keepDay = () => fillDays(at(dc!) + 1);
        yc!.select.addEventListener('change', keepDay);
        mc!.select.addEventListener('change', keepDay);
        return () => ({ y: years[at(yc!)]!, m: at(mc!) + 1, d: at(dc!) + 1 });
      });
    },
    region(tree) {
      return sheet(doc, open, 'region', 3, ([a, b, c]) => {
        const kids = (n: RegionNode | null | undefined) => n?.children ?? [];
        const pick = (col: Column, list: RegionNode[]) => list[at(col)] ?? null;
        // Refills the columns below the one that changed: level 1 redoes the second and third,
        // level 2 only the third. The second must come first, because the third is filled from its
        // selected row.
        const fillFrom = (level: number) => {
          if (level <= 1)
            b!.fill(
              kids(pick(a!, tree)).map((n) => n.text),
              0,
            );
          c!.fill(
            kids(pick(b!, kids(pick(a!, tree)))).map((n) => n.text),
            0,
          );
        };
        a!.fill(
          tree.map((n) => n.text),
          0,
        );
        fillFrom(1);
        a!.select.addEventListener('change', () => fillFrom(1));
        b!.select.addEventListener('change', () => fillFrom(2));
        return () => {
          const p = pick(a!, tree);
          // Only an empty tree gets here; the caller sees the same null as for a cancellation.
          if (!p) return null;
          const city = pick(b!, kids(p));
          // A level without children yields null in its place, so the result still has three
          // entries.
          return [p, city, city ? pick(c!, kids(city)) : null] as [RegionNode, RegionNode | null, RegionNode | null];
        };
      });
    },
  };
}
