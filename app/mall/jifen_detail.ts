// Points goods detail: pictures, points and money price, description, and the sheet in which the user picks
// the variant and a quantity before the points checkout.
import { html, nothing } from 'lit-html';
import type { Json } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import type { WindowParams } from '../frame/state.ts';
import { chooseVariant, firstOptions, variantText, type AttrGroup, type Variant } from './lib/goods.ts';
import { goodsPriceParts, pointsPriceText, salesFigure } from './lib/points.ts';
import { choiceView } from './views/choice.ts';
import './mall.css';
import { icon } from '../frame/ui/icons.ts';

/**
 * Figures may arrive as numbers or as text, so convert before calculating or comparing.
 */
interface PointsGoods {
  id: number | string;
  type: number | string;
  name: string;
  introduction?: string;
  price?: number | string;
  integral?: number | string;
  virtual_sales?: number | string;
  num?: number | string;
  unit?: string;
  detail?: string;
  service_list?: string[];
  goods_pic_list?: string[];
  cover_pic?: string;
  attr?: Variant[];
  [member: string]: unknown;
}

export default defineScreen<WindowParams['jifen_detail']>((w) => {
  let goods: PointsGoods | null = null;
  let groups: AttrGroup[] = [];
  // Runs parallel to `groups`: position i holds the option id chosen in group i.
  let selected: (number | string | undefined)[] = [];
  // Position in `goods.attr`; -1 stands for no variant, and `variant()` then yields undefined.
  let index = -1;
  let qty = 1;
  let sheet = false;
  let slider: ReturnType<typeof w.host.lists.slider> | null = null;

  const variant = (): Variant | undefined => goods?.attr?.[index];

  // Changes one group's choice and searches for the variant again. The current index goes along as
  // the fallback, so a combination that no variant holds keeps the variant shown before. With
  // options 1 and 3 selected, picking 2 in the first group looks for a variant holding both 2 and
  // 3.
  function pickOption(group: number, id: number | string) {
    if (selected[group] === id) return;
    selected[group] = id;
    index = chooseVariant(groups, selected, goods?.attr ?? [], index);
    w.draw();
  }

  // While the sheet is open the page behind it must not scroll. Closing sets an empty inline
  // value, which hands `overflow` back to the stylesheets.
  function openSheet(on: boolean) {
    sheet = on;
    w.el.ownerDocument.body.style.overflow = on ? 'hidden' : '';
    w.draw();
  }

  function buy() {
    const v = variant();
    // Before the goods have loaded, or when they have no variants, there is nothing to order and
    // the tap does nothing.
    if (!goods || !v) return;
    // The checkout gets the whole goods record plus an index into its `attr`, so the two must come
    // from the same reply. The casts only satisfy the type checker and convert nothing.
    w.open('order_confirm_jifen', {
      content: goods as unknown as Json,
      attr_group_list: groups as unknown as Json,
      attr_index: index,
      buy_num: qty,
      good_type_text: variantText(v),
    });
  }

  // The slider needs its element in the page, so it is set up here and before the request, whose
  // reply fills it. The template keeps `.gd-slider` empty and without bindings, so redraws leave
  // the slider's own content in place.
  w.ready(() => {
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.gd-slider')!, {
      interval: 5000,
      loop: true,
      dots: true,
    });
    w.api.get(api.twos.jifen_mall_detail, { id: w.params.good_id }, (reply) => {
      // On failure `goods` stays null, and the drawing function leaves out the cards and the
      // sheet.
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      goods = reply.data.goods;
      // Anything but an array counts as no groups. `chooseVariant` then has no ids to check, so
      // the first variant fits and goods without options can still be ordered.
      groups = Array.isArray(reply.data.attr_group_list) ? reply.data.attr_group_list : [];
      // Needs the new `groups`, and the variant search after it needs this selection, so the three
      // steps keep their order.
      selected = firstOptions(groups);
      // With no fitting variant the first one stands, so that the sheet always has one to show.
      index = chooseVariant(groups, selected, goods.attr ?? [], goods.attr?.length ? 0 : -1);
      slider?.setSlides(goods.goods_pic_list ?? []);
      w.draw();
    });
  });

  // Reads the variant anew on each draw, so price, stock and picture follow the choice. Without a
  // variant the price is blank and the stock 0. The picture falls back with `||`, so an empty
  // `pic` also gives way to the cover.
  const sheetView = (g: PointsGoods) => {
    const v = variant();
    return html`<div class="gd-mask" @click=${() => openSheet(false)}></div>
      <section class="gd-sheet" role="dialog" aria-label="请选择商品规格">
        <div class="gd-sheet-top">
          <img class="gd-sheet-pic" src=${v?.pic || g.cover_pic || ''} alt="" />
          <div>
            <p class="money jd-sheet-price">${v ? pointsPriceText(v.price, v.integral) : ''}</p>
            <p class="gd-stock">库存 ${v?.num ?? 0}</p>
            <p>请选择商品规格</p>
          </div>
        </div>
        ${choiceView(groups, selected, pickOption, qty, (n) => ((qty = n), w.draw()))}
        <button class="btn gd-buy" @click=${buy}>立即购买</button>
      </section>`;
  };

  return () => {
    // A constant copy keeps its non-null type inside the template's callbacks, which the
    // reassigned `goods` would not.
    const g = goods;
    const parts = g ? goodsPriceParts(g.price, g.integral) : null;
    return html`<main class="gd">
        <div class="gd-top">
          <div class="gd-slider"></div>
          <button class="gd-back" aria-label="返回" @click=${() => w.close()}>${icon('back')}</button>
        </div>
        ${
          g && parts
            ? html`<section class="card gd-head">
                  <p class="gd-name">${g.name}</p>
                  <p class="gd-intro">${g.introduction ?? ''}</p>
                  <p class="gd-prices">
                    <span class="money jd-price">${parts.money}${parts.points}</span>
                    <span class="gd-sales">销量 ${salesFigure(g.virtual_sales, g.num)}${g.unit ?? ''}</span>
                  </p>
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
  };
});
