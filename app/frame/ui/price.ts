// Price text: the yuan sign and the amount with two decimals, as the backend's yuan text or number.
import { html, type TemplateResult } from 'lit-html';

/** "12.50" from 12.5 or "12.5"; the text unchanged when it is not a number. */
export function yuan(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : typeof v === 'string' ? v : '';
}

export function priceText(v: unknown, o: { sign?: string } = {}): TemplateResult {
  return html`<span class="price"><small>${o.sign ?? '¥'}</small>${yuan(v)}</span>`;
}
