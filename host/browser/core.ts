// The host document's side of the runtime: one instance per run, shared by every window through
// `window.parent`. It owns the windows, per-run storage, the credential key, the sandbox services and
// the phone's state. Windows call in; everything they get back is copied into their own realm.

import type { Credentials, Json, LocationFix, OpenOptions, Payments, WeChat } from '../types.ts';
import { sandboxPayments } from './adapters/pay-sandbox.ts';
import { sandboxWeChat } from './adapters/wechat-sandbox.ts';
import { browserLocate, sandboxLocate, type Locate } from './adapters/geo.ts';
import {
  mapCodes,
  mountConsole,
  parseFix,
  readConsoleState,
  saveConsoleState,
  type SandboxConsole,
} from './console.ts';
import { CORE_GLOBAL } from './link.ts';
import { createCredentials, indexedDbKeyHome } from './credentials.ts';
import { readSettings, type HostSettings } from './settings.ts';
import { wireBack } from './back.ts';
import { createNotice, createToast, type Toast } from './toast.ts';
import { SHELL_ID, WindowManager, type WindowPort } from './windows.ts';

interface MapTrip {
  dest: { lng: number; lat: number };
  name: string;
  start: { lng: number; lat: number };
}

/** The map service's navigation address, which hands over to its app where one is installed. */
function mapAppUri(t: MapTrip): string {
  const q = new URLSearchParams({
    from: `${t.start.lng},${t.start.lat},我的位置`,
    to: `${t.dest.lng},${t.dest.lat},${t.name}`,
    mode: 'car',
    callnative: '1',
  });
  return 'https://uri.amap.com/navigation?' + q.toString();
}

/** Event of the host document when a window's screen has drawn for the first time; `detail.id`. */
export const WINDOW_LOADED = 'motavia:window-loaded';
/** Event of the host document, once per window, when its screen has drawn with the replies to the requests
 *  it made on opening (none left in flight); `detail.id`. */
export const WINDOW_SETTLED = 'motavia:window-settled';

/** What the phone says when a request could not reach the service at all. */
export const NETWORK_NOTICE = '网络不给力，请稍后重试';

export interface HostCore {
  readonly settings: HostSettings;
  readonly windows: WindowManager;
  readonly session: Map<string, string>;
  readonly credentials: Credentials;
  readonly payments: Payments;
  readonly wechat: WeChat;
  readonly locate: Locate;
  model(): string;
  installedMaps(): string[];
  statusBar(style: 'dark' | 'light'): void;
  dial(url: string): void;
  openMap(o: Json): void;
  open(opener: string | null, o: OpenOptions): void;
  /** Toasts of every window, drawn above all windows so that they outlive the window that toasts. */
  toast: Toast;
  /** A request of some window failed in transport: the one notice the phone shows for all of them. */
  transportFailed(): void;
  /** For journeys and benchmarks: a window has drawn with what it asked for on opening. */
  settled(id: string): void;
  attach(id: string, win: Window, port: WindowPort): boolean;
}

export function startCore(win: Window): HostCore {
  const doc = win.document;
  const query = new URLSearchParams(win.location.search);
  const settings = readSettings(doc, win.location.href);
  const state = readConsoleState(query, win.sessionStorage);
  const writeMapList = () => win.localStorage.setItem('mapList', JSON.stringify(mapCodes(state)));
  // The app never writes `mapList`: it is the phone's answer to "which map apps are installed".
  writeMapList();
  saveConsoleState(state, win.sessionStorage);
  const phone: SandboxConsole = mountConsole(
    doc,
    state,
    query.get('console') === '1',
    (s) => {
      saveConsoleState(s, win.sessionStorage);
      writeMapList();
    },
    async (r) => {
      try {
        const res = await win.fetch(settings.serviceBase + '/sandbox/obd/reading', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...r, pull: r.pull ? '1' : '0' }),
        });
        const body = (await res.json()) as { result?: number; resultNote?: string };
        return body.result === 0 ? 'taken' : `refused: ${body.resultNote ?? res.status}`;
      } catch {
        return 'not sent (network)';
      }
    },
  );

  const splash = doc.getElementById('mh-splash');
  const waiting = doc.getElementById('mh-waiting');
  const bar = doc.getElementById('mh-statusbar');
  const container = doc.getElementById('mh-windows') ?? doc.body;
  // Every window loads the same document: fetched once per run, then handed to each new frame.
  let windowDoc: string | null = null;
  win
    .fetch('/window.html', { cache: 'no-cache', credentials: 'same-origin' })
    .then((r) => (r.ok ? r.text() : null))
    .then((t) => {
      if (t && t.includes('<script')) windowDoc = t;
    })
    .catch(() => {
      /* windows keep loading the document by address */
    });
  let historyChanged = () => {};
  const windows = new WindowManager(container, {
    windowDocument: () => windowDoc,
    changed: () => historyChanged(),
    waiting: (on) => waiting?.classList.toggle('mh-on', on),
    loaded: (id) => {
      // For journeys and benchmarks: the moment a window's screen has drawn for the first time.
      doc.dispatchEvent(new CustomEvent(WINDOW_LOADED, { detail: { id } }));
      if (splash && !splash.classList.contains('mh-gone')) {
        splash.classList.add('mh-gone');
        win.setTimeout(() => splash.remove(), 400);
      }
    },
  });

  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const base = () => settings.serviceBase;
  const home = win.indexedDB ? indexedDbKeyHome(win.indexedDB) : null;
  const core: HostCore = {
    settings,
    windows,
    session: new Map(),
    credentials: createCredentials(win.localStorage, win.crypto?.subtle, home),
    payments: sandboxPayments(doc, base, fetchFn),
    wechat: sandboxWeChat(doc, base, fetchFn, () => state.wechat),
    locate:
      settings.geo === 'browser' && settings.amapKey && win.navigator.geolocation
        ? browserLocate(win.navigator.geolocation, () => settings.amapKey, fetchFn)
        : sandboxLocate((): LocationFix | null => parseFix(state.loc)),
    model: () => state.model,
    installedMaps: () => mapCodes(state),
    statusBar(style) {
      bar?.classList.toggle('mh-status-light', style === 'light');
      bar?.classList.toggle('mh-status-dark', style !== 'light');
    },
    dial(url) {
      phone.log('dial ' + url);
      if (settings.phone === 'device' && /^tel:/i.test(url)) win.location.href = url;
    },
    openMap(o) {
      phone.log('map app ' + JSON.stringify(o));
      if (settings.phone === 'device') win.open(mapAppUri(o as unknown as MapTrip), '_blank', 'noopener');
    },
    open: (opener, o) => windows.open(o, opener),
    toast: createToast(win),
    transportFailed: createNotice(win, NETWORK_NOTICE),
    settled: (id) => doc.dispatchEvent(new CustomEvent(WINDOW_SETTLED, { detail: { id } })),
    attach: (id, w, port) => windows.attach(id, w, port),
  };
  (win as unknown as Record<string, unknown>)[CORE_GLOBAL] = core;
  historyChanged = wireBack(win, windows, SHELL_ID);
  historyChanged();
  windows.open({ id: SHELL_ID, screen: 'menu' }, null);
  return core;
}
