// The success mark of the screens that end a flow: a tick in a filled disc on a faint halo, drawn as inline
// SVG in the colour of the subsystem that shows it.
import { html, type TemplateResult } from 'lit-html';

export function successMark(o: { cls: string; size: number; colour: string; halo: number }): TemplateResult {
  return html`<svg class=${o.cls} viewBox="0 0 96 96" width=${o.size} height=${o.size} aria-hidden="true">
    <circle cx="48" cy="48" r="44" fill=${o.colour} opacity=${o.halo} />
    <circle cx="48" cy="48" r="34" fill=${o.colour} />
    <path
      d="M32 49 44 61 66 37"
      fill="none"
      stroke="#fff"
      stroke-width="7"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
  </svg>`;
}
