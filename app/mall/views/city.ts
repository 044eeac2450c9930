// The city box of the mall tab: the current city and the cities the service covers.
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../../frame/ui/icons.ts';

/**
 * Codes may be numbers or strings, so compare them only after bringing both sides to one type.
 */
export interface CityEntry {
  province_code: number | string;
  province_name: string;
  city_code: number | string;
  city_name: string;
}

/**
 * `choose` receives the whole entry, so the caller also gets the province, although a row shows
 * only the city name. An empty `cities` leaves the title above an empty list, and the current city
 * is plain text that cannot be tapped.
 */
export function cityBox(
  current: string,
  cities: readonly CityEntry[],
  choose: (c: CityEntry) => void,
  close: () => void,
): TemplateResult {
  return html`<div class="rc-mask city-box">
    <div class="rc" role="dialog" aria-label="请选择">
      <div class="rc-hd">
        请选择<button class="rc-close" aria-label="关闭" @click=${close}>${icon('close')}</button>
      </div>
      <div class="rc-body">
        <p class="rc-current">当前城市：<span class="rc-chip">${current}</span></p>
        <p class="rc-title">选择城市：</p>
        <ul role="none" class="city-rows">
          ${cities.map(
            (c) =>
              html`<li role="button" tabindex="0" data-city-code=${String(c.city_code)} @click=${() => choose(c)}>
                ${c.city_name}
              </li>`,
          )}
        </ul>
      </div>
    </div>
  </div>`;
}
