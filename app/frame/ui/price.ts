// Price text: the yuan sign and the amount with two decimals, as the backend's yuan text or number.
import { html, type TemplateResult } from 'lit-html';
import { yuan } from '../format.ts';

export { yuan };

export function priceText(v: unknown, o: { sign?: string } = {}): TemplateResult {
  return html`<span class="price"><small>${o.sign ?? '￥'}</small>${yuan(v)}</span>`;
}
