/*
 * Checks two promises about the settings: that the README lists each variable the settings source
 * reads, by comparing the two files as text, and that default password hashing has the expected
 * cost.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('settings', () => {
  // Test settings (TEST_DATABASE_URL) are the test kit's, not the server's.
  it('are all listed in the README, in its one settings table', () => {
    const source = readFileSync('server/settings.ts', 'utf8');
    // The lookbehind skips `process.env.X`, so only reads through the `env` parameter count.
    const read = new Set([...source.matchAll(/(?<![\w.])env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]));
    const readme = readFileSync('README.md', 'utf8');
    const section = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
    );
    // Cutting at lines that do not start with a pipe keeps consecutive table rows in one block.
    const tables = section.split(/\n(?!\|)[^\n]*\n/).filter((block) => block.trimStart().startsWith('|'));
    expect(tables).toHaveLength(1);
    const listed = new Set(tables[0]!.match(/(?<=`)[A-Z][A-Z0-9_]*(?=`)/g));
    expect([...read].filter((name) => !listed.has(name!))).toEqual([]);
    // Guards against a pattern that matches nothing, which would let the comparison above pass on
    // an empty set.
    expect(read.size).toBeGreaterThan(30);
  });
});

describe('password hashes', () => {
  // Tests hash at a low cost; what a deployment uses is checked here, on a hash made with it.
  it('are argon2id at the OWASP minimum outside tests, and check the right password only', async () => {
    const { settingsFromEnv } = await import('./settings.ts');
    const { checkPassword, hashPassword } = await import('./account/api.ts');
    const cost = settingsFromEnv({}).passwordHash;
    const hash = await hashPassword('motavia-123', cost);
    // 19 * 1024 KiB gives m=19456.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await checkPassword(hash, 'motavia-123', cost)).toBe(true);
    expect(await checkPassword(hash, 'motavia-124', cost)).toBe(false);
  });
});
