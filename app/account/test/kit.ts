// The frame's screen-test kit, with this folder's ways: replies scripted by route, an empty storage to
// start from, elements found or the step fails.
import type { TestHostOptions } from '../../../host/testing.ts';
import type { TestFetch } from '../../../host/testing.ts';
import type { ScreenModule } from '../../frame/screen.ts';
import { mountScreen } from '../../frame/testkit.ts';

export { serverFetch } from '../../frame/testkit.ts';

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
  const m = await mountScreen(screen, { ...o, local: o.local ?? {} });
  const $ = <E extends Element = HTMLElement>(sel: string) => {
    const el = m.root.querySelector<E>(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    return el;
  };
  return {
    ...m,
    $,
    /** Buttons and links by their text. */
    button(text: string): HTMLElement {
      const el = [...m.root.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === text);
      if (!el) throw new Error(`no button "${text}"`);
      return el;
    },
    type(sel: string, value: string) {
      $<HTMLInputElement>(sel).value = value;
    },
    async tap(el: HTMLElement) {
      el.click();
      await m.settle();
    },
  };
}

export type Mounted = Awaited<ReturnType<typeof mount>>;
