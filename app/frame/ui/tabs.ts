// A row of tabs with one active; `select` gets the index of the tapped tab.
import { html, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';

export function tabs(labels: readonly string[], active: number, select: (index: number) => void): TemplateResult {
  return html`<div class="tabs" role="tablist">
    ${labels.map(
      (label, i) =>
        html`<button
          class=${classMap({ tab: true, 'tab-active': i === active })}
          role="tab"
          aria-selected=${i === active ? 'true' : 'false'}
          @click=${() => select(i)}
        >
          ${label}
        </button>`,
    )}
  </div>`;
}
