// Service checkout: the chosen service of a store with its price, on the way to payment.
import { html } from 'lit-html';
import { serviceName } from '../frame/kinds.ts';
import { defineScreen } from '../frame/screen.ts';
import type { WindowParams } from '../frame/windows.ts';
import { header } from '../frame/ui/header.ts';
import './order_confirm.css';
import { money } from '../frame/format.ts';

/**
 * The parameters are read once, when the window is built, so the returned draw function and the
 * tap handler work on the same fixed values. Nothing is created on the server here; the order
 * comes later, from the pay screen.
 */
export default defineScreen('order_confirm', (w) => {
  const p = w.params;
  // A missing price becomes an empty text, so the pay window is handed a string in either case.
  const price = p.price ?? '';
  const server = p.server ?? '';
  const kind = serviceName(p.service_id);

  function pay() {
    const params: WindowParams['pay'] = { price, servers: [server], pay_type: 1 };
    // The optional fields are copied only when present, so an absent one leaves no key in the pay
    // parameters, not a key holding undefined.
    if (p.store_id !== undefined) params.store_id = p.store_id;
    if (p.store_name !== undefined) params.store_name = p.store_name;
    if (p.goods_id !== undefined) params.goods_id = p.goods_id;
    w.open('pay', params);
  }

  return () =>
    html`${header(w, kind)}
      <main class="oc">
        <ol class="card oc-steps">
          <li class="oc-step oc-step-on">线上支付</li>
          <li class="oc-step">到店服务</li>
        </ol>
        <section class="card oc-line">
          <span class="oc-store">${p.store_name ?? ''}</span>
          <span class="oc-server">${server}</span>
          <span class="money">${money(price)}</span>
        </section>
        <p class="note"><i>*</i>支付成功后请直接到门店进行${kind}</p>
      </main>
      <footer class="bar">
        <span class="bar-due">应付金额：<b class="money">${money(price)}</b></span>
        <button class="btn bar-btn" @click=${pay}>支付</button>
      </footer>`;
});
