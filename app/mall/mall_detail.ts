// Goods detail: pictures, prices and description, and a sheet in which the user picks the variant by its
// attributes and a quantity before buying.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import { isLoggedIn, type WindowParams } from '../frame/state.ts';
import { chooseVariant, firstOptions, variantText, type AttrGroup, type Variant } from './lib/goods.ts';
import { choiceView } from './views/choice.ts';
import './mall.css';
import { icon } from '../frame/ui/icons.ts';

interface Goods {
  pic_list?: { pic_url: string }[];
  name: string;
  introduction?: string;
  price: string | number;
  original_price: string | number;
  sales_volume: number | string;
  detail?: string;
  service_list?: string[];
  attr_group_list?: AttrGroup[];
  attr?: Variant[];
  [member: string]: unknown;
}

export default defineScreen<WindowParams['mall_detail']>((w) => {
  let goods: Goods | null = null;
  let groups: AttrGroup[] = [];
  let selected: (number | string | undefined)[] = [];
  let index = -1;
  let qty = 1;
  let sheet = false;
  let slider: ReturnType<typeof w.host.lists.slider> | null = null;

  const variant = (): Variant | undefined => goods?.attr?.[index];

  function pickOption(group: number, id: number | string) {
    if (selected[group] === id) return;
    selected[group] = id;
    index = chooseVariant(groups, selected, goods?.attr ?? [], index);
    w.draw();
  }

  function buy() {
    const v = variant();
    if (!goods || !v) return;
    if (!isLoggedIn(w)) {
      void w.host.dialogs.confirm('只有登陆之后才能购买商品，是否登录', '提示').then((ok) => ok && w.open('login'));
      return;
    }
    w.open('order_confirm2', {
      content: goods as never,
      attr_index: index,
      buy_num: qty,
      good_type_text: variantText(v),
    });
  }

  function openSheet(on: boolean) {
    sheet = on;
    // The page under the sheet keeps still while it is open.
    w.el.ownerDocument.body.style.overflow = on ? 'hidden' : '';
    w.draw();
  }

  w.ready(() => {
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.gd-slider')!, {
      interval: 5000,
      loop: true,
      dots: true,
    });
    w.api.get(api.twos.mall_detail, { id: w.params.good_id }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      goods = reply.data;
      groups = Array.isArray(goods.attr_group_list) ? goods.attr_group_list : [];
      selected = firstOptions(groups);
      // With no fitting variant at the start the first one stands, so that the sheet always has one to show.
      index = chooseVariant(groups, selected, goods.attr ?? [], goods.attr?.length ? 0 : -1);
      slider?.setSlides((goods.pic_list ?? []).map((p) => p.pic_url));
      w.draw();
    });
  });

  const sheetView = (g: Goods) => {
    const v = variant();
    return html`<div class="gd-mask" @click=${() => openSheet(false)}></div>
      <section class="gd-sheet" role="dialog" aria-label="请选择商品规格">
        <div class="gd-sheet-top">
          <img class="gd-sheet-pic" src=${v?.pic ?? ''} alt="" />
          <div>
            <p class="money">￥${v?.price ?? g.price}</p>
            <p class="gd-stock">库存 ${v?.num ?? 0}</p>
            <p>请选择商品规格</p>
          </div>
        </div>
        ${choiceView(groups, selected, pickOption, qty, (n) => ((qty = n), w.draw()))}
        <button class="btn gd-buy" @click=${buy}>立即购买</button>
      </section>`;
  };

  return () => {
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
                  <p class="gd-prices">
                    <span class="money gd-price">${variant()?.price ?? g.price}</span>
                    <s class="gd-original">原价:￥${g.original_price}</s>
                    <span class="gd-sales">销量 ${g.sales_volume}</span>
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
