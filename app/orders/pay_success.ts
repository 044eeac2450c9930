// Payment success: the amount paid and the way back to the home tab.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import type { WindowParams } from '../frame/state.ts';
import { header } from '../frame/ui/header.ts';
import { successPicture } from './lib/pictures.ts';
import { goHome } from './lib/sequence.ts';
import './orders.css';

export default defineScreen<WindowParams['pay_success']>((w) => {
  const money = w.params.money ?? '';
  // The purchase is over: going back must not lead to its pay screen, which would start another payment.
  // Back, by the key or the header, goes where "返回首页" goes.
  const home = { close: () => (w.local.get('menuId') ? goHome(w) : w.close()) };
  w.host.windows.onBack(home.close);
  return () =>
    html`${header(home, '支付成功')}
      <main class="done">
        ${successPicture()}
        <p class="done-title">付款成功</p>
        <p class="done-line">订单金额：<span class="money">${money}</span></p>
        ${
          Number(w.params.order_id) > 0
            ? html`<button
                class="btn-line done-book"
                @click=${() => w.open('booking', { order_id: Number(w.params.order_id) })}
              >
                预约到店
              </button>`
            : nothing
        }
        <button class="btn done-btn" @click=${() => goHome(w)}>返回首页</button>
      </main>`;
});
