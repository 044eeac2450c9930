// What the journeys over the staff pages (the desk, the console) share: the accessibility check of a page as
// it stands, and the head office's calls that set a journey up off-screen.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BASE } from './lib.ts';
import { CSRF_COOKIE } from '../contract/operator/types.ts';

const GRAVE = new Set(['serious', 'critical']);

/**
 * The serious and critical findings of axe on the page as it stands now, one line each. A finding counts
 * when it still stands a moment later, as in the app's journeys: a sheet caught while it fades in is not one.
 */
export async function graveFindings(page: Page, where: string): Promise<string[]> {
  const once = async () => {
    const r = await new AxeBuilder({ page }).analyze();
    return new Map(
      r.violations
        .filter((v) => GRAVE.has(v.impact ?? ''))
        .flatMap((v) =>
          v.nodes.map((n) => [
            `${v.id} ${n.target.join(' ')}`,
            `${where}: ${v.id} (${v.impact}) ${n.target.join(' ')}`,
          ]),
        ),
    );
  };
  const first = await once();
  if (!first.size) return [];
  await page.waitForTimeout(500);
  const again = await once();
  return [...first].filter(([k]) => again.has(k)).map(([, v]) => v);
}

/** Collects the findings of every state a journey passes through, to be checked once at its end. */
export function axeLog(page: Page) {
  const found: string[] = [];
  return {
    check: async (where: string) => {
      found.push(...(await graveFindings(page, where)));
    },
    findings: () => found,
  };
}

/** A phone at the counter: touch, a phone's viewport, Chinese. */
export const phoneContext = (b: Browser): Promise<BrowserContext> =>
  b.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });

/** Calls the operator API as the demo head office, from the journey itself (its own session, not the page's). */
export async function asHeadOffice<T>(method: string, path: string, body?: unknown): Promise<T> {
  const json = { 'content-type': 'application/json' };
  const r = await fetch(BASE + '/admin/api/session', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'admin', password: 'motavia-admin' }),
  });
  const pairs = r.headers.getSetCookie().map((c) => c.split(';')[0]!);
  const cookie = pairs.join('; ');
  // The token comes in the operator pages' own cookie, as the console reads it.
  const csrf_token = (pairs.find((c) => c.startsWith(`${CSRF_COOKIE}=`)) ?? '').slice(CSRF_COOKIE.length + 1);
  const headers = { ...json, cookie, 'x-csrf-token': csrf_token };
  const c = await fetch(BASE + '/admin/api' + path, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const out = (await c.json()) as T;
  await fetch(BASE + '/admin/api/session', { method: 'DELETE', headers: { cookie, 'x-csrf-token': csrf_token } });
  return out;
}
