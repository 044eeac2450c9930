// Stores as the console names them: found by name (or number) for a picker, and named where a record holds
// only their ids. Names found once are kept for the rest of the session.
import { html, type TemplateResult } from 'lit-html';
import { call } from './api.ts';
import type { Choice } from './ui.ts';

const names = new Map<number, string>();

/** The stores whose name, number or address holds `q`, as choices of a picker (the first page of them). */
export async function storeChoices(q: string): Promise<readonly Choice[]> {
  const r = await call('admin.stores', { query: { q: q.trim() || undefined, page: 1 } }).catch(() => ({ list: [] }));
  for (const s of r.list) names.set(s.id, s.name);
  return r.list.map((s) => [String(s.id), s.name] as const);
}

/** The names of these stores; an id no store has any more keeps its number. */
export async function storeNames(ids: readonly number[]): Promise<ReadonlyMap<number, string>> {
  const unknown = [...new Set(ids)].filter((id) => !names.has(id));
  await Promise.all(
    unknown.map(async (id) => {
      const s = await call('admin.store', { params: { id } }).catch(() => null);
      names.set(id, s?.name ?? `门店 ${id}`);
    }),
  );
  return names;
}

export const storeName = (id: number) => names.get(id) ?? `门店 ${id}`;

/**
 * The store filter of a list: a store typed by name and picked from what is found; the state keeps its id
 * (`o.mch`, empty for every store), the box shows its name.
 */
const typedText = new WeakMap<object, string>();

export function storeFilter(o: { mch: string }, redraw: () => void): TemplateResult {
  const id = Number(o.mch);
  if (id && !names.has(id)) void storeNames([id]).then(redraw);
  const typed = (e: Event) => {
    const text = (e.target as HTMLInputElement).value.trim();
    typedText.set(o, text);
    const hit = [...names].find(([, n]) => n === text);
    o.mch = hit ? String(hit[0]) : '';
    if (!hit && text) void storeChoices(text).then(redraw);
  };
  return html`<input
      list="store-filter-names"
      aria-label="门店"
      placeholder="门店名称"
      .value=${id ? storeName(id) : (typedText.get(o) ?? '')}
      @input=${typed}
    /><datalist id="store-filter-names">
      ${[...names.values()].map((n) => html`<option value=${n}></option>`)}
    </datalist>`;
}
