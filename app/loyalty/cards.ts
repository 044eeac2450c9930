// "次卡": the multi-use cards on sale (those a store honours, when opened from one), each with "购买", paid
// from the balance or through a payment channel like any order.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { payDataOf, runPayment } from '../frame/payment.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import './loyalty.css';

/**
 * Sells multi-use cards: it loads the products for one store or for none in particular, draws
 * them, and takes one through purchase. A tap on a product runs a chain of checks, login first,
 * then the choice of payment, then the order. An order can be settled by its own reply or go on to
 * a payment channel, and both paths end in the same success step, which refreshes and opens the
 * user's own cards.
 */
interface Product {
  id: number;
  name: string;
  service: string;
  uses: number;
  price: string;
  valid_days: number;
  stores: string;
}

/** The ways to pay a card, as the payment screen's codes: 3 balance, 1 WeChat Pay, 2 Alipay. */
const WAYS = [
  ['余额支付', 3],
  ['微信支付', 1],
  ['支付宝支付', 2],
] as const;

export default defineScreen('cards', (w) => {
  let list: Product[] = [];
  let answered = false;
  const { dialogs } = w.host;

  function load() {
    // A missing or non-numeric `store_id` is sent as 0: 'abc' gives NaN, then 0, while '12' gives
    // 12.
    w.api.post(api.card.products, { mch_id: Number(w.params.store_id ?? 0) || 0 }, (reply) => {
      answered = true;
      if (reply.code !== 0 || !reply.data) return void dialogs.alert(String(reply.msg ?? ''));
      list = reply.data.list;
      w.draw();
    });
  }

  function bought() {
    dialogs.toast('购买成功', 1500);
    w.host.windows.send('my_cards', 'init', {});
    w.open('my_cards');
  }

  async function buy(p: Product) {
    const token = w.local.get('access_token') ?? '';
    if (!token) {
      if (await dialogs.confirm('登录了之后才能继续', '提示')) w.open('login');
      return;
    }
    const i = await dialogs.actionSheet({
      title: `${p.name} ￥${p.price}`,
      cancel: '取消',
      buttons: WAYS.map((x) => x[0]),
    });
    // The sheet's buttons were built from `WAYS` in order, so the answer is an index into it: 0 is
    // the balance, code 3. An index with no entry, such as -1, ends the purchase before anything
    // is sent.
    const way = WAYS[i];
    if (!way) return;
    dialogs.showLoading('正在提交信息');
    w.api.post(api.card.buy, { access_token: token, product_id: p.id, payment: way[1] }, (reply) => {
      dialogs.hideLoading();
      if (reply.code !== 0 || !reply.data) return void dialogs.alert(String(reply.msg ?? ''));
      // `paid` 1 means the order is already settled, so no channel is started.
      if (reply.data.paid === 1) return bought();
      // Code 1 becomes 'wxpay', code 2 'alipay'; the same name selects both the pay data and the
      // channel that uses it.
      const channel = way[1] === 1 ? 'wxpay' : 'alipay';
      dialogs.showLoading('正在获取支付信息');
      void runPayment(w.host, {
        channel,
        payData: payDataOf('card.buy', reply, channel),
        what: { kind: 'card', id: reply.data.card_id },
        token,
        paid: bought,
      });
    });
  }

  w.ready(load);

  return () =>
    html`${header(w, '次卡')}
      <main class="cp-scroll">
        <ul class="cp-list">
          ${list.map(
            (p) =>
              html`<li class="cd-product" data-product=${p.id}>
                <div class="cd-face"><b>${p.uses}</b><small>次</small></div>
                <div class="cp-body">
                  <b class="cp-name">${p.name}</b>
                  <span class="cp-scope">${p.service} · ${p.stores}通用 · 购买后${p.valid_days}天内有效</span>
                  <span class="money">￥${p.price}</span>
                </div>
                <button class="cp-claim" data-buy=${p.id} @click=${() => void buy(p)}>购买</button>
              </li>`,
          )}
        </ul>
        ${answered && !list.length ? emptyNotice('暂无在售次卡') : nothing}
      </main>`;
});
