// Screen test kit: a screen mounted in the test host against a scripted backend that records every
// request by endpoint name, with its fields.
import { endpoints } from '../../../contract/index.ts';
import type { ScreenModule } from '../../frame/screen.ts';
import { createTestHost, type TestHostOptions } from '../../../host/testing.ts';

/**
 * An object is sent back as JSON, and a function builds the reply from the request's fields. Null,
 * given directly or returned by the function, leaves the request pending.
 */
export type Answer =
  Record<string, unknown> | null | ((fields: Record<string, string>) => Record<string, unknown> | null);

export interface Call {
  name: string;
  fields: Record<string, string>;
}

/**
 * Keys have the form r=api plus the path, so "/index/index" is found under "r=api/index/index";
 * the fetch below rebuilds that key from the query's r.
 */
const byPath = new Map(endpoints.map((e) => [`r=api${e.path}`, e.name]));

/** `answers` by endpoint name ("index.index") or "weather"; an answer of null is a lost reply. */
export async function mountScreen(
  screen: ScreenModule,
  answers: Record<string, Answer | Answer[]>,
  o: TestHostOptions & { setup?: (t: ReturnType<typeof createTestHost>) => void } = {},
) {
  const calls: Call[] = [];
  // Arrays are copied because answering shifts entries off them, and the caller's script must stay
  // whole for another mount.
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  const t = createTestHost({
    ...o,
    fetch: (url, init) => {
      const u = new URL(url);
      // An address that matches no endpoint is recorded under its full URL, which makes an
      // unexpected request easy to spot in calls.
      const name = u.pathname === '/weather_mini' ? 'weather' : (byPath.get(`r=${u.searchParams.get('r')}`) ?? url);
      // For a GET the whole query is read, so the recorded fields include r itself.
      const fields = Object.fromEntries(new URLSearchParams(init.method === 'GET' ? u.search : (init.body ?? '')));
      // Removed before recording and answering, so neither calls nor a function answer sees
      // store_id.
      if (name !== 'weather') delete fields.store_id;
      // Recorded before an answer is chosen, so requests that fail or never get a reply are listed
      // too.
      calls.push({ name, fields: name === 'weather' ? { city: u.searchParams.get('city') ?? '' } : fields });
      const q = queues.get(name);
      // A list is used up in order and its last entry repeats: [a, b] answers a, b, b and so on.
      // An empty list gives undefined and so a rejection.
      const a = Array.isArray(q) ? (q.length > 1 ? q.shift() : q[0]) : q;
      const body = typeof a === 'function' ? a(fields) : a;
      if (body === undefined) return Promise.reject(new Error(`no answer for ${name}`));
      if (body === null) return new Promise(() => {});
      return Promise.resolve({ status: 200, body: JSON.stringify(body) });
    },
  });
  // Runs between creating the host and mounting, so what it prepares is in place when the screen
  // first reads it.
  o.setup?.(t);
  document.body.innerHTML = '';
  const root = document.createElement('div');
  document.body.append(root);
  await screen.mount(t.host, root);
  await settle(t);
  return {
    ...t,
    root,
    calls,
    /** The requests to one endpoint, in order. */
    sent: (name: string) => calls.filter((c) => c.name === name).map((c) => c.fields),
    $: <E extends Element = HTMLElement>(sel: string) => root.querySelector<E>(sel),
    $$: <E extends Element = HTMLElement>(sel: string) => [...root.querySelectorAll<E>(sel)],
    text: (sel: string) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    tap: async (sel: string | Element) => {
      const el = typeof sel === 'string' ? root.querySelector<HTMLElement>(sel) : sel;
      if (!el) throw new Error(`nothing to tap at ${typeof sel === 'string' ? sel : sel.tagName}`);
      (el as HTMLElement).click();
      await settle(t);
    },
    settle: () => settle(t),
  };
}

/** Lets replies, dynamic imports and lit's drawing settle. */
async function settle(t: { flush(): Promise<void> }) {
  // A reply may draw or send another request, which needs a further turn, so five rounds run. The
  // number is fixed: a longer chain needs another settle.
  for (let i = 0; i < 5; i++) {
    await t.flush();
    await new Promise((r) => setImmediate(r));
  }
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', data, ...extra });
export const refused = (msg = '参数错误') => ({ code: 1, msg, data: null });
