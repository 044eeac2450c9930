// Screen-test kit: mounts a screen in happy-dom on the test host, with the backend either the real
// server built in-process or a script of exact replies.
import { createTestHost, type TestFetch, type TestHostOptions } from '../../../host/testing.ts';
import type { ScreenModule } from '../../frame/screen.ts';
import type { TestServer } from '../../../server/testing.ts';

/** Routes the app's requests into the in-process server. */
export function serverFetch(s: TestServer): TestFetch {
  return async (url, init) => {
    const u = new URL(url);
    const res = await s.app.inject({
      method: init.method,
      url: u.pathname + u.search,
      ...(init.body !== undefined ? { payload: init.body } : {}),
      headers: init.headers ?? {},
    });
    return { status: res.statusCode, body: res.body };
  };
}

export interface Scripted {
  fetch: TestFetch;
  /** Requests seen: the `r` route and the form fields. */
  calls: { route: string; fields: Record<string, string> }[];
}

/** Answers each route with the given reply (or a function of the fields); unknown routes fail in transport. */
export function scripted(replies: Record<string, unknown>): Scripted {
  const calls: Scripted['calls'] = [];
  return {
    calls,
    fetch: async (url, init) => {
      const route = (new URL(url).searchParams.get('r') ?? '').replace(/^api/, '');
      const fields = Object.fromEntries(new URLSearchParams(init.body ?? ''));
      calls.push({ route, fields });
      if (!(route in replies)) throw new Error(`no scripted reply for ${route}`);
      const r = replies[route];
      const body = typeof r === 'function' ? (r as (f: Record<string, string>) => unknown)(fields) : r;
      return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
  };
}

export async function mount(screen: ScreenModule, o: TestHostOptions = {}) {
  // Requests in flight, so that a step waits for the server (password hashing takes real time).
  let inFlight = 0;
  const given = o.fetch;
  const fetch: TestFetch | undefined = given
    ? async (url, init) => {
        inFlight++;
        try {
          return await given(url, init);
        } finally {
          inFlight--;
        }
      }
    : undefined;
  const t = createTestHost(fetch ? { ...o, fetch } : o);
  document.body.innerHTML = '';
  const root = document.createElement('div');
  document.body.appendChild(root);
  await screen.mount(t.host, root);
  const $ = <E extends Element = HTMLElement>(sel: string) => {
    const el = root.querySelector<E>(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    return el;
  };
  const settle = async () => {
    // The view is drawn in a microtask; replies of the in-process server take a few turns more.
    // setImmediate, not setTimeout: tests that fake the window's timers still settle.
    for (let quiet = 0; quiet < 5;) {
      await t.flush();
      await new Promise((r) => setImmediate(r));
      quiet = inFlight > 0 ? 0 : quiet + 1;
    }
  };
  await settle();
  return {
    ...t,
    root,
    $,
    /** Buttons and links by their text. */
    button(text: string): HTMLElement {
      const el = [...root.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === text);
      if (!el) throw new Error(`no button "${text}"`);
      return el;
    },
    type(sel: string, value: string) {
      $<HTMLInputElement>(sel).value = value;
    },
    async tap(el: HTMLElement) {
      el.click();
      await settle();
    },
    settle,
  };
}

export type Mounted = Awaited<ReturnType<typeof mount>>;
