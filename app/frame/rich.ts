// The one way backend rich text (articles, goods descriptions) reaches the page: sanitised first.
// Kept apart from the rest of the frame so that only the screens that show rich text load the sanitiser.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export function richText(html: unknown) {
  const text = typeof html === 'string' ? html : '';
  return unsafeHTML(DOMPurify.sanitize(text, { FORBID_TAGS: ['style', 'form', 'input'] }));
}
