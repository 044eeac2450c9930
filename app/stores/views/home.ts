// View pieces of the home screen: the service cards with the default car card, and the store list.
import { rating } from '../../frame/ui/rating.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { changeDistance } from '../../frame/common.ts';
import type { DefaultCar } from '../../frame/state.ts';
import carPicture from '../assets/car.svg';
import markerPicture from '../assets/marker.svg';
import { CARDS, MILEAGE_MARKS, mileage, type ServiceCard } from '../lib/cards.ts';
import { icon } from '../../frame/ui/icons.ts';

/**
 * What a row needs to be drawn. The whole entry goes back to the caller when the row is tapped, so
 * a caller may pass richer objects and read more from them.
 */
export interface NearbyStore {
  id: number | string;
  logo: string;
  name: string;
  order_sum: number | string;
  rating?: string;
  rating_count?: number | string;
  distance?: number | string;
  address: string;
}

/**
 * A choice carries the codes and names of both province and city, so the caller has the full place
 * from one tap without looking it up again.
 */
export interface CityEntry {
  province_code: string | number;
  city_code: string | number;
  province_name: string;
  city_name: string;
}

/** The city pop-up: only the entries of the list are choices; the dimmed background does nothing. */
export function cityPopup(
  current: string,
  cities: CityEntry[],
  choose: (c: CityEntry) => void,
  close: () => void,
): TemplateResult {
  // `current` is only shown; it is not matched against the list, so the current city is not marked
  // there. With no cities the list is empty and the close button is the one control left.
  return html`<div class="city-mask">
    <div class="city-popup" role="dialog">
      <div class="city-popup-hd">
        请选择<button class="city-close" aria-label="关闭" @click=${close}>${icon('close')}</button>
      </div>
      <p class="city-current">当前城市：<span>${current}</span></p>
      <p class="city-list-title">选择城市：</p>
      <ul role="none" class="city-list">
        ${cities.map((c) => html`<li role="button" tabindex="0" data-city-code=${String(c.city_code)} @click=${() => choose(c)}>${c.city_name}</li>`)}
      </ul>
    </div>
  </div>`;
}

/**
 * Each badge is a pair, the bold mark first and its caption after it.
 */
const badges = (c: ServiceCard) =>
  html`<ul class="card-badges">
    ${c.badges.map(([mark, caption]) => html`<li><b>${mark}</b>${caption}</li>`)}
  </ul>`;

/** The next maintenance of the default car, as the reminders reckon it. */
export interface NextService {
  /**
   * The reading that is placed on the bar, on the same scale as `last_km` and `due_km`, which are
   * the bar's two ends.
   */
  course: number;
  last_km: number;
  due_km: number;
  text: string;
}

/**
 * The bar has two scales. With a next service it shows the way from the last maintenance to the
 * next; otherwise it follows `mileage`. The line below switches with it: a button with the
 * reminder's text when there are both a car and a next service, else the mileage marks.
 */
function carCard(
  car: DefaultCar | null,
  addCar: () => void,
  next?: NextService | null,
  openReminders?: () => void,
): TemplateResult {
  // Without a car the mileage is taken as 0. It is worked out even when `next` is given, since it
  // is the fallback for the bar and the marks.
  const m = mileage(car ? car.course : 0);
  // With the next service known, the bar runs from the last maintenance to the next one.
  const span = next ? next.due_km - next.last_km : 0;
  // From 10000 to 15000, a reading of 12500 gives 50%. A reading of 16000 would give 120 and is
  // held at 100, and one below the last maintenance is held at 0, so the marker stays on the bar.
  // A span of 0 or less falls back to the mileage percentage, which also avoids dividing by zero.
  const percent =
    next && span > 0 ? Math.max(0, Math.min(100, ((next.course - next.last_km) / span) * 100)) : m.percent;
  // One text for both the width of the fill and the place of the marker, so the two cannot drift
  // apart.
  const at = `${percent}%`;
  // `||` rather than `??`, so an empty logo text also gets the built-in picture. The same piece
  // goes into the plain block or the add button below.
  const who = html`<img class="car-logo" src=${car?.logo || carPicture} alt="" />
    <span class="car-plate">${car ? car.plate : '添加车辆'}</span>`;
  return html`<div class="car-card" data-car=${car ? 'set' : 'empty'}>
    ${
      // Without a car the card is the way to add one; it looks like a way, so it is one.
      car
        ? html`<div class="car-who">${who}</div>`
        : html`<button class="car-who car-add" @click=${addCar}>${who}<span class="car-add-go">›</span></button>`
    }
    <div class="car-bar">
      <div class="car-fill" style=${styleMap({ width: at })}></div>
      <img class="car-marker" src=${markerPicture} alt="" style=${styleMap({ left: at })} />
    </div>
    ${
      car && next
        ? html`<button class="car-next" @click=${() => openReminders?.()}>
            ${next.text}<span class="car-add-go">›</span>
          </button>`
        : html`<ol class="car-marks">
            ${MILEAGE_MARKS.map((t, i) => html`<li class=${m.marks[i] ? 'mark-on' : ''}>${t}</li>`)}
          </ol>`
    }
  </div>`;
}

/** The five cards side by side: they move only under the user's own swipe, never by themselves. */
export function serviceCards(
  car: DefaultCar | null,
  press: (card: ServiceCard) => void,
  addCar: () => void = () => {},
  next?: NextService | null,
  openReminders?: () => void,
): TemplateResult {
  // The car card is chosen by position: index 0 of `CARDS` gets it in place of a caption, so
  // reordering that list moves it to another service. Every card's button passes its own entry to
  // `press`.
  return html`<div class="cards">
    <div class="cards-track">
      ${CARDS.map(
        (c, i) =>
          html`<section class="card" data-card=${i}>
            ${i === 0 ? carCard(car, addCar, next, openReminders) : html`<div class="card-caption">${c.caption}</div>`}
            ${badges(c)}
            <button class="card-button" @click=${() => press(c)}>${c.button}</button>
          </section>`,
      )}
    </div>
  </div>`;
}

/**
 * `list` has three states: null, not known yet, draws the title alone; an empty list says there
 * are no stores nearby; otherwise the rows are drawn. Passing an empty list while still waiting
 * would announce a result too early. With `pictures` false the `src` attribute is left off, so the
 * logos are not fetched while the rows keep their layout.
 */
export function nearbyStores(
  list: NearbyStore[] | null,
  open: (s: NearbyStore) => void,
  pictures = true,
): TemplateResult {
  return html`<section class="nearby">
    <h2 class="nearby-title">附近门店</h2>
    ${
      list === null
        ? nothing
        : list.length === 0
          ? html`<p class="nearby-none">附近暂无门店</p>`
          : html`<ul role="none" class="stores">
              ${list.map(
                (s) =>
                  html`<li
                    role="button"
                    tabindex="0"
                    class="store"
                    data-store-id=${String(s.id)}
                    @click=${() => open(s)}
                  >
                    <img class="store-logo" src=${pictures ? s.logo : nothing} alt="" loading="lazy" decoding="async" />
                    <div class="store-main">
                      <div class="store-name">${s.name}</div>
                      <div class="store-meta">
                        ${rating(s.rating, s.rating_count)}<span>订单量${s.order_sum}</span
                        ><span class="store-distance">${changeDistance(s.distance)}</span>
                      </div>
                      <div class="store-address">${s.address}</div>
                    </div>
                  </li>`,
              )}
            </ul>`
    }
  </section>`;
}
