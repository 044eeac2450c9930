// A store as the store lists show it: logo, name, order count, distance and address, with the way there
// and the store's phone. Each list hands over its own reply's members.
import { html, type TemplateResult } from 'lit-html';
import type { Win } from '../../frame/screen.ts';

export interface StoreCardOf {
  id: number | string;
  logo: string;
  name: string;
  /** The store's rating, on the lists that show one. */
  rating?: TemplateResult;
  orders: number | string;
  /** As the list shows it, unit included. */
  distance: string;
  address: string;
  longitude: number | string;
  latitude: number | string;
  tel: string;
  /** What tapping the card opens; a card without it does nothing when tapped. */
  open?: () => void;
}

export const storeCard = (w: Pick<Win<unknown>, 'open' | 'host'>, s: StoreCardOf) =>
  html`<li class="store" data-store-id=${String(s.id)}>
    ${
      s.open
        ? html`<div role="button" tabindex="0" class="store-tap" @click=${s.open}>${cardMain(s)}</div>`
        : html`<div class="store-tap">${cardMain(s)}</div>`
    }
    <div class="store-actions">
      <button
        class="store-nav"
        @click=${() => w.open('map', { longitude: s.longitude, latitude: s.latitude, store_name: s.name })}
      >
        导航去门店
      </button>
      <button class="store-call" @click=${() => w.host.device.dial('tel://' + s.tel)}>联系商家</button>
    </div>
  </li>`;

const cardMain = (s: StoreCardOf) =>
  html`<img class="store-logo" src=${s.logo} alt="" />
    <div class="store-main">
      <div class="store-name">${s.name}</div>
      <div class="store-meta"><span>订单量${s.orders}</span><span class="store-distance">${s.distance}</span></div>
      <div class="store-address">${s.address}</div>
    </div>`;
