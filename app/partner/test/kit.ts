// Screen-test helpers: a screen of this folder mounted on the test host against a scripted backend
// (replies by endpoint name) or the real server built in-process.
import { endpoints, type EndpointName } from '../../../contract/index.ts';
import { createTestHost, type TestFetch, type TestHostOptions } from '../../../host/testing.ts';
import type { ScreenModule } from '../../frame/screen.ts';
import type { TestServer } from '../../../server/testing.ts';

export interface Call {
  name: EndpointName;
  fields: Record<string, string>;
}

const byRoute = new Map(endpoints.map((e) => [e.path, e.name]));

function callOf(url: string, body?: string): Call {
  const u = new URL(url);
  const name = byRoute.get((u.searchParams.get('r') ?? '').replace(/^api/, ''));
  if (!name) throw new Error('no endpoint for ' + url);
  return { name, fields: Object.fromEntries(new URLSearchParams(body ?? '')) };
}

/** A backend answering each endpoint with its reply; a missing reply is a failure of transport. */
export function scripted(replies: Partial<Record<EndpointName, Record<string, unknown>>>) {
  const calls: Call[] = [];
  const fetch: TestFetch = (url, init) => {
    const c = callOf(url, init.body);
    calls.push(c);
    const r = replies[c.name];
    return r ? Promise.resolve({ status: 200, body: JSON.stringify(r) }) : Promise.reject(new Error('unscripted'));
  };
  return { fetch, calls };
}

let inflight = 0;

/** The test host's fetch, answered by the in-process server. */
export function serverFetch(s: TestServer, calls: Call[] = []): TestFetch {
  return async (url, init) => {
    calls.push(callOf(url, init.body));
    const u = new URL(url);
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

export async function mountScreen(screen: ScreenModule, o: TestHostOptions = {}) {
  const t = createTestHost({ local: { access_token: 'tok', menuId: 'menu' }, ...o });
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  await screen.mount(t.host, root);
  const settle = async () => {
    await t.flush();
    for (let i = 0; i < 200 && inflight > 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
      await t.flush();
    }
    await t.flush();
  };
  const text = () => (root.textContent ?? '').replace(/\s+/g, ' ').trim();
  const button = (label: string) => {
    const b = [...root.querySelectorAll('button')].find((x) => (x.textContent ?? '').trim() === label);
    if (!b) throw new Error(`no button "${label}" in: ${text()}`);
    return b;
  };
  const tap = async (label: string) => {
    button(label).click();
    await settle();
  };
  const field = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const type = async (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    await settle();
  };
  await settle();
  return { ...t, root, settle, text, button, tap, field, type };
}
