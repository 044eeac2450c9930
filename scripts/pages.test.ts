// The store desk and the back office show the app's icon, which their security policies let the browser
// draw: a page without one has the browser ask for /favicon.ico, which is not there.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { testServer } from '../server/testing.ts';

const root = new URL('..', import.meta.url).pathname;
const iconOf = (html: string) => /<link\s+rel="icon"\s+href="([^"]+)"/.exec(html)?.[1];

it('the operator pages name the app’s icon, and their policies allow it', async () => {
  const appIcon = iconOf(readFileSync(join(root, 'index.html'), 'utf8'));
  expect(appIcon).toMatch(/^data:image\/svg\+xml,/);
  const appDir = mkdtempSync(join(tmpdir(), 'motavia-pages-'));
  const s = await testServer({ appDir });
  try {
    for (const page of ['desk', 'admin']) {
      expect({ page, icon: iconOf(readFileSync(join(root, page, 'index.html'), 'utf8')) }).toEqual({
        page,
        icon: appIcon,
      });
      mkdirSync(join(appDir, page));
      copyFileSync(join(root, page, 'index.html'), join(appDir, page, 'index.html'));
      const r = await s.app.inject({ url: `/${page}/` });
      expect(r.statusCode).toBe(200);
      const csp = String(r.headers['content-security-policy']);
      const img = /(?:^|;)\s*img-src ([^;]*)/.exec(csp)?.[1]?.split(/\s+/);
      expect({ page, allowsDataImages: img?.includes('data:') }).toEqual({ page, allowsDataImages: true });
    }
  } finally {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
