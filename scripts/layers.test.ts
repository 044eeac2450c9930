import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers of the tree and what each may not import. The contract stands under everything; the host
// runtime knows no app (the app's window entry hands it the boot); the store desk and the console are pages
// of their own that share with the app only what lies under both (the contract, with the region tree).
const FORBIDDEN: Record<string, readonly string[]> = {
  contract: ['app', 'host', 'admin', 'desk', 'server'],
  host: ['app', 'admin', 'desk', 'server'],
  admin: ['app', 'desk'],
  desk: ['app', 'admin'],
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : files(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** What a source imports by relative path, type-only imports and `import()` included, from the root. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const [, spec] of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    out.push(
      relative('.', resolve(dirname(file), spec!))
        .split('\\')
        .join('/'),
    );
  }
  return out;
}

/** Every import that crosses into a layer its file's layer may not import, as `from → to`. */
function crossings(sources: Iterable<[file: string, text: string]>): string[] {
  const out: string[] = [];
  for (const [file, text] of sources) {
    const banned = FORBIDDEN[file.split('/')[0]!] ?? [];
    for (const target of importsOf(file, text)) {
      if (banned.includes(target.split('/')[0]!)) out.push(`${file} → ${target}`);
    }
  }
  return out;
}

describe('layers', () => {
  it('import nothing above them or beside them', () => {
    const sources = Object.keys(FORBIDDEN)
      .flatMap((layer) => files(layer))
      .map((f): [string, string] => [f.split('\\').join('/'), readFileSync(f, 'utf8')]);
    expect(crossings(sources)).toEqual([]);
  });

  it('find an upward arrow, whether a value, a type or a lazy import', () => {
    expect(
      crossings([
        ['host/browser/window-entry.ts', "import { bootScreen } from '../../app/frame/boot.ts';"],
        ['admin/rich.ts', "import type { X } from '../app/frame/rich.ts';\nconst m = import('../desk/api.ts');"],
        ['desk/main.ts', "import { client } from '../contract/operator/client.ts';"],
        ['contract/rich.ts', "import DOMPurify from 'dompurify';"],
      ]),
    ).toEqual([
      'host/browser/window-entry.ts → app/frame/boot.ts',
      'admin/rich.ts → app/frame/rich.ts',
      'admin/rich.ts → desk/api.ts',
    ]);
  });
});
