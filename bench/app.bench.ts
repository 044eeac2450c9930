// The app in headless Chromium: opening a window (tap to drawn), switching a tab, cold start to the tab
// bar and the home content (plain and with 4x CPU slowdown) against a bare page in the same run, a second
// start through the service worker, and the gzipped JavaScript of the host, the shared chunk and every
// window. Builds the app when it is missing or older than its sources and starts its own server
// on a free port with a throw-away data folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, startDemoServer } from './lib.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist/app');
const OPENS = 50;
const SWITCHES = 30;
// `BENCH_APP_ROUNDS=N`: more rounds of cold starts where the machine is noisy.
const COLD = Number(process.env.BENCH_APP_ROUNDS ?? 7);
/** The window opened over and over: the login screen, which the shell's gate opens. */
const OPENED = 'login';

// ---- build and server ------------------------------------------------------------------------------

function newest(p: string): number {
  // A missing path counts as time 0, so it does not make the build look old.
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  // A folder is as new as the newest file below it. Dot entries and node_modules are skipped,
  // which keeps the walk short and ignores changes that are not sources.
  for (const e of readdirSync(p)) if (!e.startsWith('.') && e !== 'node_modules') m = Math.max(m, newest(join(p, e)));
  return m;
}

function buildIfNeeded() {
  // The manifest's modification time stands for the time of the whole build, and `bundleSizes`
  // reads the same file later. Without it the time is 0 and the app is built.
  const stamp = join(dist, '.vite/manifest.json');
  const sources = ['app', 'host', 'contract', 'index.html', 'window.html', 'vite.config.ts'].map((s) => join(root, s));
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  if (built >= Math.max(...sources.map(newest))) return;
  console.log('building the app…');
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root });
  // A build killed by a signal has status null, which also ends the run here instead of measuring
  // an old bundle.
  if (r.status !== 0) throw new Error('build failed');
}

/** A page of one paragraph, served from loopback as the app is: what any page costs the browser. */
async function startBare(): Promise<{ base: string; stop(): void }> {
  const port = await freePort();
  const body = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>bare</title><p id="c">摩途</p></html>';
  const s = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body));
  await new Promise<void>((ok) => s.listen(port, '127.0.0.1', ok));
  return { base: `http://127.0.0.1:${port}`, stop: () => s.close() };
}

// ---- figures -----------------------------------------------------------------------------------------

const quantile = (xs: number[], q: number) => {
  // Nearest rank on a sorted copy, so the caller's order survives. For 50 samples the median is
  // index ceil(25) - 1 = 24 and p95 is index ceil(47.5) - 1 = 47, both real measurements without
  // interpolation. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * `ok` is printed only next to a budget, so a row that sets a budget has to set `ok` as well or it
 * reads OVER.
 */
interface Row {
  what: string;
  value: string;
  budget?: string;
  ok?: boolean;
}
/**
 * Collected through the whole run and printed once at the end, so the columns can be sized to the
 * widest cell.
 */
const rows: Row[] = [];

function printTable() {
  const w = [0, 0, 0];
  const cells = rows.map((r) => [r.what, r.value, r.budget ? `${r.budget} ${r.ok ? 'ok' : 'OVER'}` : '']);
  for (const c of cells) c.forEach((x, i) => (w[i] = Math.max(w[i]!, x.length)));
  for (const c of cells)
    console.log(
      c
        .map((x, i) => x.padEnd(w[i]!))
        .join('  ')
        .trimEnd(),
    );
}

// ---- browser measurements ------------------------------------------------------------------------------

interface CoreDoor {
  /**
   * Just the part of the host's global object that `windowOpens` calls from inside the page.
   */
  __motaviaHost: { open(opener: null, o: { id: string }): void; windows: { close(id: string): void } };
}

type Context = Awaited<ReturnType<Browser['newContext']>>;

async function newContext(b: Browser): Promise<Context> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  // tsx keeps function names with a helper that the functions handed to the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

async function launch(
  b: Browser | Context,
  base: string,
  throttle = 1,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = 'newContext' in b ? await newContext(b) : b;
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  // Runs before the host document's own scripts: notes when the bar and the home window first draw.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const t: { bar?: number; home?: number; data?: number; shown?: number } = {};
    (window as unknown as { __coldStart: typeof t }).__coldStart = t;
    document.addEventListener('motavia:window-loaded', (e) => {
      if ((e as CustomEvent<{ id: string }>).detail.id === 'index') t.home ??= performance.now();
    });
    const poll = () => {
      const shell = document.querySelector<HTMLIFrameElement>('iframe[data-screen="menu"]');
      if (t.bar === undefined && shell?.contentDocument?.querySelector('.tabbar-item')) t.bar = performance.now();
      // The home content: the frame after the home window's reply of `index.index` has arrived.
      const home = document.querySelector<HTMLIFrameElement>('iframe[data-window-id="index"]')?.contentWindow;
      // The stores drawn: from the reply, or, on a later start, from the last start's copy before it.
      if (t.shown === undefined && home?.document.querySelector('.nearby .store, .nearby-none')) {
        t.shown = performance.now();
      }
      if (t.data === undefined && home) {
        const reply = home.performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('r=api/default/index')) as PerformanceResourceTiming | undefined;
        if (reply && reply.responseEnd > 0) t.data = performance.now();
      }
      if (t.bar === undefined || t.data === undefined || t.shown === undefined) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await page.goto(base + '/');
  return { page, close: () => ('newContext' in b ? context.close() : page.close()) };
}

type Cold = { bar: number; home: number; data: number; shown: number };

/** Navigation start to the first tab bar item, the home window's first draw, and its content's reply. */
async function coldStart(b: Browser | Context, base: string, throttle: number): Promise<Cold> {
  const { page, close } = await launch(b, base, throttle);
  const h = await page.waitForFunction(() => {
    const t = (window as unknown as { __coldStart: Partial<Cold> }).__coldStart;
    return t.bar !== undefined && t.home !== undefined && t.data !== undefined && t.shown !== undefined ? t : null;
  });
  const t = (await h.jsonValue()) as Cold;
  await close();
  return t;
}

/** Navigation start to the frame that shows the bare page's paragraph. */
async function bareStart(b: Browser, base: string, throttle: number): Promise<number> {
  const context = await newContext(b);
  const page = await context.newPage();
  if (throttle > 1)
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(() => {
    const poll = () => {
      if (document.getElementById('c')) (window as unknown as { __shown: number }).__shown = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await page.goto(base + '/');
  const t = await (await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown)).jsonValue();
  await context.close();
  return t as number;
}

/** A second start: the same phone opens the app again once its service worker holds the build. */
async function secondStart(b: Browser, base: string, throttle: number): Promise<Cold> {
  const context = await newContext(b);
  const first = await launch(context, base);
  await first.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  await first.close();
  const t = await coldStart(context, base, throttle);
  await context.close();
  return t;
}

/** Opens and closes one full-screen window repeatedly: open call to the screen's first draw. */
async function windowOpens(page: Page, id: string, n: number): Promise<number[]> {
  // The whole loop runs inside the page, so the trips between this process and the browser stay
  // out of the times. `id` and `n` are passed as an argument because the function cannot see
  // variables of this file.
  return page.evaluate(
    async ({ id, n }) => {
      const core = (window as unknown as CoreDoor).__motaviaHost;
      const loaded = () =>
        new Promise<void>((resolve) => {
          const on = (e: Event) => {
            // Other windows fire the same event, so it is matched by id, and the listener removes
            // itself after its own window.
            if ((e as CustomEvent<{ id: string }>).detail.id !== id) return;
            document.removeEventListener('motavia:window-loaded', on);
            resolve();
          };
          document.addEventListener('motavia:window-loaded', on);
        });
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        // Listening starts before the open call; the other way round a fast window could load
        // unnoticed and the wait would not end.
        const wait = loaded();
        const t0 = performance.now();
        core.open(null, { id });
        await wait;
        out.push(performance.now() - t0);
        core.windows.close(id);
        // Two frames let the closing be drawn, so its cost does not fall into the next sample.
        await frame();
        await frame();
      }
      return out;
    },
    { id, n },
  );
}

/** Taps between two tab items: tap to the next frame with the other tab window shown. */
async function tabSwitches(page: Page, n: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const shell = document.querySelector<HTMLIFrameElement>('iframe[data-screen="menu"]')!.contentDocument!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const tap = (slot: number) => shell.querySelector<HTMLElement>(`.tabbar-item[data-slot="${slot}"]`)!.click();
    const shown = (id: string) =>
      !document.querySelector(`iframe[data-window-id="${id}"]`)?.classList.contains('mh-hidden');
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      // Even rounds go to the mall and odd ones back home, so starting from home each tap is a
      // real change of tab. An even number of rounds ends on home again.
      const [slot, id] = i % 2 ? [0, 'index'] : [3, 'mall'];
      const t0 = performance.now();
      tap(slot);
      // Yields through a zero timeout rather than a frame, so the wait ends soon after the switch;
      // the next line then adds the one frame that is meant to be measured.
      while (!shown(id)) await new Promise((r) => setTimeout(r, 0));
      await frame();
      out.push(performance.now() - t0);
      await frame();
    }
    return out;
  }, n);
}

// ---- bundle sizes ----------------------------------------------------------------------------------------

interface ManifestEntry {
  /**
   * The fields of a Vite manifest entry; `file` is the built name relative to the dist folder, and
   * `imports` holds keys of other entries.
   */
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function bundleSizes() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  // Many windows share chunks, so each file is read and compressed once and its size kept here.
  const gz = new Map<string, number>();
  const size = (file: string) => {
    let s = gz.get(file);
    if (s === undefined) gz.set(file, (s = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length));
    return s;
  };
  /** The chunk and everything it imports statically, as manifest keys. */
  const closure = (key: string, seen = new Set<string>()) => {
    // Stops at chunks already visited, which ends import cycles and counts a chunk reached by two
    // paths once.
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) closure(k, seen);
    return seen;
  };
  // Adds up a set of keys, so a chunk shared by several importers is counted once per figure.
  const js = (keys: Set<string>) => [...keys].reduce((t, k) => t + size(manifest[k]!.file), 0);
  const hostKeys = closure('index.html');
  const windowKeys = closure('window.html');
  // Matched by the built file name, since a shared chunk has no fixed source path as its key. If
  // no name matches, its row is left out.
  const shared = Object.keys(manifest).find((k) => /(^|\/)frame-[\w-]+\.js$/.test(manifest[k]!.file));
  rows.push({ what: 'host document JS (gz)', value: kb(js(hostKeys)) });
  rows.push({ what: 'window bootstrap with shared chunk (gz)', value: kb(js(windowKeys)) });
  if (shared) rows.push({ what: 'shared chunk (gz)', value: kb(size(manifest[shared]!.file)) });
  // Takes modules exactly one folder below app, such as app/tasks/xuanshang.ts. Helpers one level
  // deeper, such as app/tasks/lib/format.ts, do not match.
  const screens = Object.entries(manifest).filter(
    ([k]) => /^app\/[^/]+\/[^/]+\.ts$/.test(k) && !k.endsWith('.test.ts'),
  );
  let worst = { name: '', bytes: 0 };
  const perWindow: [string, number, number][] = [];
  for (const [k] of screens) {
    // Starting from a copy of the bootstrap's keys gives the bootstrap plus whatever the screen
    // adds, the full cost of that window. It must be a copy, because `closure` adds to the set it
    // is given.
    const keys = closure(k, new Set(windowKeys));
    // What the screen brings itself: its closure less the part the bootstrap has loaded already.
    // If a screen pulls in 50 KB and 35 KB of that is in the bootstrap, its own share is 15 KB.
    const own = js(closure(k)) - js(new Set([...closure(k)].filter((x) => windowKeys.has(x))));
    const total = js(keys);
    const name = k.slice(k.lastIndexOf('/') + 1, -3);
    perWindow.push([name, own, total]);
    if (total > worst.bytes) worst = { name, bytes: total };
  }
  // Largest total first, so a window over its budget shows up at the top of its group.
  perWindow.sort((a, b) => b[2] - a[2]);
  for (const [name, own, total] of perWindow) {
    rows.push({
      what: `window ${name} (own / total gz)`,
      value: `${kb(own)} / ${kb(total)}`,
      budget: '<= 60 KB',
      ok: total <= 60 * 1024,
    });
  }
  // The back office is a page of its own, not the app: the chunks only it loads are left out of the app's whole.
  const appKeys = new Set([...hostKeys, ...windowKeys, ...screens.flatMap(([k]) => [...closure(k)])]);
  // An office page absent from the manifest is skipped, so the figures also work for a build
  // without it.
  const officeOnly = new Set(
    ['admin/index.html', 'desk/index.html']
      .filter((k) => manifest[k])
      .flatMap((k) => [...closure(k)].filter((x) => !appKeys.has(x)).map((x) => manifest[x]!.file)),
  );
  const all = Object.values(manifest)
    .map((e) => e.file)
    .filter((f) => f.endsWith('.js') && !officeOnly.has(f));
  // Several manifest entries may name the same file, so the names pass through a set first. The
  // limit is 300 * 1024 = 307200 bytes after compression.
  const whole = [...new Set(all)].reduce((t, f) => t + size(f), 0);
  rows.push({ what: 'whole app JS (gz)', value: kb(whole), budget: '<= 300 KB', ok: whole <= 300 * 1024 });
  return worst;
}

// ---- run ---------------------------------------------------------------------------------------------------

buildIfNeeded();
const server = await startDemoServer();
// `BENCH_APP_BEFORE=<built app folder>`: the cold starts of another build (say main's) run in the same
// rounds, for an A/B on a shared machine.
const beforeDir = process.env.BENCH_APP_BEFORE;
const before = beforeDir ? await startDemoServer(beforeDir) : null;
const bareServer = await startBare();
const b = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const { page, close } = await launch(b, server.base);
  await page.waitForFunction(
    () =>
      !!document
        .querySelector<HTMLIFrameElement>('iframe[data-screen="menu"]')
        ?.contentDocument?.querySelector('.tabbar-item[data-slot="3"]'),
  );
  // Warm the screen's chunk once, as a phone does after the first visit.
  await windowOpens(page, OPENED, 1);
  const opens = await windowOpens(page, OPENED, OPENS);
  rows.push({
    what: `window open (${OPENED}), tap to drawn (median of ${OPENS})`,
    value: ms(quantile(opens, 0.5)),
    budget: '<= 60 ms',
    ok: quantile(opens, 0.5) <= 60,
  });
  rows.push({ what: 'window open p95', value: ms(quantile(opens, 0.95)) });
  await tabSwitches(page, 2);
  const switches = await tabSwitches(page, SWITCHES);
  rows.push({
    what: `tab switch to next frame (median of ${SWITCHES})`,
    value: ms(quantile(switches, 0.5)),
    budget: 'one frame',
    ok: quantile(switches, 0.5) <= 34,
  });
  await close();

  const GOAL = 2.5;
  for (const throttle of [1, 4]) {
    // Interleaved, so that the load of a shared machine falls on the app and the bare page alike.
    const runs: Cold[] = [];
    const second: Cold[] = [];
    const bare: number[] = [];
    const runsBefore: Cold[] = [];
    const secondBefore: Cold[] = [];
    for (let i = 0; i < COLD; i++) {
      bare.push(await bareStart(b, bareServer.base, throttle));
      const mine = async () => {
        runs.push(await coldStart(b, server.base, throttle));
        second.push(await secondStart(b, server.base, throttle));
      };
      const theirs = async () => {
        if (!before) return;
        runsBefore.push(await coldStart(b, before.base, throttle));
        secondBefore.push(await secondStart(b, before.base, throttle));
      };
      // Each build goes first in every other round: the order within a round is no advantage.
      if (i % 2) await theirs().then(mine);
      else await mine().then(theirs);
    }
    const label = throttle > 1 ? ` (${throttle}x CPU slowdown)` : '';
    const median = (xs: Cold[], k: keyof Cold) =>
      quantile(
        xs.map((r) => r[k]),
        0.5,
      );
    const bareMs = quantile(bare, 0.5);
    const home = median(runs, 'data');
    rows.push({ what: `bare page to its content${label}, median of ${COLD}`, value: ms(bareMs) });
    rows.push({ what: `cold start to tab bar drawn${label}`, value: ms(median(runs, 'bar')) });
    rows.push({ what: `cold start to home window drawn${label}`, value: ms(median(runs, 'home')) });
    rows.push({
      what: `cold start to home content (reply + frame)${label}`,
      value: `${ms(home)} = ${(home / bareMs).toFixed(2)}x bare`,
      ...(throttle > 1 ? { budget: `<= ${GOAL}x bare`, ok: home <= GOAL * bareMs } : {}),
    });
    const again = median(second, 'data');
    rows.push({
      what: `second start to home content (service worker)${label}`,
      value: `${ms(again)} = ${(again / bareMs).toFixed(2)}x bare`,
    });
    const drawn = median(second, 'shown');
    rows.push({
      what: `second start to stores drawn (last copy until the reply)${label}`,
      value: `${ms(drawn)} = ${(drawn / bareMs).toFixed(2)}x bare`,
    });
    if (before) {
      const b1 = median(runsBefore, 'data');
      const b2 = median(secondBefore, 'data');
      rows.push({ what: `  before: cold start to tab bar drawn${label}`, value: ms(median(runsBefore, 'bar')) });
      rows.push({
        what: `  before: cold start to home content${label}`,
        value: `${ms(b1)} = ${(b1 / bareMs).toFixed(2)}x bare`,
      });
      rows.push({
        what: `  before: second start to home content${label}`,
        value: `${ms(b2)} = ${(b2 / bareMs).toFixed(2)}x bare`,
      });
      const b3 = median(secondBefore, 'shown');
      rows.push({
        what: `  before: second start to stores drawn${label}`,
        value: `${ms(b3)} = ${(b3 / bareMs).toFixed(2)}x bare`,
      });
    }
  }
  bundleSizes();
} finally {
  await b.close();
  server.stop();
  before?.stop();
  bareServer.stop();
}
printTable();
