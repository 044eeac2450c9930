import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Domains stand on the frame and on each other without a loop, so that any one of them can be read, changed
// and tested from what lies under it. The frame (db, http, jobs, guard) stands under every domain and
// imports none of them. What ties domains together lives in files at the root of server/ (the list of
// domains, the app, the migrations and the schema) or in a composition folder that nothing below imports;
// of the root, the folders import only the settings and the shape of a domain entry.
const FRAME = new Set(['db', 'http', 'jobs', 'guard']);
const GROUND = new Set(['settings.ts', 'domain.ts']);
// Stand-ins for outside services, speaking the domains' wire formats: above every domain, under the app.
const ABOVE = new Set(['sandbox']);

const ROOT = 'server';
const isTestFile = (name: string) => /\.test\.ts$|(^|\.)testkit\.ts$|^test-helpers\.ts$|^testing\.ts$/.test(name);

/** Every non-test source file of server/, relative to it. */
function sources(dir = ROOT): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !isTestFile(name) ? [relative(ROOT, path)] : [];
  });
}

/** What a file imports inside server/, type-only imports and `import()` types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const out: string[] = [];
  for (const [, spec] of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    const target = relative(ROOT, resolve(dirname(join(ROOT, file)), spec!));
    if (!target.startsWith('..')) out.push(target);
  }
  return out;
}

/** A folder of server/ is one node; a file at the root is one of its own. */
const nodeOf = (file: string) => file.split('/')[0]!;

interface Graph {
  edges: Map<string, Set<string>>;
  /** One import that makes each edge, as `from → to`. */
  why: Map<string, string>;
}

function folderGraph(files: readonly string[]): Graph {
  const edges = new Map<string, Set<string>>();
  const why = new Map<string, string>();
  for (const file of files) {
    const from = nodeOf(file);
    if (!edges.has(from)) edges.set(from, new Set());
    for (const target of importsOf(file)) {
      const to = nodeOf(target);
      if (to === from) continue;
      edges.get(from)!.add(to);
      if (!why.has(`${from}>${to}`)) why.set(`${from}>${to}`, `${file} → ${target}`);
    }
  }
  return { edges, why };
}

/** The loops of a graph: its strongly connected parts of more than one node, each printed with the
 *  imports between its nodes. */
function loops({ edges, why }: Graph): string[] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const parts: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        part.push(w);
      } while (w !== v);
      if (part.length > 1) parts.push(part.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return parts.map((part) => {
    const inside = new Set(part);
    const lines = part.flatMap((a) =>
      [...(edges.get(a) ?? [])].filter((b) => inside.has(b)).map((b) => `    ${why.get(`${a}>${b}`)}`),
    );
    return `loop of ${part.join(', ')}:\n${lines.join('\n')}`;
  });
}

/** The tables each folder declares, from its tables.ts files. */
function tableOwners(): Map<string, string> {
  const owners = new Map<string, string>();
  for (const file of sources()) {
    if (!/(^|\/)(\w+_)?tables\.ts$/.test(file)) continue;
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const [, body] of text.matchAll(/export interface \w+Tables(?: extends [\w, ]+)? \{([\s\S]*?)\n\}/g))
      for (const [, table] of body!.matchAll(/^ {2}(\w+): \w+/gm)) owners.set(table!, nodeOf(file));
  }
  return owners;
}

/** The tables a file writes: Kysely's writes, and writes in raw SQL. */
function writesOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const found = [
    ...text.matchAll(/\.(?:insertInto|updateTable|deleteFrom|mergeInto|replaceInto)\(\s*'(\w+)/g),
    ...text.matchAll(/\b(?:insert into|update|delete from)\s+(\w+)\b(?=[^`]*`)/gi),
  ];
  return found.map((m) => m[1]!);
}

describe('server folders', () => {
  const files = sources();

  it('import each other without a loop', () => {
    expect(loops(folderGraph(files))).toEqual([]);
  });

  it('find a loop, however long, and print the imports that close it', () => {
    const graph: Graph = {
      edges: new Map([
        ['a', new Set(['b'])],
        ['b', new Set(['c'])],
        ['c', new Set(['a', 'd'])],
        ['d', new Set()],
      ]),
      why: new Map([
        ['a>b', 'a/x.ts → b/api.ts'],
        ['b>c', 'b/y.ts → c/api.ts'],
        ['c>a', 'c/z.ts → a/api.ts'],
        ['c>d', 'c/z.ts → d/api.ts'],
      ]),
    };
    expect(loops(graph)).toEqual([
      'loop of a, b, c:\n    a/x.ts → b/api.ts\n    b/y.ts → c/api.ts\n    c/z.ts → a/api.ts',
    ]);
  });

  it('keep the frame under the domains and the root’s composition above them', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const from = nodeOf(file);
      const atRoot = !file.includes('/');
      for (const target of importsOf(file)) {
        const to = nodeOf(target);
        if (to === from) continue;
        const toRoot = !target.includes('/');
        if (!atRoot && toRoot && !GROUND.has(target)) wrong.push(`${file} → ${target} (a composition file)`);
        if (GROUND.has(from) && !toRoot && !FRAME.has(to)) wrong.push(`${file} → ${target} (ground above a domain)`);
        if (FRAME.has(from) && !toRoot && !FRAME.has(to)) wrong.push(`${file} → ${target} (frame above a domain)`);
        if (ABOVE.has(to) && !atRoot) wrong.push(`${file} → ${target} (a stand-in under a domain)`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // A domain uses another only through what that one offers in its api.ts, so that its tables, queries and
  // rules stay its own to change.
  it('are crossed only through the other domain’s api.ts', () => {
    const crossings: string[] = [];
    for (const file of files) {
      const from = nodeOf(file);
      if (!file.includes('/') || ABOVE.has(from)) continue;
      for (const target of importsOf(file)) {
        const to = nodeOf(target);
        if (to === from || !target.includes('/') || FRAME.has(to)) continue;
        if (target !== `${to}/api.ts`) crossings.push(`${file} → ${target}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  // Each domain writes its own tables; another's are written through that one's api.ts, which keeps its
  // rules (a balance with its ledger row, points with theirs).
  it('write only the tables they own', () => {
    const owners = tableOwners();
    expect(owners.get('users')).toBe('account');
    expect(owners.get('balance_moves')).toBe('ledger');
    const crossings: string[] = [];
    for (const file of files) {
      const from = nodeOf(file);
      if (!file.includes('/') || ABOVE.has(from)) continue;
      for (const table of writesOf(file)) {
        const owner = owners.get(table);
        if (owner !== undefined && owner !== from) crossings.push(`${file} writes ${owner}'s ${table}`);
      }
    }
    expect(crossings).toEqual([]);
  });
});
