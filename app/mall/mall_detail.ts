// Goods detail: pictures, prices and description, and a sheet in which the user picks the variant by its
// attributes and a quantity before buying.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { isLoggedIn } from '../frame/state.ts';
import type { GoodsContent } from '../frame/windows.ts';
import { fromPrice, priceRange, variantText } from './lib/goods.ts';
import { goodsDetail } from './views/goods_detail.ts';
import './goods_detail.css';
import { money } from '../frame/format.ts';

export default defineScreen('mall_detail', (w) => {
  const d = goodsDetail<GoodsContent>(w, {
    // Until a variant is chosen the head shows what the list shows: the lowest price, "起" when they differ.
    prices: (g, v) =>
      html`<span class="money gd-price">${v ? money(v.price) : '￥' + fromPrice(...priceRange(g))}</span>
        <s class="gd-original">原价:${money(g.original_price)}</s>
        <span class="gd-sales">销量 ${g.sales_volume}</span>`,
    sheet: (g, v) => ({ pic: v?.pic ?? '', price: html`<p class="money">${money(v?.price ?? g.price)}</p>` }),
    buy(g, v, { index, qty }) {
      if (!isLoggedIn(w)) {
        void w.host.dialogs.confirm('只有登录之后才能购买商品，是否登录', '提示').then((ok) => ok && w.open('login'));
        return;
      }
      w.open('order_confirm2', {
        content: g,
        attr_index: index,
        buy_num: qty,
        good_type_text: variantText(v),
      });
    },
  });

  w.ready(() => {
    w.api.get(api.twos.mall_detail, { id: w.params.good_id }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      const g = reply.data;
      d.show(
        g,
        g.attr_group_list,
        (g.pic_list ?? []).map((p) => p.pic_url),
      );
    });
  });

  return d.view;
});
