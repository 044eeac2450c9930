// Stores as the console names them: found by name (or number) for a picker, and named where a record holds
// only their ids. Names found once are kept for the rest of the session.
import { html, type TemplateResult } from 'lit-html';
import { call } from './api.ts';
import type { Choice, Field } from './ui.ts';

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
 * The store box of a filter row: a store typed by name and picked from what is found; the state keeps its
 * id (`o[k]`, empty for every store), the box shows its name. A name typed or pasted whole before it was
 * found is taken once the search finds it.
 */
const typedText = new WeakMap<object, Map<string, string>>();

export function storeBox<K extends string>(
  o: Record<K, string>,
  k: K,
  redraw: () => void,
  label = '门店',
): TemplateResult {
  const id = Number(o[k]);
  if (id && !names.has(id)) void storeNames([id]).then(redraw);
  const typed = typedText.get(o) ?? new Map<string, string>();
  typedText.set(o, typed);
  const take = (text: string) => {
    const hit = [...names].find(([, n]) => n === text);
    o[k] = hit ? String(hit[0]) : '';
    return hit;
  };
  const input = (e: Event) => {
    const text = (e.target as HTMLInputElement).value.trim();
    typed.set(k, text);
    if (take(text) || !text) return;
    void storeChoices(text).then(() => {
      if (typed.get(k) === text) take(text);
      redraw();
    });
  };
  const list = `store-names-${k}`;
  return html`<input
      list=${list}
      aria-label=${label}
      placeholder="门店名称"
      .value=${id ? storeName(id) : (typed.get(k) ?? '')}
      @input=${input}
    /><datalist id=${list}>${[...names.values()].map((n) => html`<option value=${n}></option>`)}</datalist>`;
}

/** The store filter of a list whose state keeps it as `mch`. */
export const storeFilter = (o: { mch: string }, redraw: () => void): TemplateResult => storeBox(o, 'mch', redraw);

/** A store multi-select of a dialog (ids joined by commas), the picked ones named; `ids` must be named first. */
export const storesField = (name: string, label: string, ids: readonly number[], hint?: string): Field => ({
  name,
  label,
  kind: 'multi',
  value: ids.join(','),
  options: ids.map((id) => [String(id), storeName(id)] as const),
  search: storeChoices,
  ...(hint ? { hint } : {}),
});

/** The ids of a multi-select's value. */
export const idsIn = (v: string | undefined): number[] => [
  ...new Set(
    (v ?? '')
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0),
  ),
];

/** Stores named for a list: their names joined, or `none` when there are none. */
export const storesText = (ids: readonly number[], none = '全部门店') =>
  ids.length ? ids.map(storeName).join('、') : none;
