// The installed app without its server: a server of this journey's own is started, the app is opened
// once and its service worker installed, then the server is stopped. The app still starts, says that
// the network failed, and shows the consumption code of an order opened before; with the server back
// it shows the home content again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser } from './lib.ts';

const root = new URL('..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'motavia-offline-'));
let server: ChildProcess | undefined;
let context: BrowserContext | undefined;

const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });

async function start(port: number) {
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
  });
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/openapi.json`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop() {
  const s = server;
  server = undefined;
  if (!s || s.exitCode !== null) return;
  await new Promise((ok) => {
    s.once('exit', ok);
    // As a server that is gone: no goodbye to the connections the browser holds open.
    s.kill('SIGKILL');
  });
}

afterAll(async () => {
  await context?.close();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call<T>(base: string, path: string, fields: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${base}/web/index.php?store_id=1&r=api${path}`, { method: 'POST', body });
  const r = (await res.json()) as { code: number; msg: string; data: T };
  if (r.code !== 0) throw new Error(`${path}: ${r.msg}`);
  return r.data;
}

const win = (page: Page, id: string) => page.frameLocator(`iframe[data-window-id="${id}"]`);

describe('offline', () => {
  it('starts without its server, says so, shows a kept consumption code, and recovers', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    await start(port);
    // The demo account pays a service from its balance: an order with a consumption code.
    const { access_token: token } = await call<{ access_token: string }>(base, '/passport/app-login', {
      mobile: '13800138000',
      password: 'motavia123',
    });
    const { order_id } = await call<{ order_id: number }>(base, '/order/submit', {
      access_token: token,
      address_id: 0,
      store_id: 1,
      payment: 3,
      goods_id: 1,
      mch_id: 1,
    });
    await call(base, '/order/balance-data', { access_token: token, orderid: order_id });

    context = await (
      await browser()
    ).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.evaluate((t) => localStorage.setItem('access_token', t), token);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The code is opened once while the server is there.
    const openCode = async () => {
      await page.frameLocator('iframe[data-screen="menu"]').locator('.tabbar-item[data-slot="5"]').tap();
      await win(page, 'user')
        .getByRole('button', { name: /未消费/ })
        .tap();
      await win(page, 'order').locator('.order-item').first().tap();
      return win(page, 'order_detail').locator('.od-code-value');
    };
    const code = await (await openCode()).innerText();
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/);

    await stop();
    await page.reload();
    await page.locator('[data-host-notice]', { hasText: '网络不给力，请稍后重试' }).waitFor();
    await expect.poll(async () => (await openCode()).innerText()).toBe(code);

    await start(port);
    await page.reload();
    await win(page, 'index').locator('.store').first().waitFor();
  });
});
