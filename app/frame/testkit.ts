// Screen-test helpers for every subsystem: mounts a screen on the test host in the test's DOM, against a
// scripted backend (replies by endpoint name) or the real server built in-process. Tests only: no screen
// imports this, so it never reaches a bundle.
import { vi } from 'vitest';
import { endpoints, type EndpointName } from '../../contract/index.ts';
import { createTestHost, type TestFetch, type TestHostOptions } from '../../host/testing.ts';
import type { PullDown, PullUp } from '../../host/types.ts';
import type { ScreenModule } from './screen.ts';
import type { TestServer } from '../../server/testing.ts';

/** A request to another address of the server than the API: the OBD relay, the pay-state read, a refund,
 *  the logout, or to the weather service. */
export type Other = 'obd' | 'pay_state' | 'refund' | 'logout' | 'weather';

export interface Call {
  name: EndpointName | Other;
  fields: Record<string, string>;
}

/** A reply; null is one that is lost on the way and never arrives. */
type Reply =
  Record<string, unknown> | null | ((fields: Record<string, string>, n: number) => Record<string, unknown> | null);
/** A list answers the calls in turn, its last reply every call after. */
type Scripted = Reply | Reply[];

const byRoute = new Map(endpoints.map((e) => [e.path, e.name]));

const OTHERS: Record<string, Other> = {
  '/obd.php': 'obd',
  '/pay/state': 'pay_state',
  '/web/order/refund': 'refund',
  '/web/session/logout': 'logout',
  '/weather_mini': 'weather',
};

function otherOf(url: string): Other | null {
  return OTHERS[new URL(url).pathname] ?? null;
}

function nameOf(url: string): EndpointName | Other {
  const other = otherOf(url);
  if (other) return other;
  const r = new URL(url).searchParams.get('r') ?? '';
  const name = byRoute.get(r.replace(/^api/, ''));
  if (!name) throw new Error('no endpoint for ' + url);
  return name;
}

function fieldsOf(url: string, body?: string): Record<string, string> {
  // The OBD relay's request carries a JSON command as its body.
  if (otherOf(url) === 'obd') return { json: body ?? '' };
  const p = new URLSearchParams(body ?? new URL(url).search);
  for (const k of ['store_id', 'r']) if (!body) p.delete(k);
  return Object.fromEntries(p);
}

/** A backend that answers each endpoint with its scripted reply (a record, or a function of the fields). */
export function scripted(replies: Replies) {
  const calls: Call[] = [];
  const count = new Map<string, number>();
  const fetch: TestFetch = (url, init) => {
    const name = nameOf(url);
    const fields = fieldsOf(url, init.body);
    calls.push({ name, fields });
    const n = (count.get(name) ?? 0) + 1;
    count.set(name, n);
    const s = replies[name];
    const r = Array.isArray(s) ? s[Math.min(n, s.length) - 1] : s;
    if (r === undefined) return Promise.reject(new Error('unscripted ' + name));
    const body = typeof r === 'function' ? r(fields, n) : r;
    if (body === null) return new Promise(() => {});
    return Promise.resolve({ status: 200, body: JSON.stringify(body) });
  };
  const named = (name: EndpointName | Other) => calls.filter((c) => c.name === name);
  /** The fields of each request to one endpoint, in order. */
  const sent = (name: EndpointName | Other) => named(name).map((c) => c.fields);
  return { fetch, calls, named, sent };
}

export type Replies = Partial<Record<EndpointName | Other, Scripted>>;

/** A reply the API accepted, and one it refused. */
export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', data, ...extra });
export const refused = (msg = '参数错误') => ({ code: 1, msg, data: null });

let inflight = 0;
// Taken before any test fakes the timers: waiting for the in-process server is waiting for real I/O.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** The test host's fetch, answered by the in-process server. */
export function serverFetch(s: TestServer, calls: Call[] = []): TestFetch {
  return async (url, init) => {
    const u = new URL(url);
    calls.push({ name: nameOf(url), fields: fieldsOf(url, init.body) });
    inflight++;
    try {
      const res = await s.app.inject({
        method: init.method,
        url: u.pathname + u.search,
        headers: init.headers,
        payload: init.body,
      });
      return { status: res.statusCode, body: res.body };
    } finally {
      inflight--;
    }
  };
}

export interface PullSpy {
  refresh: () => void;
  load: () => void;
  enabled: boolean[];
  downEnds: number;
  upEnds: number;
}

/** Mounts `screen`; the pull gestures are captured so that a test can pull and see what paging does. */
export interface MountOptions extends TestHostOptions {
  /** Replace the host's sliders by recorders of their slides and intervals. */
  recordSliders?: boolean;
  /** Changes the host before the screen mounts, such as a slider that checks what it is given. */
  setup?: (t: ReturnType<typeof createTestHost>) => void;
}

export async function mountScreen(screen: ScreenModule, mo: MountOptions = {}) {
  const { recordSliders, setup, ...o } = mo;
  const t = createTestHost({ local: { access_token: 'tok', menuId: 'menu' }, ...o });
  const pull: PullSpy = { refresh: () => {}, load: () => {}, enabled: [], downEnds: 0, upEnds: 0 };
  vi.spyOn(t.host.lists, 'pullDown').mockImplementation((_el, onRefresh): PullDown => {
    pull.refresh = onRefresh;
    return { end: () => void pull.downEnds++, begin: onRefresh, state: 'idle' };
  });
  vi.spyOn(t.host.lists, 'pullUp').mockImplementation((_el, onLoad): PullUp => {
    pull.load = onLoad;
    return { end: () => void pull.upEnds++, setEnabled: (on) => void pull.enabled.push(on), state: 'idle' };
  });
  // The slides each slider was given, in order, and the intervals it runs at.
  const slides: string[][] = [];
  const intervals: (number | undefined)[] = [];
  if (recordSliders)
    vi.spyOn(t.host.lists, 'slider').mockImplementation((_el, so) => {
      intervals.push(so.interval);
      return { setSlides: (urls) => void slides.push(urls), index: 0, destroy() {} };
    });
  setup?.(t);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  await screen.mount(t.host, root);

  /** Lets replies land and queued tasks run; a server reply goes through real I/O first, and a step may
   *  send its request a few turns after the tap (a request nobody waits for, such as the logout's). */
  const settle = async () => {
    for (let quiet = 0, i = 0; quiet < 3 && i < 400; i++) {
      await t.flush();
      if (inflight > 0) quiet = 0;
      else quiet++;
      await new Promise((r) => (inflight > 0 ? realSetTimeout(r, 5) : realSetImmediate(r)));
    }
    await t.flush();
  };
  /** The screen's text, or that of the first element matching `selector` ('' for none). */
  const text = (selector?: string) =>
    ((selector ? root.querySelector(selector) : root)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const buttons = () => [...root.querySelectorAll('button')];
  /** Taps the button whose text is exactly `label`. */
  const tap = async (label: string) => {
    const b = buttons().find((x) => (x.textContent ?? '').trim() === label);
    if (!b) throw new Error(`no button "${label}" in: ${text()}`);
    b.click();
    await settle();
  };
  /** Taps the `i`-th element matching `selector`. */
  const click = async (selector: string, i = 0) => {
    const el = root.querySelectorAll<HTMLElement>(selector)[i];
    if (!el) throw new Error(`no ${selector} #${i} in: ${text()}`);
    el.click();
    await settle();
  };
  const type = async (selector: string, value: string) => {
    const el = root.querySelector<HTMLInputElement>(selector);
    if (!el) throw new Error('no input ' + selector);
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await settle();
  };
  await settle();
  return {
    ...t,
    root,
    pull,
    slides,
    intervals,
    settle,
    click,
    text,
    tap,
    type,
    $: (s: string) => root.querySelector<HTMLElement>(s),
    $$: <E extends Element = HTMLElement>(s: string) => [...root.querySelectorAll<E>(s)],
  };
}

/** Mounts `screen` against a backend scripted with `replies`, whose requests the result records. */
export async function mountScripted(screen: ScreenModule, replies: Replies = {}, o: MountOptions = {}) {
  const b = scripted(replies);
  const m = await mountScreen(screen, { fetch: b.fetch, ...o });
  return { ...m, calls: b.calls, sent: b.sent };
}
