// The one way backend rich text (articles, goods descriptions) reaches the page: sanitised first.
// Kept apart from the rest of the frame so that only the screens that show rich text load the sanitiser.
import DOMPurify from 'dompurify';
import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { RICH_TEXT_CONFIG } from '../../contract/rich.ts';

/** The sanitiser itself, shared with the back office's editor so that what it saves is what the app shows. */
export function sanitize(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS],
    FORBID_ATTR: [...RICH_TEXT_CONFIG.FORBID_ATTR],
  });
}

/**
 * Rich text in a box of its own that contains its layout and paint: whatever in it is positioned (fixed,
 * absolute), by a rule of the page its classes name, stays inside the box and is cut at its edge.
 */
export function richText(text: unknown) {
  return html`<div style="contain: layout paint">${unsafeHTML(sanitize(text))}</div>`;
}
