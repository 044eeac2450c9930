// The journey harness: Debian's Chromium driven by playwright-core at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';

export const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

let shared: Promise<Browser> | undefined;

/** One browser per test file; each app gets its own context (fresh storage). */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return shared;
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** The window with this id (an iframe of the host document). */
  win(id: string): FrameLocator;
  /** The shell (the launch window; its id is the runtime's, so it is found by its screen). */
  shell: FrameLocator;
  /** Waits until the window with this id is open and its screen has drawn for the first time. */
  drawn(id: string): Promise<void>;
  /** Ids of the open windows, in the host document's order. */
  windowIds(): Promise<string[]>;
  close(): Promise<void>;
}

/** Opens the app in a phone-sized page; `query` sets the sandbox console state (model, loc, maps, wechat). */
export async function launchApp(query: Record<string, string> = {}): Promise<App> {
  const b = await browser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const qs = new URLSearchParams(query).toString();
  await page.goto(BASE + '/' + (qs ? '?' + qs : ''));
  return {
    page,
    context,
    win: (id) => page.frameLocator(`iframe[data-window-id="${id}"]`),
    shell: page.frameLocator('iframe[data-screen="menu"]'),
    drawn: (id) => page.locator(`iframe[data-window-id="${id}"][data-loaded]`).waitFor({ state: 'attached' }),
    windowIds: () =>
      page.$$eval('#mh-windows > iframe[data-window-id]', (fs) =>
        fs.filter((f) => f.style.visibility !== 'hidden').map((f) => (f as HTMLElement).dataset.windowId ?? ''),
      ),
    close: () => context.close(),
  };
}

/** Reads the last SMS code the sandbox sent to a phone. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${BASE}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code: number; data: { code: string } };
  if (body.code !== 0) throw new Error('no SMS code for ' + mobile);
  return body.data.code;
}
