// `npm start` builds again only when a source is newer than the last build: every page the build makes
// must be among the sources it watches, or an edit of that page is served stale.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import config from '../vite.config.ts';

it('watches the sources of every page the build makes', () => {
  const text = readFileSync(new URL('./start.mjs', import.meta.url), 'utf8');
  const watched = JSON.parse(text.match(/const sources = (\[[^\]]*\])/)![1]!.replace(/'/g, '"')) as string[];
  const input = config.build?.rolldownOptions?.input as Record<string, string>;
  const pages = Object.values(input).map((p) => p.split('/')[0]!);
  expect(pages.filter((p) => !watched.includes(p))).toEqual([]);
});
