// Points goods detail: pictures, points and money price, description, and the sheet in which the user picks
// the variant and a quantity before the points checkout.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import type { PointsGoodsContent } from '../frame/windows.ts';
import { variantText } from './lib/goods.ts';
import { goodsPriceParts, pointsPriceText, salesFigure } from './lib/points.ts';
import { goodsDetail } from './views/goods_detail.ts';
import './goods_detail.css';

/**
 * The shared detail view keeps the goods, the picked options and the sheet. This callback supplies
 * only the points texts and the way to the checkout, and feeds the view through d.show once the
 * reply is in.
 */
export default defineScreen('jifen_detail', (w) => {
  const d = goodsDetail<PointsGoodsContent>(w, {
    // The chosen variant is also passed in but not taken, so the head keeps the goods' own price
    // after an option is picked.
    prices: (g) => {
      const parts = goodsPriceParts(g.price, g.integral);
      return html`<span class="money jd-price">${parts.money}${parts.points}</span>
        <span class="gd-sales">销量 ${salesFigure(g.virtual_sales, g.num)}${g.unit ?? ''}</span>`;
    },
    // v is undefined when no variant stands at the index; the sheet then falls back to the cover
    // picture and an empty price.
    sheet: (g, v) => ({
      pic: v?.pic || g.cover_pic || '',
      price: html`<p class="money jd-sheet-price">${v ? pointsPriceText(v.price, v.integral) : ''}</p>`,
    }),
    buy: (g, v, { groups, index, qty }) =>
      w.open('order_confirm_jifen', {
        content: g,
        attr_group_list: groups,
        attr_index: index,
        buy_num: qty,
        good_type_text: variantText(v),
      }),
  });

  w.ready(() => {
    w.api.get(api.twos.jifen_mall_detail, { id: w.params.good_id }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      // The view is drawn without goods until this call.
      d.show(reply.data.goods, reply.data.attr_group_list, reply.data.goods.goods_pic_list ?? []);
    });
  });

  return d.view;
});
