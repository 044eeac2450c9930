// Payment: creates the order, fetches the pay data of the chosen method and pays it by balance or through
// a payment channel. Serves three purposes: a store service, a bill at a store and a balance top-up.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api, type Reply } from '../frame/api.ts';
import { centsOf, couponPick, yuanOf } from '../frame/coupon_pick.ts';
import { defineScreen } from '../frame/screen.ts';
import { isLoggedIn } from '../frame/state.ts';
import { header } from '../frame/ui/header.ts';
import { payDataOf, runPayment, type PayDataEndpoint } from '../frame/payment.ts';
import {
  balanceCovers,
  channelOf,
  isBalance,
  methodsFor,
  payDataEndpoint,
  payDataFields,
  purposeOf,
  field,
  START_METHOD,
  submitRequest,
  type MethodOption,
} from './lib/payment.ts';
import { request } from './lib/request.ts';
import { tellUserCentre } from './lib/sequence.ts';
import './pay.css';
import { icon } from '../frame/ui/icons.ts';
import { money } from '../frame/format.ts';

/** The mark of each way to pay: the balance's wallet, the two payment brands. */
const PAY_ICONS = { 0: 'wechat', 1: 'alipay', 2: 'wallet' } as const;

export default defineScreen('pay', (w) => {
  const p = w.params;
  const purpose = purposeOf(p.pay_type);
  const servers = Array.isArray(p.servers) ? p.servers.map(String) : [];
  const price = p.price ?? '';
  // A service or a bill may take a coupon; a top-up may not.
  const coupon = couponPick(w, () => {
    if (purpose === 1) return { scene: 1, mch_id: field(p.store_id), goods_id: field(p.goods_id) };
    if (purpose === 2) return { scene: 2, mch_id: field(p.store_id), price: String(price) };
    return null;
  });
  /** What is shown as due: the price less what the chosen coupon is shown to take off. */
  const dueNow = () => (coupon.off() > 0 ? yuanOf(centsOf(String(price)) - coupon.off()) : price);
  const state = {
    method: START_METHOD,
    /** The balance text once `user.index` has answered; blank until then. */
    balance: null as string | null,
    balanceOn: true,
    /** Paid: this screen's purchase is over and starts no other payment. */
    paid: false,
  };

  function loadBalance() {
    w.api.post(api.user.index, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
      if (reply.code !== 0) return;
      const price = reply.data?.user_info?.price;
      state.balance = price === undefined || price === null ? '' : String(price);
      state.balanceOn = balanceCovers(price, dueNow());
      // The balance may no longer pay: fall back to the method the screen starts with.
      if (!state.balanceOn && isBalance(state.method)) state.method = START_METHOD;
      w.draw();
    });
  }

  function choose(m: MethodOption) {
    if (isBalance(m.code) && !state.balanceOn) return;
    state.method = m.code;
    w.draw();
  }

  function succeed(orderId: unknown) {
    state.paid = true;
    w.draw();
    tellUserCentre(w);
    const order_type = purpose === 1 ? 'order' : purpose === 2 ? 'md' : 'recharge';
    const id = typeof orderId === 'number' || typeof orderId === 'string' ? { order_id: orderId } : {};
    w.open('pay_success', { money: dueNow(), order_type, ...id });
  }

  async function confirmPay() {
    if (state.paid) return;
    if (!isLoggedIn(w)) {
      if (await w.host.dialogs.confirm('登录了之后才能继续', '提示')) w.open('login');
      return;
    }
    const token = w.local.get('access_token') ?? '';
    // The method as it stands at the tap; a change while the request runs applies to the next tap.
    const method = state.method;
    const submit = submitRequest(purpose, p, method, token, coupon.id());
    request(
      w,
      submit.endpoint,
      submit.fields,
      (reply) => {
        if (failed(reply)) return;
        request(
          w,
          payDataEndpoint(method),
          payDataFields(purpose, reply.data?.order_id, token),
          (pay) => {
            if (failed(pay)) return;
            if (isBalance(method)) {
              w.host.dialogs.toast('支付成功', 1000);
              succeed(reply.data?.order_id);
              return;
            }
            const channel = channelOf(method)!;
            // The indicator stays up until the channels are known.
            w.host.dialogs.showLoading('正在获取支付信息');
            void runPayment(w.host, {
              channel,
              payData: payDataOf(payDataEndpoint(method).name as PayDataEndpoint, pay, channel),
              what: { kind: 'order', id: reply.data?.order_id },
              token,
              paid: () => succeed(reply.data?.order_id),
              // The user centre shows the balance and the orders as they stand.
              unconfirmed: () => tellUserCentre(w),
            });
          },
          { loading: '正在获取支付信息' },
        );
      },
      { loading: '正在提交信息' },
    );
  }

  function failed(reply: Reply): boolean {
    if (reply.code === 0) return false;
    void w.host.dialogs.alert(String(reply.msg ?? ''));
    return true;
  }

  w.ready(() => {
    loadBalance();
    coupon.load();
  });
  // Logged in from this screen's own login gate: the balance and the coupons are the new user's.
  w.on('login', () => {
    loadBalance();
    coupon.load();
  });

  const option = (m: MethodOption) => {
    const off = isBalance(m.code) && !state.balanceOn;
    // Without a known balance (not logged in yet) no empty amount is shown.
    const note =
      isBalance(m.code) && state.balance
        ? html`${m.note}<span class="pay-balance">${money(state.balance)}</span>`
        : html`${m.note}`;
    return html`<li role="none">
      <button
        class=${classMap({ 'pay-method': true, 'pay-method-on': state.method === m.code, 'pay-method-off': off })}
        data-method=${m.code}
        role="radio"
        aria-checked=${state.method === m.code ? 'true' : 'false'}
        ?disabled=${off}
        @click=${() => choose(m)}
      >
        <span class="pay-icon pay-icon-${m.code}" aria-hidden="true">${icon(PAY_ICONS[m.code])}</span>
        <span class="pay-text"><b>${m.title}</b><small>${note}</small></span>
        <span class="pay-radio" aria-hidden="true"></span>
      </button>
    </li>`;
  };

  return () => {
    const due = dueNow();
    // The balance is judged against what is due after the coupon chosen.
    state.balanceOn = state.balance === null || balanceCovers(state.balance, due);
    if (!state.balanceOn && isBalance(state.method)) state.method = START_METHOD;
    return html`${header(w, '支付')}
      <main class="pay">
        <section class="card pay-head">
          <p class="pay-store">${p.store_name ?? ''}</p>
          <p class="pay-amount">${money(due)}</p>
          ${
            servers.length
              ? html`<p class="tags">${servers.map((s) => html`<span class="tag tag-on">${s}</span>`)}</p>`
              : nothing
          }
        </section>
        ${purpose === 3 ? nothing : coupon.row()}
        <ul class="card pay-methods" role="radiogroup">
          ${methodsFor(purpose).map(option)}
        </ul>
      </main>
      ${coupon.sheet()}
      <footer class="bar">
        <span class="bar-due">应付金额：<b class="money">${money(due)}</b></span>
        <button class="btn bar-btn" ?disabled=${state.paid} @click=${confirmPay}>
          ${state.paid ? '已支付' : '确认支付'}
        </button>
      </footer>`;
  };
});
