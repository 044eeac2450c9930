// Payment success: the amount paid, the way to the order just bought (with its code), and the way back; a
// top-up shows the new balance and goes back to it.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { money } from '../frame/format.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { successPicture } from './lib/pictures.ts';
import { goHome } from './lib/sequence.ts';
import './orders.css';

/** A plain figure is written as money; the cashier hands over its own amount text ("￥10.00 + 200分"). */
const amountText = (v: unknown) =>
  typeof v === 'number' || (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v))
    ? money(v)
    : typeof v === 'string'
      ? v
      : '';

export default defineScreen('pay_success', (w) => {
  const { order_type: type, order_id: orderId } = w.params;
  const topUp = type === 'recharge';
  const ordered = orderId !== undefined && orderId !== '' && (type === 'order' || type === 'mall_order');
  let balance: string | null = null;
  // The purchase is over: going back must not lead to its pay screen, which would start another payment.
  // Back, by the key or the header, goes where "返回首页" goes; after a top-up, to the balance it came from.
  const home = { close: () => (w.local.get('menuId') ? goHome(w) : w.close()) };
  const toBalance = {
    close: () => {
      if (!w.host.windows.find('balance')) return home.close();
      w.send('balance', 'forward', {});
      for (const id of ['recharge', 'pay']) if (w.host.windows.find(id)) w.host.windows.close(id);
      w.close();
    },
  };
  const back = topUp ? toBalance : home;
  w.host.windows.onBack(back.close);

  function viewOrder() {
    if (type === 'order') w.open('order_detail', { order_id: orderId!, order_confirm: 0 });
    else w.open('mall_order_detail', { order_id: orderId! });
  }

  if (topUp)
    w.ready(() =>
      w.api.post(api.user.index, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
        const price = reply.code === 0 ? reply.data?.user_info?.price : undefined;
        if (price === undefined || price === null) return;
        balance = money(price);
        w.draw();
      }),
    );

  return () =>
    html`${header(back, '支付成功')}
      <main class="done">
        ${successPicture()}
        <p class="done-title">付款成功</p>
        <p class="done-line">订单金额：<span class="money">${amountText(w.params.money)}</span></p>
        ${
          topUp && balance !== null
            ? html`<p class="done-line">当前余额：<span class="money done-balance">${balance}</span></p>`
            : nothing
        }
        ${ordered ? html`<button class="btn done-btn" @click=${viewOrder}>查看订单</button>` : nothing}
        ${
          ordered && type === 'order'
            ? html`<button
                class="btn-line done-btn done-book"
                @click=${() => w.open('booking', { order_id: Number(orderId) })}
              >
                预约到店
              </button>`
            : nothing
        }
        ${
          topUp && w.host.windows.find('balance')
            ? html`<button class="btn done-btn" @click=${toBalance.close}>返回余额</button>`
            : html`<button class=${ordered ? 'btn-line done-btn' : 'btn done-btn'} @click=${() => goHome(w)}>
                返回首页
              </button>`
        }
      </main>`;
});
