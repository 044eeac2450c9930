// `engines` in package.json is a promise to whoever installs the project: every Node it names runs every
// installed package. A dependency that moves to a newer Node breaks that promise quietly (npm only warns),
// so this fails on the upgrade that does it, naming the packages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Installed {
  at: string;
  node: string;
}

/** Every package under `dir` that declares the Node it needs, nested copies included. */
function installed(dir: string): Installed[] {
  if (!existsSync(dir)) return [];
  const out: Installed[] = [];
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const at = join(dir, name);
    if (name.startsWith('@')) {
      out.push(...installed(at));
      continue;
    }
    const manifest = join(at, 'package.json');
    if (existsSync(manifest)) {
      const node = (JSON.parse(readFileSync(manifest, 'utf8')) as { engines?: { node?: unknown } }).engines?.node;
      if (typeof node === 'string') out.push({ at, node });
    }
    out.push(...installed(join(at, 'node_modules')));
  }
  return out;
}

/** The packages that refuse some Node version the project's own range lets in. */
const refusing = (declared: string, packages: Installed[]) =>
  packages.filter((p) => !semver.subset(declared, p.node, { loose: true }));

describe('engines', () => {
  it('finds a package that needs a newer Node than the project declares', () => {
    const found = refusing('^20.19.0 || 22 || 24', [
      { at: 'a', node: '>=22' },
      { at: 'b', node: '>=20.19.0' },
      { at: 'c', node: '^20.19.0 || ^22.13.0 || >=24' },
      { at: 'd', node: '20.x || 22.x || 24.x' },
      { at: 'e', node: '>= 0.8' },
    ]);
    expect(found.map((p) => p.at)).toEqual(['a', 'c']);
  });

  it('declares only Node versions every installed package runs on', () => {
    const root = join(import.meta.dirname, '..');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    const found = refusing(pkg.engines.node, installed(join(root, 'node_modules')));
    expect(found.map((p) => `${p.at.slice(root.length + 1)} wants ${p.node}`)).toEqual([]);
  });
});
