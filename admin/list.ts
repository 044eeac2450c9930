// The scaffolding of the console's list pages, written once: tabs over the list, the filter row with its
// "查询", the table with its head, the pager under it, and the rows of a request.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { attempt, type Page } from './page.ts';
import { pager, toast } from './ui.ts';
import { COUNT_CAP, LIST_SIZE, LIST_SIZES } from '../contract/operator/admin/shared.ts';

/** Rows a page of the operator API holds unless a list asks for another size. */
export const PAGE_ROWS = LIST_SIZE;

export type ListSize = (typeof LIST_SIZES)[number];
export type SortOrder = 'asc' | 'desc';

/**
 * The paging and sort of a list that the server counts: its page, the rows a page holds, one sort (its
 * key and order; '' is the list's own starting sort) and the total of what its filters find. Kept in the
 * address with the filters (LIST_KEYS).
 */
export interface Counted<K extends string = string> {
  page: number;
  size: ListSize;
  sort: K | '';
  order: SortOrder | '';
  total: number;
  /** More rows than COUNT_CAP match. */
  more: boolean;
}

/** A counted list's state, from page one, sorted as given (or as the server starts). */
export const counted = <K extends string>(sort: K | '' = '', order: SortOrder | '' = ''): Counted<K> => ({
  page: 1,
  size: LIST_SIZE,
  sort,
  order,
  total: 0,
  more: false,
});

/** The members of a counted list that the address keeps, beside its filters. */
export const LIST_KEYS = ['page', 'size', 'sort', 'order'] as const;

/** The query members of a counted list's page (its page, size and sort). */
export const pageAsk = <K extends string>(s: Counted<K>, page = s.page) => ({
  page,
  size: s.size === LIST_SIZE ? undefined : s.size,
  sort: s.sort || undefined,
  order: s.order || undefined,
});

/** A counted page into the list's state; a refusal is shown as a toast and leaves the list empty. */
export async function pageInto<R>(
  s: { list: R[]; total: number; more: boolean },
  p: Promise<{ list: R[]; total: number; total_more: boolean }>,
): Promise<void> {
  const r = await attempt(p);
  s.list = r?.list ?? [];
  s.total = r?.total ?? 0;
  s.more = r?.total_more ?? false;
}

/** The total as the foot of a list says it. */
export const totalText = (s: { total: number; more: boolean }) => `共 ${s.more ? `${COUNT_CAP}+` : s.total} 条`;

/** The pages a counted list has (at least one; as many as the cap lets the pager reach). */
export const pagesOf = (s: { total: number; size: number }) => Math.max(1, Math.ceil(s.total / s.size));

/** A column head of a sortable table: its text, and the sort key it orders by. */
export type Head = string | readonly [text: string, key: string];

/** The order a column sorts in first: names from A, everything else (time, money, counts) from the top. */
const firstOrder = (key: string): SortOrder => (/name/.test(key) ? 'asc' : 'desc');

/** A head's sort once clicked: its other order when it is the sort already, else its first. */
export function nextSort(s: { sort: string; order: string }, key: string): { sort: string; order: SortOrder } {
  if (s.sort === key) return { sort: key, order: s.order === 'asc' ? 'desc' : 'asc' };
  return { sort: key, order: firstOrder(key) };
}

type Piece = TemplateResult | typeof nothing;

/** The rows of a list request; a refusal is shown as a toast and yields none. */
export async function rowsOf<R>(p: Promise<{ list: R[] }>): Promise<R[]> {
  return (await attempt(p))?.list ?? [];
}

/** An input handler that keeps what is typed in `o[k]`. */
export const into =
  <K extends string>(o: Record<K, string>, k: K) =>
  (e: Event) => {
    o[k] = (e.target as HTMLInputElement).value;
  };

/** A text box of a filter row, bound to `o[k]`; its placeholder is its name. */
export const filterInput = <K extends string>(
  o: Record<K, string>,
  k: K,
  placeholder: string,
  name?: string,
): TemplateResult =>
  html`<input
    name=${ifDefined(name)}
    placeholder=${placeholder}
    aria-label=${placeholder}
    .value=${o[k]}
    @input=${into(o, k)}
  />`;

const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** The presets of a date range, as China days ending today. */
export function datePresets(now = Date.now()): [string, string, string][] {
  const today = chinaDay(now);
  const back = (days: number) => chinaDay(now - days * 86400_000);
  return [
    ['今天', today, today],
    ['近7天', back(6), today],
    ['近30天', back(29), today],
    ['本月', today.slice(0, 8) + '01', today],
  ];
}

/** Two dates of a filter row with the usual presets; a preset searches at once. */
export const dateRange = (o: { from: string; to: string }, search: () => void): TemplateResult =>
  html`<span class="date-range" role="group" aria-label="日期范围">
    <input type="date" name="from" aria-label="开始日期" .value=${o.from} @input=${into(o, 'from')} />
    <span aria-hidden="true">至</span>
    <input type="date" name="to" aria-label="结束日期" .value=${o.to} @input=${into(o, 'to')} />
    ${datePresets().map(
      ([text, from, to]) =>
        html`<button
          type="button"
          class=${o.from === from && o.to === to ? 'preset on' : 'preset'}
          aria-pressed=${o.from === from && o.to === to ? 'true' : 'false'}
          @click=${() => {
            o.from = from;
            o.to = to;
            search();
          }}
        >
          ${text}
        </button>`,
    )}
  </span>`;

/** A row's box for a bulk action: ticking it adds the row's id to `picked`, unticking takes it out. */
export const pickBox = (picked: Set<number>, id: number, label: string, redraw: () => void): TemplateResult =>
  html`<input
    type="checkbox"
    aria-label=${label}
    .checked=${picked.has(id)}
    @change=${(e: Event) => {
      if ((e.target as HTMLInputElement).checked) picked.add(id);
      else picked.delete(id);
      redraw();
    }}
  />`;

/** A row of buttons, the chosen one marked "on"; `after` stands in the same row. */
export const tabs = <T>(
  choices: readonly (readonly [T, string])[],
  chosen: T,
  pick: (v: T) => void,
  after: unknown = nothing,
): TemplateResult =>
  // The chosen tab is told by more than its colour: a reader hears it pressed.
  html`<div class="tabs" role="group">
    ${choices.map(
      ([v, t]) =>
        html`<button
          class=${chosen === v ? 'on' : ''}
          aria-pressed=${chosen === v ? 'true' : 'false'}
          @click=${() => pick(v)}
        >
          ${t}
        </button>`,
    )}
    ${after}
  </div>`;

/** The filter row: its fields, then "查询" (Enter in a field searches too), then what follows it. */
export const searchForm = (search: () => void, fields: unknown, after: unknown = nothing): TemplateResult =>
  html`<form
    class="filters"
    @submit=${(e: Event) => {
      e.preventDefault();
      search();
    }}
  >
    ${fields}
    <button class="primary">查询</button>
    ${after}
  </form>`;

/**
 * A table whose heads sort the list: a sortable head is a button, the head of the sort in force says its
 * order (aria-sort); one sort at a time, loaded again from page one.
 */
export const sortTable = (
  s: Counted,
  load: () => Promise<void>,
  heads: readonly Head[],
  rows: unknown,
  cls?: string,
): TemplateResult =>
  html`<table class=${ifDefined(cls)}>
    <thead>
      <tr>
        ${heads.map((h) => {
          if (typeof h === 'string') return html`<th>${h}</th>`;
          const [text, key] = h;
          const on = s.sort === key;
          const sort = on ? (s.order === 'asc' ? 'ascending' : 'descending') : undefined;
          return html`<th aria-sort=${ifDefined(sort)} class="sortable">
            <button
              type="button"
              class=${on ? 'sort on' : 'sort'}
              @click=${() => {
                Object.assign(s, nextSort(s, key), { page: 1 });
                showList(s, load);
              }}
            >
              ${text}<span class="sort-mark" aria-hidden="true">${on ? (s.order === 'asc' ? '↑' : '↓') : '↕'}</span>
            </button>
          </th>`;
        })}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;

/**
 * A list the server sends whole (staff, coupons: tens of rows) in the order its heads ask: by the value
 * `by` gives for the sort key, ties by id in the same direction.
 */
export function sortedRows<R extends { id: number }>(
  rows: readonly R[],
  s: { sort: string; order: string },
  by: Readonly<Record<string, (r: R) => string | number>>,
): R[] {
  const value = s.sort ? by[s.sort] : undefined;
  if (!value) return [...rows];
  const dir = s.order === 'asc' ? 1 : -1;
  const cmp = (a: string | number, b: string | number) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b), 'zh-CN');
  return [...rows].sort((a, b) => dir * (cmp(value(a), value(b)) || a.id - b.id));
}

/** The foot of a list the server sends whole: how many rows it holds. */
export const wholeFoot = (rows: readonly unknown[]) =>
  html`<div class="list-foot"><span class="list-total" role="status">共 ${rows.length} 条</span></div>`;

/** A table with its column heads (none: no head row) over the rows given. */
export const table = (heads: readonly string[], rows: unknown, cls?: string): TemplateResult =>
  html`<table class=${ifDefined(cls)}>
    ${
      heads.length
        ? html`<thead>
            <tr>
              ${heads.map((h) => html`<th>${h}</th>`)}
            </tr>
          </thead>`
        : nothing
    }
    <tbody>
      ${rows}
    </tbody>
  </table>`;

/**
 * A page of a list and one record's detail: the address's argument names the record (`open` fetches it into
 * `s.detail`), no argument shows the list, loaded afresh.
 */
export const listAndDetail = <D>(
  s: { detail: D | null },
  o: { open(arg: string): void; load(): Promise<void>; detail(d: D): TemplateResult; list(): TemplateResult },
): Page => ({
  show(arg) {
    if (arg) o.open(arg);
    else {
      s.detail = null;
      readAddress(s);
      void o.load();
    }
  },
  view: () => (s.detail ? o.detail(s.detail) : o.list()),
});

/** The state of lists whose filters and page are kept in the address, with the values they start from. */
const addressed = new WeakMap<object, { keys: readonly string[]; initial: Record<string, unknown> }>();

/**
 * Keeps these members of a list's state (its filters, its tab, its page) in the address after the page's
 * name (#/orders?state=paid&page=2), so that a reload, a link and Back show the same list.
 */
export function inAddress<S extends object>(s: S, keys: readonly (keyof S & string)[]): void {
  addressed.set(s, { keys, initial: Object.fromEntries(keys.map((k) => [k, s[k]])) });
}

/** The page's path and the query after it, from an address's hash. */
export function hashParts(hash: string): { path: string; query: URLSearchParams } {
  const h = hash.replace(/^#\/?/, '');
  const i = h.indexOf('?');
  return { path: i < 0 ? h : h.slice(0, i), query: new URLSearchParams(i < 0 ? '' : h.slice(i + 1)) };
}

/** The address's filters into the state (a member the address lacks goes back to where it started). */
export function readAddress(s: object, hash = location.hash): void {
  const a = addressed.get(s);
  if (!a) return;
  const q = hashParts(hash).query;
  for (const k of a.keys) {
    const start = a.initial[k];
    const v = q.get(k);
    const n = Number(v);
    (s as Record<string, unknown>)[k] =
      v === null ? start : typeof start === 'string' ? v : Number.isFinite(n) ? n : start;
  }
}

/** The hash that holds the state's filters, beside the page's path. */
export function addressOf(s: object, hash = location.hash): string {
  const a = addressed.get(s);
  const { path } = hashParts(hash);
  const q = new URLSearchParams();
  for (const k of a?.keys ?? []) {
    const v = (s as Record<string, unknown>)[k];
    if (v !== undefined && v !== '' && v !== a!.initial[k]) q.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  const text = q.toString();
  return `#/${path}${text ? '?' + text : ''}`;
}

/**
 * Shows the state's list: into the address where it is kept there (the page is shown again from it, as a
 * reload or Back would), else loaded at once.
 */
export function showList(s: object, load: () => Promise<void>): void {
  if (!addressed.has(s)) return void load();
  const next = addressOf(s);
  if (next === location.hash) void load();
  else location.hash = next;
}

/** A page's show for a list kept in the address: the address into the state, then the list loaded. */
export const listShow = (s: object, load: () => Promise<void>) => () => {
  readAddress(s);
  void load();
};

/** Loads a list again from its first page: a new search, another tab. */
export function fromPageOne(s: { page: number }, load: () => Promise<void>): void {
  s.page = 1;
  showList(s, load);
}

const isCounted = (s: object): s is Counted => 'total' in s && 'size' in s;

/**
 * The foot under a list whose state holds its page and rows: a counted list says its total, offers the
 * page sizes and knows its last page; another says what the page holds. A new page is loaded by `load`.
 */
export const listPager = (s: { page: number; list: readonly unknown[] }, load: () => Promise<void>): Piece => {
  const go = (p: number) => {
    s.page = p;
    showList(s, load);
  };
  if (!isCounted(s))
    return html`<div class="list-foot">
      <span class="muted">本页 ${s.list.length} 条，每页 ${PAGE_ROWS} 条</span>
      ${pager(s.page, s.list.length === PAGE_ROWS, go)}
    </div>`;
  const c = s;
  const last = pagesOf(c);
  return html`<div class="list-foot">
    <span class="list-total" role="status">${totalText(c)}</span>
    ${sizeSelect(c.size, (n) => {
      c.size = n;
      go(1);
    })}
    ${pager(c.page, c.page < last, go, last)}
  </div>`;
};

/** The choice of rows a page holds. */
export const sizeSelect = (size: number, pick: (n: ListSize) => void) =>
  html`<select
    class="page-size"
    aria-label="每页条数"
    .value=${String(size)}
    @change=${(e: Event) => pick(Number((e.target as HTMLSelectElement).value) as ListSize)}
  >
    ${LIST_SIZES.map((n) => html`<option value=${n} ?selected=${n === size}>${n} 条/页</option>`)}
  </select>`;

/** A cell as a spreadsheet reads it: quoted where needed, and never taken for a formula. */
export function csvCell(v: string | number): string {
  let t = String(v);
  if (/^[=+\-@\t\r]/.test(t)) t = "'" + t;
  return /[",\r\n]/.test(t) || t !== String(v) ? `"${t.replace(/"/g, '""')}"` : t;
}

export const csvText = (rows: readonly (readonly (string | number)[])[]) =>
  '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** The rows a page of an export holds, and the most pages it reads (a list beyond is cut, and says so). */
export const EXPORT_SIZE = 100;
export const EXPORT_PAGES = COUNT_CAP / EXPORT_SIZE;

/**
 * Downloads as CSV every row the list's filters find, in the list's order, page after page, with its heads;
 * `page` answers the rows of one page of EXPORT_SIZE rows (the list's own request with that size) already
 * turned into cells.
 */
export async function exportCsv(
  file: string,
  heads: readonly string[],
  page: (n: number) => Promise<(string | number)[][]>,
): Promise<void> {
  const rows: (string | number)[][] = [[...heads]];
  let n = 1;
  for (; n <= EXPORT_PAGES; n++) {
    const got = await page(n);
    rows.push(...got);
    if (got.length < EXPORT_SIZE) break;
  }
  const blob = new Blob([csvText(rows)], { type: 'text/csv;charset=utf-8' });
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = file;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  toast(n > EXPORT_PAGES ? `已导出前 ${rows.length - 1} 条` : `已导出 ${rows.length - 1} 条`);
}

/** The export button of a list's filter row. */
export const exportButton = (run: () => Promise<void>) =>
  html`<button type="button" @click=${() => void run()}>导出 CSV</button>`;
