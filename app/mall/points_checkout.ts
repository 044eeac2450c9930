// Points checkout: the chosen variant and quantity with their money and points parts, on the way to the
// cashier. Unlike the goods checkout it does not stop for a missing address: the backend answers that.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { get_default_address } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import placeholderPicture from './assets/placeholder.svg';
import type { AttrGroup, Variant } from './lib/goods.ts';
import { readAddress, type AddressRecord } from './lib/order.ts';
import { pointsOrder, pointsPriceText, pointsTotals } from './lib/points.ts';
import { addressCard, messageField } from './views/checkout.ts';
import './checkout.css';

/**
 * What this screen uses of the goods handed over in `content`; the record passed by the detail
 * screen carries more fields.
 */
interface PointsGoods {
  id: number | string;
  type: number | string;
  name: string;
  attr: Variant[];
}

export default defineScreen('order_confirm_jifen', (w) => {
  const p = w.params;
  // Stands in when the screen is opened without `content`, so that drawing does not fail on a
  // missing name or attr.
  const goods: PointsGoods = p.content ?? { id: '', type: 1, name: '', attr: [] };
  const groups: AttrGroup[] = Array.isArray(p.attr_group_list) ? p.attr_group_list : [];
  const attrIndex = Number(p.attr_index ?? 0);
  // An index with no variant behind it gives one without options and with both costs at 0.
  const variant: Variant = goods.attr?.[attrIndex] ?? { attr_list: [], price: 0, integral: 0 };
  const buyNum = p.buy_num ?? 1;
  // Worked out once, as variant and quantity cannot change on this screen. For 12 and 100 points
  // at a quantity of 2 it gives 24 and 200; the shown total, the points check and the cashier all
  // use this result.
  const totals = pointsTotals(variant, buyNum);
  const total = pointsPriceText(totals.money, totals.points);
  let address: AddressRecord = {};
  // Set by the message field without a redraw; only submit reads it.
  let message = '';
  /** The user's points once `user.index` has answered; until then the cashier is left to judge. */
  let own: number | null = null;

  // Runs on opening and again on `change_default_address`, so an address chosen in the address
  // list replaces the one shown.
  function loadAddress() {
    get_default_address(w, (json) => {
      address = readAddress(json);
      w.draw();
    });
  }

  // Needs no redraw, since the balance appears only in submit's alert. A failed reply, or one
  // without a numeric balance, leaves own at null and so does not block the order.
  function loadPoints() {
    w.api.post(api.user.index, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
      const n = Number(reply.data?.user_info?.integral);
      if (reply.code === 0 && Number.isFinite(n)) own = n;
    });
  }

  function submit() {
    // Told here, before the cashier, where the exchange would only be refused.
    if (own !== null && own < totals.points) {
      void w.host.dialogs.alert(`积分不足，你的积分: ${own}`);
      return;
    }
    const obj = pointsOrder({
      token: w.local.get('access_token') ?? '',
      address,
      goods,
      variant,
      attrIndex,
      groups,
      num: buyNum,
      message,
    });
    // The order fields travel in obj, with the two totals beside it. Nothing is sent to the server
    // from here; the cashier receives it all.
    w.open('pay2', { obj, price: totals.money, integral: totals.points, types: 2 });
  }

  w.on('change_default_address', loadAddress);
  w.ready(() => {
    loadAddress();
    loadPoints();
  });

  // Called for each draw, so it picks up the address as it is then; the totals were fixed when the
  // screen was set up.
  return () =>
    html`${header(w, '确认订单')}
      <main class="oc2">
        ${addressCard(address, () => w.open('address_list'))}
        <section class="card oc2-goods">
          <img class="oc2-pic" src=${placeholderPicture} alt="" />
          <div class="oc2-info">
            <p class="oc2-name">${goods.name}</p>
            <p class="oc2-sku">规格：${p.good_type_text ?? ''}</p>
            <p class="oc2-line"><span class="money">${total}</span><span>数量：×${buyNum}</span></p>
          </div>
        </section>
        <section class="card">
          ${messageField((t) => (message = t))}
          <p class="oc2-sub">共1件商品，小计：<span class="money">${total}</span></p>
        </section>
      </main>
      <footer class="bar">
        <span>合计金额：<b class="money">${total}</b></span>
        <button class="btn" @click=${submit}>提交订单</button>
      </footer>`;
});
