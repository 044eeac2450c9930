// Helpers shared by the screens: region list cache, default delivery address, the located-address
// mapping, time texts, pinyin initials, store distance text, and stopping a tap.
import { api } from './api.ts';
import type { Win } from './screen.ts';
import type { LocatedRecord } from './state.ts';
import { findRegion, loadRegions } from '../../contract/regions/index.ts';

import { date, dateTime } from './format.ts';
export { findRegion, loadRegions, type Region, type RegionMatch } from '../../contract/regions/index.ts';
// In a module of its own so that only the screens that file names by letter take its table.
export { getUppercase } from './pinyin.ts';

type W = Pick<Win<unknown>, 'api' | 'host' | 'local' | 'session'>;

/** Calls `handler` with the region list (JSON text), fetched at most once per run. */
export function getAddressList(w: W, handler: (listJson: string) => void): void {
  const cached = w.session.get('address_list');
  if (cached !== null) {
    handler(cached);
    return;
  }
  w.api.post(api.twos.address_list, {}, (reply) => {
    w.host.dialogs.hideLoading();
    if (reply.code !== 0) {
      void w.host.dialogs.alert(String(reply.msg ?? ''));
      return;
    }
    const text = JSON.stringify(reply.data ?? []);
    w.session.set('address_list', text);
    handler(text);
  });
}

/** Calls `handler` with the default delivery address record (JSON text). */
export function get_default_address(w: W, handler: (addressJson: string) => void): void {
  w.api.call(
    api.twos.default_address,
    { access_token: w.local.get('access_token') ?? '' },
    (reply) => handler(JSON.stringify(reply.data?.list ?? null)),
    { loading: 'loading' },
  );
}

export interface CityLabel {
  name: string;
  province_id?: string;
  city_id?: string;
}

/**
 * Maps a location fix (JSON text) to region ids, stores it under `baidumap` and gives the city to the
 * screen's label. `label` is either the element (its text becomes the city name and it carries the ids
 * as `data-province_id` / `data-city_id`) or a callback for screens that draw the label from state.
 * For a municipality or a county-level city the map service may report an empty city; the record then
 * gets the city name the tree resolves, so that later readers can look it up by name.
 */
export async function setLocatonMap(
  w: Pick<W, 'local'>,
  fixJson: string,
  label?: HTMLElement | ((city: CityLabel) => void),
): Promise<LocatedRecord> {
  const rec = JSON.parse(fixJson) as LocatedRecord;
  const a = rec.address;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const m = findRegion(await loadRegions(), text(a.province), text(a.city), text(a.district));
  if (m.province) a.province_id = m.province.value;
  if (m.city) {
    a.city_id = m.city.value;
    if (!text(a.city)) a.city = m.city.text;
  }
  if (m.district) a.district_id = m.district.value;
  w.local.set('baidumap', rec);

  const city: CityLabel = { name: text(a.city) };
  if (a.province_id) city.province_id = a.province_id;
  if (a.city_id) city.city_id = a.city_id;
  if (typeof label === 'function') label(city);
  else if (label) {
    label.textContent = city.name;
    for (const k of ['province_id', 'city_id'] as const) {
      if (city[k]) label.dataset[k] = city[k];
      else delete label.dataset[k];
    }
  }
  return rec;
}

/** A Unix time as the app writes every time ("2018-03-05 09:07"): the one format of `format.ts`. */
export const timestampToTime = (t: number | string): string => dateTime(t);

/** The date alone ("2018-03-05"). */
export const timestampToTime1 = (t: number | string): string => date(t);

/** A store's distance in metres as short text: "850m" below a kilometre, "2.3km" from there on. */
export function changeDistance(distance: unknown): string {
  const s = typeof distance === 'number' ? distance : typeof distance === 'string' ? distance.trim() : NaN;
  if (s === '') return '';
  const m = Number(s);
  if (!Number.isFinite(m) || m < 0) return '';
  const whole = Math.round(m);
  return whole < 1000 ? `${whole}m` : `${(m / 1000).toFixed(1)}km`;
}

/** Keeps a tap from reaching the handlers of enclosing elements. */
export function stopBubble(e: Event): void {
  e.stopPropagation();
}
