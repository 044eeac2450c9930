// `npm run bench [name…]`: runs every bench/<name>.bench.ts in turn, each in its own process so that
// one benchmark's warm caches and open handles never colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = new Set(process.argv.slice(2));
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const chosen = all.filter((f) => wanted.size === 0 || wanted.has(f.replace(/\.bench\.ts$/, '')));
if (chosen.length === 0) {
  console.error(`no benchmark matches; there are: ${all.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const file of chosen) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url))], {
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
