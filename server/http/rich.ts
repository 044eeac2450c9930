// Rich text as the server keeps it: through the same sanitiser, with the same rules, as the app shows it
// with, so that what is stored is already what may be shown (a reader of the API other than our app, or
// an older app, gets nothing worse). The DOM it needs is loaded on the first use only: few requests save
// rich text.
import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';
import { sanitize } from '../../contract/rich.ts';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | undefined;

function purify(): Purifier {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
      JSDOM: new (html: string) => { window: unknown };
    };
    purifier = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]);
  }
  return purifier;
}

export function sanitizeRich(html: string): string {
  if (!/[<&]/.test(html)) return html;
  return sanitize(html, purify());
}
