// The empty-list notice: the app's empty picture above a line of text.
import { html, type TemplateResult } from 'lit-html';
import emptyPicture from '../../assets/empty.svg';

export function emptyNotice(text: string): TemplateResult {
  return html`<div class="empty">
    <img class="empty-pic" src=${emptyPicture} alt="" />
    <p class="empty-text">${text}</p>
  </div>`;
}
