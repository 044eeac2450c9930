// The one way backend rich text (articles, goods descriptions) reaches the page: sanitised first.
// Kept apart from the rest of the frame so that only the screens that show rich text load the sanitiser.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { RICH_TEXT_CONFIG } from '../../contract/rich.ts';

/** The sanitiser itself, shared with the back office's editor so that what it saves is what the app shows. */
export function sanitize(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS],
    FORBID_ATTR: [...RICH_TEXT_CONFIG.FORBID_ATTR],
  });
}

export function richText(html: unknown) {
  return unsafeHTML(sanitize(html));
}
