// Navigation to a store: the phone's map app when exactly one is installed, else a marker web page.

/** "0": the Baidu map app is installed; "1": the AMap app. */
export type Route = { kind: 'app' } | { kind: 'page'; service: 'amap' | 'baidu' } | { kind: 'none' };

export function chooseRoute(installed: readonly string[]): Route {
  if (installed.length === 0) return { kind: 'page', service: 'amap' };
  if (installed.length === 1) return { kind: 'app' };
  if (installed.includes('0')) return { kind: 'page', service: 'baidu' };
  if (installed.includes('1')) return { kind: 'page', service: 'amap' };
  return { kind: 'none' };
}

const query = (pairs: [string, string | number][]) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

const withQuery = (page: string, q: string) => page + (page.includes('?') ? '&' : '?') + q;

export interface Place {
  lng: string | number;
  lat: string | number;
  name: string;
}

/** AMap's marker page takes the longitude first. */
export function amapMarkerUrl(page: string, p: Place): string {
  return withQuery(
    page,
    query([
      ['position', `${p.lng},${p.lat}`],
      ['name', p.name],
      ['src', 'mypage'],
      ['coordinate', 'gaode'],
      ['callnative', 0],
    ]),
  );
}

/** Baidu map's marker page takes the latitude first. */
export function baiduMarkerUrl(page: string, p: Place, src: string): string {
  return withQuery(
    page,
    query([
      ['location', `${p.lat},${p.lng}`],
      ['title', p.name],
      ['output', 'html'],
      ['src', src],
    ]),
  );
}
