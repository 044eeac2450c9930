// The cashier: takes payment for a goods order, a points order or the reward of a new task. Each tap submits
// the order anew, with the pay data of the chosen channel in the reply, and pays it through that channel.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { Reply } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { runPayment } from '../frame/payment.ts';
import {
  amountText,
  buttonText,
  balanceCovers,
  channelId,
  channelsFor,
  isBalance,
  kindOf,
  payableOf,
  payDataOf,
  settledBySubmit,
  START_CHANNEL,
  submitRequest,
  titleOf,
  type ChannelOption,
  type ChannelValue,
} from './lib/cashier.ts';
import './mall.css';
import { PRODUCT_CN } from '../frame/brand.ts';
import { icon } from '../frame/ui/icons.ts';
import { api } from '../frame/api.ts';
import { money } from '../frame/format.ts';

const REMARK = `悬赏金支付后，将由${PRODUCT_CN}代为保管，接单人完成后才转账到其账户，任务失败悬赏金将原路退回。`;

const STYLE = `
.p2-due { font-size: 16px; }
.p2-channels { list-style: none; padding: 0 12px; }
.p2-channels li + li { border-top: 1px solid #f0f0f0; }
.p2-channel { display: flex; width: 100%; align-items: center; gap: 10px; padding: 12px 0; text-align: left; }
.p2-channel b { display: block; font-size: 15px; }
.p2-channel small { color: #6e6e6e; }
.p2-text { flex: 1; }
.p2-radio { width: 18px; height: 18px; border-radius: 50%; border: 1px solid #ccc; }
.p2-on .p2-radio { border: 5px solid #b83216; }
.p2-remark { color: #6e6e6e; font-size: 13px; margin: 0 14px; line-height: 1.6; }
.p2-pay { display: block; width: calc(100% - 24px); margin: 24px 12px; }
`;

export default defineScreen('pay2', (w) => {
  const p = w.params;
  const kind = kindOf(p.types);
  const amount = amountText(kind, p);
  // The located-address record is read once, when the screen opens.
  const located = w.local.get('baidumap');
  const state: { channel: ChannelValue; balance: string | null } = { channel: START_CHANNEL, balance: null };
  const balanceOff = () => state.balance === null || !balanceCovers(state.balance, p.all_price);

  function choose(c: ChannelOption) {
    if (isBalance(c.value) && balanceOff()) return;
    state.channel = c.value;
    w.draw();
  }

  if (kind === 1)
    w.ready(() =>
      w.api.post(api.user.index, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
        const price = reply.code === 0 ? reply.data?.user_info?.price : undefined;
        if (price === undefined || price === null) return;
        state.balance = String(price);
        w.draw();
      }),
    );

  function succeed(orderId?: unknown) {
    if (w.host.windows.find('user')) w.send('user', 'user_info', {});
    if (kind === 1 && w.host.windows.find('mall')) w.send('mall', 'init', {});
    if (kind === 3 && w.host.windows.find('xuanshang')) w.send('xuanshang', 'init', {});
    const id = kind === 1 && (typeof orderId === 'number' || typeof orderId === 'string') ? { order_id: orderId } : {};
    w.open('pay_success', { money: amount, order_type: 'mall_order', ...id });
  }

  /** The server has not heard of the payment yet: the user centre reloads, a goods order is shown as it stands. */
  function unconfirmed(what: { kind: string; id: unknown }) {
    if (w.host.windows.find('user')) w.send('user', 'user_info', {});
    if (what.kind === 'mall_order' && (typeof what.id === 'number' || typeof what.id === 'string'))
      w.open('mall_order_detail', { order_id: what.id });
  }

  function pay() {
    const payment = state.channel;
    const req = submitRequest(kind, p, payment, w.local.get('access_token') ?? '', located);
    // Only the goods order shows the indicator while it is submitted; it comes down before a failure's alert.
    w.api.call(
      req.endpoint,
      req.fields,
      (reply) => paySubmitted(reply, payment),
      kind === 1 ? { loading: 'loading' } : {},
    );
  }

  function paySubmitted(reply: Reply, payment: ChannelValue) {
    // The balance pays with the submission itself.
    if (settledBySubmit(kind, p) || isBalance(payment)) {
      w.host.dialogs.toast('支付成功', 1000);
      succeed(payableOf(kind, reply).id);
      return;
    }
    // The channel the order was submitted for: the pay data is that channel's, whatever is chosen meanwhile.
    const what = payableOf(kind, reply);
    void runPayment(w.host, {
      channel: channelId(payment),
      payData: payDataOf(kind, reply, payment),
      what,
      token: w.local.get('access_token') ?? '',
      paid: () => succeed(what.id),
      unconfirmed: () => unconfirmed(what),
    });
  }

  const option = (c: ChannelOption) => {
    const off = isBalance(c.value) && balanceOff();
    return html`<li role="none">
      <button
        class=${classMap({ 'p2-channel': true, 'p2-on': state.channel === c.value })}
        data-channel=${c.value}
        role="radio"
        aria-checked=${state.channel === c.value ? 'true' : 'false'}
        ?disabled=${off}
        @click=${() => choose(c)}
      >
        <span class="pay-icon pay-icon-${c.value === 1 ? 1 : c.value === 3 ? 2 : 0}" aria-hidden="true"
          >${icon(c.value === 1 ? 'alipay' : c.value === 3 ? 'wallet' : 'wechat')}</span
        >
        <span class="p2-text"
          ><b>${c.title}</b
          ><small>${c.note}${isBalance(c.value) && state.balance !== null ? money(state.balance) : ''}</small></span
        >
        <span class="p2-radio" aria-hidden="true"></span>
      </button>
    </li>`;
  };

  return () =>
    html`<style>
        ${STYLE}
      </style>
      ${header(w, titleOf(kind))}
      <main class="p2">
        <p class="card p2-due">需要支付 <span class="money">${amount}</span></p>
        <ul class="card p2-channels" role="radiogroup">
          ${channelsFor(kind).map(option)}
        </ul>
        ${kind === 3 ? html`<p class="p2-remark">${REMARK}</p>` : nothing}
        <button class="btn p2-pay" @click=${pay}>${buttonText(kind, p)}</button>
      </main>`;
});
