// The sandbox console: what a phone would decide (position fix, installed map apps, WeChat client,
// device model). Its state comes from the host document's query (`model`, `loc`, `maps`, `wechat`),
// else from this run's earlier state, else defaults; a small panel changes it and logs what the app
// asked of the phone (dialer, map app).

import type { LocationFix } from '../types.ts';

export interface ConsoleState {
  model: string;
  /** `lng,lat,province,city,district`; empty = no fix (locating fails). */
  loc: string;
  /** Installed map app codes, comma separated ("0" Baidu map, "1" AMap). */
  maps: string;
  wechat: boolean;
}

const KEY = 'motavia.console';
export const DEFAULT_STATE: ConsoleState = {
  model: 'iPhone 8',
  loc: '113.3245,23.1291,广东省,广州市,天河区',
  maps: '',
  wechat: true,
};

export function readConsoleState(query: URLSearchParams, session: Storage): ConsoleState {
  let saved: Partial<ConsoleState> = {};
  try {
    saved = JSON.parse(session.getItem(KEY) ?? '{}') as Partial<ConsoleState>;
  } catch {
    /* a broken record is ignored */
  }
  const s: ConsoleState = { ...DEFAULT_STATE, ...saved };
  if (query.has('model')) s.model = query.get('model')!;
  if (query.has('loc')) s.loc = query.get('loc')!;
  if (query.has('maps')) s.maps = query.get('maps')!;
  if (query.has('wechat')) s.wechat = query.get('wechat') !== '0';
  return s;
}

export function saveConsoleState(s: ConsoleState, session: Storage) {
  session.setItem(KEY, JSON.stringify(s));
}

export function mapCodes(s: ConsoleState): string[] {
  return s.maps
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c === '0' || c === '1');
}

export function parseFix(loc: string): LocationFix | null {
  const [lng, lat, province = '', city = '', district = ''] = loc.split(',').map((p) => p.trim());
  const x = Number(lng);
  const y = Number(lat);
  if (!lng || !lat || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return {
    position: { lng: x, lat: y },
    addressComponent: { province, city, district },
    formattedAddress: province + city + district,
  };
}

export interface SandboxConsole {
  readonly state: ConsoleState;
  log(text: string): void;
}

/** A reading of an OBD device as the console sends it to the vendor's stand-in. */
export interface ConsoleReading {
  device: string;
  mileage: string;
  voltage: string;
  codes: string;
  /** Queued for the pull job instead of pushed. */
  pull: boolean;
}

/** Draws the panel (hidden until the toggle is tapped, or open with `console=1`). With `sendReading`, it
 *  also sends an OBD reading as the vendor would, and logs the answer. */
export function mountConsole(
  doc: Document,
  state: ConsoleState,
  open: boolean,
  changed: (s: ConsoleState) => void,
  sendReading?: (r: ConsoleReading) => Promise<string>,
): SandboxConsole {
  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.className = 'mh-console-toggle';
  toggle.title = 'sandbox console';
  toggle.setAttribute('aria-label', 'sandbox console');
  const panel = doc.createElement('div');
  panel.className = 'mh-console';
  panel.dataset.hostConsole = '';
  panel.hidden = !open;
  const field = (label: string, input: HTMLInputElement) => {
    const l = doc.createElement('label');
    l.append(label, input);
    panel.appendChild(l);
    return input;
  };
  const textInput = (name: string, value: string) => {
    const i = doc.createElement('input');
    i.name = name;
    i.value = value;
    return i;
  };
  const check = (name: string, on: boolean) => {
    const i = doc.createElement('input');
    i.type = 'checkbox';
    i.name = name;
    i.checked = on;
    return i;
  };
  const title = doc.createElement('div');
  title.className = 'mh-console-title';
  title.textContent = 'Sandbox console';
  panel.appendChild(title);
  const model = field('device model', textInput('model', state.model));
  const loc = field('location (lng,lat,province,city,district)', textInput('loc', state.loc));
  const codes = mapCodes(state);
  const baidu = field('Baidu map app (0)', check('map0', codes.includes('0')));
  const amap = field('AMap app (1)', check('map1', codes.includes('1')));
  const wechat = field('WeChat installed', check('wechat', state.wechat));
  if (sendReading) {
    const sub = doc.createElement('div');
    sub.className = 'mh-console-title';
    sub.textContent = 'OBD reading';
    panel.appendChild(sub);
    const device = field('device code', textInput('obd_device', ''));
    const mileage = field('mileage (km)', textInput('obd_mileage', ''));
    const voltage = field('battery (V)', textInput('obd_voltage', ''));
    const faults = field('fault codes (P0301,…)', textInput('obd_codes', ''));
    const pull = field('hold for the pull job', check('obd_pull', false));
    const send = doc.createElement('button');
    send.type = 'button';
    send.textContent = 'send reading';
    send.addEventListener('click', () => {
      const r = {
        device: device.value.trim(),
        mileage: mileage.value.trim(),
        voltage: voltage.value.trim(),
        codes: faults.value.trim(),
        pull: pull.checked,
      };
      void sendReading(r).then((answer) => logLine(`obd ${r.device}: ${answer}`));
    });
    panel.appendChild(send);
  }
  const logBox = doc.createElement('pre');
  logBox.className = 'mh-console-log';
  panel.appendChild(logBox);
  const update = () => {
    state.model = model.value;
    state.loc = loc.value;
    state.maps = [baidu.checked ? '0' : '', amap.checked ? '1' : ''].filter(Boolean).join(',');
    state.wechat = wechat.checked;
    changed(state);
  };
  panel.addEventListener('change', update);
  toggle.addEventListener('click', () => (panel.hidden = !panel.hidden));
  doc.body.append(toggle, panel);
  function logLine(text: string) {
    console.info('[phone]', text);
    logBox.textContent = (text + '\n' + (logBox.textContent ?? '')).slice(0, 4000);
  }
  return { state, log: logLine };
}
