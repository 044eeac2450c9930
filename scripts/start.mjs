// `npm start`: builds the app when its sources are newer than the last build, then runs the server
// with the sandboxes on and demo data, unless the environment says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sources = ['app', 'host', 'contract', 'web', 'desk', 'admin', 'index.html', 'window.html', 'vite.config.ts'];
const stamp = join(root, 'dist/app/index.html');

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of readdirSync(p)) if (!e.startsWith('.') && e !== 'node_modules') m = Math.max(m, newest(join(p, e)));
  return m;
}

const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (built < Math.max(...sources.map((s) => newest(join(root, s))))) {
  console.log('building the app…');
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' };
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
