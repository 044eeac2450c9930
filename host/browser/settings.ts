// Settings of the running app: the defaults point every outside service at the server that serves the
// app (its sandboxes), overridden by the JSON block in the host document. A link may switch only the
// sandbox behaviours (`geo`, `phone`) by query parameter: a crafted link that could move the service
// address would hand the login token and password to whoever wrote it.

import type { AppSettings } from '../types.ts';

export interface HostSettings extends AppSettings {
  /** "sandbox" (the console's fix) or "browser" (browser geolocation + the map service's geocoding). */
  geo: 'sandbox' | 'browser';
  /** "sandbox": the dialer and the map app are only logged in the console; "device": really opened. */
  phone: 'sandbox' | 'device';
}

const KEYS: (keyof HostSettings)[] = [
  'serviceBase',
  'weatherBase',
  'amapMarker',
  'baiduMarker',
  'baiduSrc',
  'amapKey',
  'landingUrl',
  'obdKey',
  'obdSecret',
  'geo',
  'phone',
];

const FROM_QUERY: (keyof HostSettings)[] = ['geo', 'phone'];

export function readSettings(doc: Document, href: string): HostSettings {
  const url = new URL(href);
  const origin = url.origin;
  const s: HostSettings = {
    serviceBase: origin,
    weatherBase: origin,
    amapMarker: origin + '/marker',
    baiduMarker: origin + '/baidu/marker',
    baiduSrc: 'com.motavia.app',
    amapKey: '',
    landingUrl: origin + '/app/html/landing.html',
    obdKey: '',
    obdSecret: '',
    geo: 'sandbox',
    phone: 'sandbox',
  };
  const set = (k: keyof HostSettings, v: unknown) => {
    if (typeof v !== 'string') return;
    if (k === 'geo') s.geo = v === 'browser' ? 'browser' : 'sandbox';
    else if (k === 'phone') s.phone = v === 'device' ? 'device' : 'sandbox';
    else s[k] = /Base$/.test(k) ? v.replace(/\/+$/, '') : v;
  };
  const block = doc.getElementById('motavia-settings')?.textContent?.trim();
  if (block) {
    try {
      const given = JSON.parse(block) as Record<string, unknown>;
      for (const k of KEYS) set(k, given[k]);
    } catch {
      console.warn('motavia-settings is not JSON; using defaults');
    }
  }
  for (const k of FROM_QUERY) if (url.searchParams.has(k)) set(k, url.searchParams.get(k));
  return s;
}

/** The settings a screen sees. */
export function appSettings(s: HostSettings): AppSettings {
  const { geo: _geo, phone: _phone, ...app } = s;
  return app;
}
