// A store's rating as the lists and the detail show it: "4.8分" and "N条评价", or 暂无评价 before the first.
import { html, type TemplateResult } from 'lit-html';

export function rating(score: unknown, count: unknown): TemplateResult {
  const n = Number(count) || 0;
  if (!n || !score) return html`<span class="rating rating-none">暂无评价</span>`;
  return html`<span class="rating"
    ><b class="rating-score">${score}分</b><span class="rating-count">${n}条评价</span></span
  >`;
}

/** Five stars, `value` of them lit; with `pick`, each is a button that sets the value. */
export function stars(value: number, label: string, pick?: (v: number) => void): TemplateResult {
  return html`<span class="stars" role=${pick ? 'radiogroup' : 'img'} aria-label=${`${label}${value}星`}>
    ${[1, 2, 3, 4, 5].map((i) =>
      pick
        ? html`<button
            class=${i <= value ? 'star star-on' : 'star'}
            role="radio"
            aria-checked=${i === value ? 'true' : 'false'}
            aria-label=${`${label}${i}星`}
            @click=${() => pick(i)}
          >
            ★
          </button>`
        : html`<i class=${i <= value ? 'star star-on' : 'star'}>★</i>`,
    )}
  </span>`;
}
