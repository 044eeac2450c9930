// The scaffolding of the console's list pages, written once: tabs over the list, the filter row with its
// "查询", the table with its head, the pager under it, and the rows of a request.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { attempt, type Page } from './page.ts';
import { pager } from './ui.ts';

/** Rows a page of the operator API holds; the list pages ask for this many, so a full page has a next one. */
export const PAGE_ROWS = 20;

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

/** A row of buttons, the chosen one marked "on"; `after` stands in the same row. */
export const tabs = <T>(
  choices: readonly (readonly [T, string])[],
  chosen: T,
  pick: (v: T) => void,
  after: unknown = nothing,
): TemplateResult =>
  html`<div class="tabs">
    ${choices.map(([v, t]) => html`<button class=${chosen === v ? 'on' : ''} @click=${() => pick(v)}>${t}</button>`)}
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
      void o.load();
    }
  },
  view: () => (s.detail ? o.detail(s.detail) : o.list()),
});

/** Loads a list again from its first page: a new search, another tab. */
export function fromPageOne(s: { page: number }, load: () => Promise<void>): void {
  s.page = 1;
  void load();
}

/** The pager under a list whose state holds its page and rows; a new page is loaded by `load`. */
export const listPager = (s: { page: number; list: readonly unknown[] }, load: () => Promise<void>): Piece =>
  pager(s.page, s.list.length === PAGE_ROWS, (p) => {
    s.page = p;
    void load();
  });
