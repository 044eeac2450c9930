// The one way backend rich text (articles, goods descriptions) reaches the page: sanitised first.
// Kept apart from the rest of the frame so that only the screens that show rich text load the sanitiser.
import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitize } from '../../contract/rich.ts';

/**
 * Rich text in a box of its own that contains its layout and paint: whatever in it is positioned (fixed,
 * absolute), by a rule of the page its classes name, stays inside the box and is cut at its edge.
 */
export function richText(text: unknown) {
  return html`<div style="contain: layout paint">${unsafeHTML(sanitize(text))}</div>`;
}
