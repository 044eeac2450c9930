import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A domain uses another only through what that one offers in its api.ts, so that its tables, queries and
// rules stay its own to change. The frame (http, db, jobs) is everyone's; the migration list and the table
// types in db gather every domain's, and the sandbox stands in for outside services that speak the domains'
// wire formats.
const FRAME = new Set(['http', 'db', 'jobs']);
const UNBOUND = new Set(['db', 'sandbox']);

describe('domain boundaries', () => {
  it('are crossed only through the other domain’s api.ts', () => {
    const crossings: string[] = [];
    for (const dir of readdirSync('server', { withFileTypes: true })) {
      if (!dir.isDirectory() || UNBOUND.has(dir.name)) continue;
      for (const file of readdirSync(join('server', dir.name))) {
        if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'testkit.ts') continue;
        const source = readFileSync(join('server', dir.name, file), 'utf8');
        for (const [, other, target] of source.matchAll(/from '\.\.\/(\w+)\/([\w.]+)'/g)) {
          if (other === dir.name || FRAME.has(other!) || target === 'api.ts') continue;
          crossings.push(`${dir.name}/${file} → ${other}/${target}`);
        }
      }
    }
    expect(crossings).toEqual([]);
  });
});
