// The journey harness: Debian's Chromium driven by playwright-core at a phone viewport.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { SCREEN_OF, type OpenParams, type WindowId } from '../app/frame/windows.ts';

export let BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/**
 * A server of this journey file's own, for settings the shared one must not have (a time limit of seconds):
 * the built app, the sandboxes and demo data on a fresh data folder. Every helper here then talks to it.
 */
export async function ownServer(env: Record<string, string>): Promise<{ stop: () => Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'motavia-e2e-own-'));
  const root = new URL('..', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      SMS_DAILY_CODES_PER_ADDRESS: '100000',
      SMS_RESEND_SECONDS: '2',
      ...env,
    },
  });
  BASE = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(BASE + '/openapi.json')).ok) break;
    } catch {
      if (i > 300) throw new Error('own server did not start');
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    stop: async () => {
      const gone = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
  throw new Error(
    'Chromium not found: on Debian, `sudo apt-get install chromium fonts-wqy-microhei`; or set CHROMIUM_PATH',
  );
}

let shared: Promise<Browser> | undefined;

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser of its own with extra switches (a fake camera fed from a file); the caller closes it. */
export function launchBrowser(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BASE_ARGS, ...args] });
}

/** One browser per test file; each app gets its own context (fresh storage). */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({ executablePath: chromiumPath(), args: BASE_ARGS });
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
    // Dialogs and sheets stand still, so that what is checked is what stays on the screen.
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // Whatever the page security policies refuse is a fault of the policy or of the page: the journey fails
  // when it ends, naming what was refused, even where the refusal changed nothing it looked at.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) refused.push(m.text());
  });
  const axe = axeWatch(page);
  const clicked = mouseWatch(page);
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
    async close() {
      const found = await axe.finish();
      await context.close();
      if (refused.length) throw new Error('refused by a security policy:\n' + refused.join('\n'));
      if (clicked.length) throw new Error('clicked with a mouse on the phone, tap instead:\n' + clicked.join('\n'));
      if (found.length) throw new Error('accessibility:\n' + found.join('\n'));
    },
  };
}

/**
 * The phone is driven by touch: a page that cancels touches still answers a mouse, so a journey that clicks
 * would pass over a screen that is dead to the thumb. Every mouse click on the app is reported when the
 * journey closes it.
 */
function mouseWatch(page: Page): string[] {
  const clicked: string[] = [];
  void page.exposeFunction('__mouseClicked', (what: string) => clicked.push(what));
  void page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if (!e.isTrusted || e.pointerType !== 'mouse') return;
        const t = e.target as Element | null;
        const what = `${location.pathname} ${t?.tagName.toLowerCase() ?? ''}.${t?.className ?? ''} ${(t?.textContent ?? '').trim().slice(0, 20)}`;
        void (window as unknown as { __mouseClicked(w: string): void }).__mouseClicked(what);
      },
      true,
    );
  });
  return clicked;
}

/** What an accessibility check counts as a fault: serious and critical findings. */
const GRAVE = new Set(['serious', 'critical']);

/**
 * Checks every window the journey opens with axe: once when its screen has drawn, and once more, with its
 * data, when the app closes. The findings of every window are reported when the journey closes the app.
 */
function axeWatch(page: Page) {
  const found = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  // A picker or dialog still fading in has its text at part opacity, which axe reads as low contrast: finite
  // animations and transitions end first (running ones, such as a spinner, are left as they are), and the
  // frame after them is drawn.
  const stillness = () =>
    page.evaluate(async () => {
      const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)];
      const ending = docs
        .flatMap((d) => d?.getAnimations() ?? [])
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined));
      await Promise.race([Promise.all(ending), new Promise((r) => setTimeout(r, 1500))]);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  const check = (id: string) => {
    chain = chain.then(async () => {
      try {
        await stillness();
        const grave = async () => {
          const r = await new AxeBuilder({ page }).include([`iframe[data-window-id="${id}"]`, 'body']).analyze();
          const out = new Map<string, string>();
          for (const v of r.violations)
            if (GRAVE.has(v.impact ?? ''))
              for (const n of v.nodes)
                out.set(
                  `${v.id} ${n.target.join(' ')}`,
                  `${id}: ${v.id} (${v.impact}) ${n.target.join(' ')} ${n.failureSummary ?? ''}`,
                );
          return out;
        };
        // A finding counts when it still stands once what moved has come to rest: on a loaded machine a
        // sheet can be caught in a state it only passes through (still fading in, under a passing overlay),
        // which a person never reads; a real fault is there both times.
        let first = await grave();
        if (first.size) {
          await stillness();
          const again = await grave();
          first = new Map([...first].filter(([k]) => again.has(k)));
        }
        for (const text of first.values()) found.add(text);
      } catch {
        /* the window closed while it was checked */
      }
    });
  };
  void page.exposeFunction('__axeWindowLoaded', (id: string) => check(id));
  void page.addInitScript(() => {
    // Once the screen has drawn with the replies it asked for on opening.
    document.addEventListener('motavia:window-settled', (e) => {
      const id = (e as CustomEvent<{ id: string }>).detail.id;
      void (window as unknown as { __axeWindowLoaded(id: string): void }).__axeWindowLoaded(id);
    });
  });
  return {
    async finish(): Promise<string[]> {
      if (!page.isClosed()) {
        const ids = await page.$$eval('#mh-windows > iframe[data-window-id]', (fs) =>
          fs.map((f) => (f as HTMLElement).dataset.windowId ?? ''),
        );
        for (const id of ids) check(id);
      }
      await chain;
      return [...found];
    },
  };
}

/** Reads the last SMS code the sandbox sent to a phone. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${BASE}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code: number; data: { code: string } };
  if (body.code !== 0) throw new Error('no SMS code for ' + mobile);
  return body.data.code;
}

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** Calls the API as the app does (a form POST), for the steps a journey takes off-screen. */
export async function api<T = unknown>(path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${BASE}/web/index.php?store_id=1&r=api${path}`, { method: 'POST', body });
  return (await res.json()) as Reply<T>;
}

let users = 0;

/** A fresh account signed up with a code from the SMS sandbox and logged in, so that journeys never share one. */
export async function freshUser(password = 'journey123'): Promise<{ token: string; mobile: string; password: string }> {
  const mobile =
    '139' + String(process.pid % 10000).padStart(4, '0') + String((Date.now() + ++users) % 10000).padStart(4, '0');
  const sent = await api('/passport/send-code', { mobile, status: 0 });
  if (sent.code !== 0) throw new Error('send-code: ' + sent.msg);
  const reg = await api('/passport/register', { mobile, code: await smsCode(mobile), password });
  if (reg.code !== 0) throw new Error('register: ' + reg.msg);
  const r = await api<{ access_token: string }>('/passport/app-login', { mobile, password });
  if (r.code !== 0) throw new Error('login: ' + r.msg);
  return { token: r.data.access_token, mobile, password };
}

/** The app with `token` stored as a login leaves it, started again and its tab bar drawn. */
export async function appWithToken(token: string, query: Record<string, string> = {}): Promise<App> {
  const a = await launchApp(query);
  await a.page.evaluate((tok) => localStorage.setItem('access_token', tok), token);
  await a.page.reload();
  await a.shell.locator('.tabbar-item').first().waitFor();
  return a;
}

/** A toast, which the phone shows above every window (it outlives the window that toasts). */
export const toast = (win: FrameLocator, text: string) =>
  win.owner().page().locator('[data-host-dialog="toast"]', { hasText: text });

/**
 * Opens a window as its opener would, for checks of one screen's look that need no way there. The host
 * document publishes its runtime for the windows; a journey may use the same door.
 */
export async function openWindow<W extends WindowId>(app: App, id: W, params?: OpenParams<W>): Promise<FrameLocator> {
  await app.page.evaluate(
    ([id, screen, params]) =>
      (
        window as unknown as {
          __motaviaHost: { open(o: string | null, w: { id: string; screen: string; params: unknown }): void };
        }
      ).__motaviaHost.open(null, { id, screen, params }),
    [id, SCREEN_OF[id], params ?? {}] as const,
  );
  await app.drawn(id);
  return app.win(id);
}

/** Saves a delivery address in Dongguan for the account, as the address screen does; its id. */
export async function saveAddress(token: string): Promise<number> {
  const saved = await api('/user/address-save', {
    access_token: token,
    name: '张三',
    mobile: '13800138000',
    province_id: 440000,
    city_id: 441900,
    district_id: 0,
    detail: '东城大道1号',
  });
  expect(saved.code, saved.msg).toBe(0);
  const list = await api<{ id: number }[] | { list: { id: number }[] }>('/user/address-list', { access_token: token });
  const address = Array.isArray(list.data) ? list.data[0] : list.data.list[0];
  return address!.id;
}

export type Variant = { attr_list: { attr_id: number }[]; num: number };

/** The first demo goods item's first variant with units to spare, with its stock. */
export async function firstVariant(): Promise<{ goodsId: number; v: Variant }> {
  const home = await api<{ list: { id: number }[] }>('/default/goods-index', {});
  const goodsId = home.data.list[0]!.id;
  const res = await fetch(`${BASE}/web/index.php?store_id=1&r=api/default/goods-two&id=${goodsId}`);
  const d = ((await res.json()) as { data: { attr: Variant[] } }).data;
  return { goodsId, v: d.attr.find((a) => a.num > 2)! };
}

/** An unpaid goods order of one unit of that variant, submitted as the checkout submits it (Alipay). */
export async function unpaidGoodsOrder(token: string, addressId: number) {
  const { goodsId, v } = await firstVariant();
  const r = await api<{ order_id: number; order_no: string }>('/order/submit-two', {
    access_token: token,
    address_id: addressId,
    goods_id: goodsId,
    num: 1,
    attr: JSON.stringify(v.attr_list.map((a) => ({ attr_id: a.attr_id }))),
    payment: 1,
  });
  expect(r.code, r.msg).toBe(0);
  return { goodsId, v, order: r.data };
}

/** Approves (or cancels) the sandbox pay sheet once it has read the pay data, and waits for it to go. */
export async function answerPaySheet(page: Page, approve = true) {
  const s = page.locator('[data-host-sheet="pay"]');
  await s.waitFor();
  const b = s.getByRole('button', { name: approve ? '确认付款' : '取消付款' });
  await expect.poll(() => b.isEnabled()).toBe(true);
  await b.tap();
  await s.waitFor({ state: 'detached' });
}
