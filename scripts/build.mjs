// Builds the app into dist/app (the region tree's build-time data first, when missing).
//
// A running server serves dist/app as it is on disk, so the build is made and compressed beside it and
// put in its place whole: meanwhile the server goes on serving the build before, never an emptied
// folder, a file half written, or a file whose compressed copies are not written yet.
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const data = ['contract/regions/regions.json', 'contract/regions/initials.json'];
const out = 'dist/app';
const next = 'dist/app.next';
const old = 'dist/app.old';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const at = (p) => new URL('../' + p, import.meta.url).pathname;

if (!data.every((f) => existsSync(at(f)))) run(process.execPath, ['scripts/regions.mjs']);
rmSync(at(next), { recursive: true, force: true });
run('npx', ['vite', 'build', '--outDir', next]);
run(process.execPath, ['scripts/compress.mjs', next]);
rmSync(at(old), { recursive: true, force: true });
if (existsSync(at(out))) renameSync(at(out), at(old));
renameSync(at(next), at(out));
rmSync(at(old), { recursive: true, force: true });
