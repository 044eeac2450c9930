// Goods checkout: the chosen variant and quantity, delivered to the user's default address, on the way
// to the cashier. The user changes the address by making another one the default in the address list.
import { html } from 'lit-html';
import { get_default_address } from '../frame/common.ts';
import { couponPick, yuanOf } from '../frame/coupon_pick.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import placeholderPicture from './assets/placeholder.svg';
import { lineTotal, type Variant } from './lib/goods.ts';
import { goodsOrder, hasAddress, readAddress, type AddressRecord } from './lib/order.ts';
import { addressCard, messageField } from './views/checkout.ts';
import './checkout.css';
import { money } from '../frame/format.ts';

interface Goods {
  id: number | string;
  name: string;
  attr: Variant[];
}

export default defineScreen('order_confirm2', (w) => {
  const p = w.params;
  // Without `content`, or with an index outside `attr`, the variant falls back to price 0; the
  // total is then 0 and the coupon callback answers null.
  const goods: Goods = p.content ?? { id: '', name: '', attr: [] };
  const variant: Variant = goods.attr?.[Number(p.attr_index ?? 0)] ?? { attr_list: [], price: 0 };
  const buyNum = p.buy_num ?? 1;
  const total = lineTotal(variant.price, buyNum);
  // Goods may take a mall coupon; what is due is shown after it, and the server decides it at submit.
  const coupon = couponPick(w, () => (total > 0 ? { scene: 3, price: total.toFixed(2) } : null));
  // Worked out in cents, since `coupon.off()` is subtracted from the total times 100: a total of
  // 37.5 with 500 off leaves 3750 - 500 = 3250 for `yuanOf`. It is a function because the coupon
  // can change while the screen is open, whereas `total` is fixed by the params.
  const due = () => (coupon.off() > 0 ? yuanOf(Math.round(total * 100) - coupon.off()) : total);
  // Empty until the first reply, so submitting before then ends in the alert and not in an order
  // without an address.
  let address: AddressRecord = {};
  let message = '';

  // Replaces the whole record and redraws. The message and the coupon live in their own variables,
  // so a new address leaves them as they were.
  function loadAddress() {
    get_default_address(w, (json) => {
      address = readAddress(json);
      w.draw();
    });
  }

  function submit() {
    if (!hasAddress(address)) {
      void w.host.dialogs.alert('请添加收货地址');
      return;
    }
    const obj = goodsOrder({
      token: w.local.get('access_token') ?? '',
      address,
      pos: w.local.get('pos'),
      goodsId: goods.id,
      num: Number(buyNum),
      variant,
      message,
    });
    // Added only when a coupon is chosen, so an order without one has no such member.
    if (coupon.id()) obj.coupon_id = coupon.id();
    // `all_price` is the amount after the coupon, the same figure as in the footer; `types` 1 is
    // the goods kind in lib/cashier.ts.
    w.open('pay2', { obj, all_price: due(), types: 1 });
  }

  w.on('change_default_address', loadAddress);
  w.ready(() => {
    loadAddress();
    coupon.load();
  });

  // Typing a message only assigns the variable, with no redraw; `submit` reads the latest text
  // from it.
  return () =>
    html`${header(w, '确认订单')}
      <main class="oc2">
        ${addressCard(address, () => w.open('address_list'))}
        <section class="card oc2-goods">
          <img class="oc2-pic" src=${placeholderPicture} alt="" />
          <div class="oc2-info">
            <p class="oc2-name">${goods.name}</p>
            <p class="oc2-sku">规格：${p.good_type_text ?? ''}</p>
            <p class="oc2-line"><span class="money">${money(total)}</span><span>数量：×${buyNum}</span></p>
          </div>
        </section>
        <section class="card">
          ${messageField((t) => (message = t))}
          <p class="oc2-sub">共1件商品，小计：<span class="money">${money(total)}</span></p>
        </section>
        ${coupon.row()}
      </main>
      ${coupon.sheet()}
      <footer class="bar">
        <span>合计金额：<b class="money">${money(due())}</b></span>
        <button class="btn" @click=${submit}>提交订单</button>
      </footer>`;
});
