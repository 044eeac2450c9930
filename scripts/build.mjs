// Builds the app into dist/app (the frame's build-time data first, when missing).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const data = ['app/frame/regions/regions.json', 'app/frame/regions/initials.json'];

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!data.every((f) => existsSync(new URL('../' + f, import.meta.url)))) run(process.execPath, ['scripts/regions.mjs']);
run('npx', ['vite', 'build']);
run(process.execPath, ['scripts/compress.mjs', 'dist/app']);
