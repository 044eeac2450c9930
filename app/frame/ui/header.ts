// The screen header: a back control that closes the window, the title, and an optional right part.
import { html, nothing, type TemplateResult } from 'lit-html';

export function header(w: { close(): void }, title: string, right?: TemplateResult): TemplateResult {
  return html`<header class="hd">
    <button class="hd-back" aria-label="返回" @click=${() => w.close()}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
      </svg>
    </button>
    <h1 class="hd-title">${title}</h1>
    <div class="hd-right">${right ?? nothing}</div>
  </header>`;
}
