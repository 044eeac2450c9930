// The region of a store picked as province → city → district from the app's own region tree (the same
// adcodes the app and the map service use), instead of typed codes. The tree is a chunk of its own, loaded
// when a store form first needs it.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Region } from '../contract/regions/index.ts';

let tree: Region[] | null = null;
let loading: Promise<void> | null = null;

export interface RegionIds {
  province_id: number;
  city_id: number;
  district_id: number;
}

const named = (list: readonly Region[] | undefined, id: number) => list?.find((r) => Number(r.value) === id);

/** The names of a store's region ("广东省 深圳市 南山区"), once the tree is loaded. */
export function regionText(ids: RegionIds): string {
  const p = named(tree ?? [], ids.province_id);
  const c = named(p?.children, ids.city_id);
  const d = named(c?.children, ids.district_id);
  return [p, c, d]
    .filter(Boolean)
    .map((r) => r!.text)
    .join(' ');
}

/** Loads the tree once, then draws again. */
export function needRegions(redraw: () => void): void {
  if (tree || loading) return;
  loading = import('../contract/regions/index.ts')
    .then((m) => m.loadRegions())
    .then((t) => {
      tree = t;
      redraw();
    });
}

export function regionPicker(ids: RegionIds, redraw: () => void): TemplateResult {
  needRegions(redraw);
  if (!tree) return html`<p class="muted">正在加载地区...</p>`;
  const p = named(tree, ids.province_id);
  const c = named(p?.children, ids.city_id);
  const pick = (level: keyof RegionIds) => (e: Event) => {
    const v = Number((e.target as HTMLSelectElement).value) || 0;
    ids[level] = v;
    if (level === 'province_id') ids.city_id = ids.district_id = 0;
    if (level === 'city_id') ids.district_id = 0;
    redraw();
  };
  const select = (label: string, level: keyof RegionIds, list: readonly Region[] | undefined) =>
    html`<wa-select
      label=${label}
      name=${level}
      .value=${ids[level] ? String(ids[level]) : ''}
      placeholder="请选择"
      @change=${pick(level)}
    >
      ${(list ?? []).map((r) => html`<wa-option value=${r.value}>${r.text}</wa-option>`)}
    </wa-select>`;
  return html`<div class="region-pick">
    ${select('省份', 'province_id', tree)} ${select('城市', 'city_id', p?.children)}
    ${c?.children?.length ? select('区县', 'district_id', c.children) : nothing}
  </div>`;
}
