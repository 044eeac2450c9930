// The pictures of these screens, drawn as inline SVG: the success mark, the used-order stamp and the
// picture of the verification dialog.
import { html, type TemplateResult } from 'lit-html';
import { successMark } from '../../frame/ui/success.ts';

export const successPicture = (): TemplateResult =>
  successMark({ cls: 'od-pic', size: 96, colour: '#3066ff', halo: 0.12 });

/** The round stamp over the code card of an order that has been used. */
export function usedStamp(): TemplateResult {
  return html`<svg class="od-stamp" viewBox="0 0 90 90" width="90" height="90" role="img" aria-label="已使用">
    <g transform="rotate(-18 45 45)" fill="none" stroke="#c9c9c9" stroke-width="3">
      <circle cx="45" cy="45" r="40" />
      <circle cx="45" cy="45" r="33" stroke-width="1.5" />
    </g>
    <text
      x="45"
      y="52"
      transform="rotate(-18 45 45)"
      text-anchor="middle"
      font-size="20"
      font-weight="700"
      fill="#c9c9c9"
    >
      已使用
    </text>
  </svg>`;
}

export function verifyPicture(): TemplateResult {
  return html`<svg class="od-verify-pic" viewBox="0 0 80 80" width="80" height="80" aria-hidden="true">
    <rect x="14" y="10" width="52" height="62" rx="6" fill="#eef2ff" stroke="#3066ff" stroke-width="3" />
    <path d="M26 28h28M26 40h28M26 52h16" stroke="#3066ff" stroke-width="3" stroke-linecap="round" />
    <circle cx="58" cy="58" r="13" fill="#3066ff" />
    <path d="M52 58l4 4 8-8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" />
  </svg>`;
}
