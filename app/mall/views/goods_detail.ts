// The goods detail as the goods and the points goods both show it: the picture slider, the head with the
// name, the price line, the services, the variant line and the description, the buy bar, and the sheet in
// which the user picks the variant by its options and a quantity. Each screen brings its goods, its price
// texts and where buying leads.
import { html, nothing, type TemplateResult } from 'lit-html';
import { richText } from '../../frame/rich.ts';
import type { Win } from '../../frame/screen.ts';
import { icon } from '../../frame/ui/icons.ts';
import { chooseVariant, firstOptions, type AttrGroup, type Variant } from '../lib/goods.ts';
import { choiceView } from './choice.ts';

export interface DetailGoods {
  name: string;
  introduction?: string;
  detail?: string;
  service_list?: string[];
  attr?: Variant[];
}

/** What the user has chosen in the sheet when buying. */
export interface Choice {
  groups: AttrGroup[];
  /** The variant's index in the goods' `attr`. */
  index: number;
  qty: number;
}

export interface DetailParts<G> {
  /** The head's price line: the price of the chosen variant (none before the goods are there), sales. */
  prices(g: G, v: Variant | undefined): TemplateResult;
  /** The sheet's picture and price of the chosen variant. */
  sheet(g: G, v: Variant | undefined): { pic: string; price: TemplateResult };
  buy(g: G, v: Variant, choice: Choice): void;
}

export function goodsDetail<G extends DetailGoods>(w: Win<unknown>, parts: DetailParts<G>) {
  let goods: G | null = null;
  let groups: AttrGroup[] = [];
  let selected: (number | string | undefined)[] = [];
  let index = -1;
  /** The user has picked an option: the head shows that variant, not the one the sheet starts with. */
  let picked = false;
  let qty = 1;
  let sheet = false;
  let slider: ReturnType<typeof w.host.lists.slider> | null = null;

  const variant = (): Variant | undefined => goods?.attr?.[index];

  function pickOption(group: number, id: number | string) {
    if (selected[group] === id) return;
    selected[group] = id;
    picked = true;
    index = chooseVariant(groups, selected, goods?.attr ?? [], index);
    w.draw();
  }

  function openSheet(on: boolean) {
    sheet = on;
    // The page under the sheet keeps still while it is open.
    w.el.ownerDocument.body.style.overflow = on ? 'hidden' : '';
    w.draw();
  }

  function buy() {
    const v = variant();
    if (goods && v) parts.buy(goods, v, { groups, index, qty });
  }

  w.ready(() => {
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.gd-slider')!, {
      interval: 5000,
      loop: true,
      dots: true,
    });
  });

  const sheetView = (g: G) => {
    const { pic, price } = parts.sheet(g, variant());
    return html`<div class="gd-mask" @click=${() => openSheet(false)}></div>
      <section class="gd-sheet" role="dialog" aria-label="请选择商品规格">
        <div class="gd-sheet-top">
          <img class="gd-sheet-pic" src=${pic} alt="" />
          <div>
            ${price}
            <p class="gd-stock">库存 ${variant()?.num ?? 0}</p>
            <p>请选择商品规格</p>
          </div>
        </div>
        ${choiceView(groups, selected, pickOption, qty, (n) => ((qty = n), w.draw()))}
        <button class="btn gd-buy" @click=${buy}>立即购买</button>
      </section>`;
  };

  return {
    /** Shows the goods the backend answered, with its option groups and its pictures. */
    show(g: G, groupList: unknown, pictures: string[]) {
      goods = g;
      groups = Array.isArray(groupList) ? (groupList as AttrGroup[]) : [];
      selected = firstOptions(groups);
      picked = false;
      // With no fitting variant at the start the first one stands, so that the sheet always has one to show.
      index = chooseVariant(groups, selected, g.attr ?? [], g.attr?.length ? 0 : -1);
      slider?.setSlides(pictures);
      w.draw();
    },
    view(): TemplateResult {
      const g = goods;
      return html`<main class="gd">
          <div class="gd-top">
            <div class="gd-slider"></div>
            <button class="gd-back" aria-label="返回" @click=${() => w.close()}>${icon('back')}</button>
          </div>
          ${
            g
              ? html`<section class="card gd-head">
                    <p class="gd-name">${g.name}</p>
                    <p class="gd-intro">${g.introduction ?? ''}</p>
                    <p class="gd-prices">${parts.prices(g, picked ? variant() : undefined)}</p>
                    <p class="gd-services">
                      服务：${(g.service_list ?? []).map((t) => html`<span class="gd-tag">${t}</span>`)}
                    </p>
                  </section>
                  <section role="button" tabindex="0" class="card gd-sku" @click=${() => openSheet(true)}>
                    规格：<span>请选择</span>
                  </section>
                  <section class="card gd-detail">${richText(g.detail)}</section>`
              : nothing
          }
        </main>
        <footer class="bar gd-bar">
          <span></span><button class="btn" @click=${() => openSheet(true)}>立即购买</button>
        </footer>
        ${sheet && g ? sheetView(g) : nothing}`;
    },
  };
}
