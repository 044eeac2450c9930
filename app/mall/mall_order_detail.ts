// One goods-mall order: its goods, receiver and amounts, and the one action its state allows: paying again,
// cancelling, confirming receipt or deleting. Each action tells the order list by a page event.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { cashierChannel, payDataOf, runPayment } from '../frame/payment.ts';
import { detailAction, detailAttrText } from './lib/mall_orders.ts';
import './mall.css';
import { dateTime, money, partRefund } from '../frame/format.ts';

/**
 * The three is_ flags may arrive as numbers or as numeric strings, so a check has to go through
 * Number(), as the invoice button does; a bare === 1 would miss "1".
 */
interface Detail {
  order_id: number | string;
  order_no: string;
  status: string;
  is_pay: number | string;
  is_send: number | string;
  is_confirm: number | string;
  goods_list?: { goods_pic?: string; name?: string; num?: number | string; attr?: unknown }[];
  name: string;
  mobile: string;
  address: string;
  addtime: string;
  total_price: string | number;
  pay_price: string | number;
  refunded?: string;
  express?: string;
  express_no?: string;
}

const STYLE = `
.md-state { display: flex; justify-content: space-between; align-items: center; font-size: 15px; }
.md-goods { display: flex; gap: 10px; }
.md-pic { width: 80px; height: 80px; object-fit: cover; border-radius: 4px; background: #f3f3f3; }
.md-info { flex: 1; display: flex; flex-direction: column; gap: 4px; font-size: 13px; color: #6e6e6e; }
.md-info b { color: #222; font-size: 15px; }
.md-lines p { margin: 4px 0; font-size: 13px; color: #555; }
.md-cancel { display: block; margin: 8px 12px; color: #6e6e6e; font-size: 13px; text-decoration: underline; }
.md-confirm { color: #b83216; border: 1px solid #b83216; border-radius: 14px; padding: 2px 10px; }
`;

export default defineScreen('mall_order_detail', (w) => {
  // Null until the first reply, and up to then only the header is drawn. A later reply replaces
  // the whole record.
  const state = { d: null as Detail | null };
  // Read again for each request, so a token stored after the screen opened is the one sent;
  // without a token the field is an empty string.
  const token = () => w.local.get('access_token') ?? '';

  // Serves the first showing and also a payment that ends unconfirmed, so the buttons then follow
  // the server's current state and not the record held before paying.
  function load() {
    w.api.call(api.twos.mall_order_detail, { access_token: token(), order_id: w.params.order_id }, (r) => {
      state.d = r.data;
      w.draw();
    });
  }
  w.ready(load);

  // Tells the two other screens before the success screen opens. Each is looked up first, because
  // either may not be open. The amount is taken from the record on show, not from a payment reply.
  function paid(d: Detail) {
    if (w.host.windows.find('user')) w.send('user', 'user_info', {});
    if (w.host.windows.find('mall_order')) w.send('mall_order', 'init', {});
    w.open('pay_success', { money: d.pay_price, order_type: 'mall_order' });
  }

  // Fetches the payment data, then hands over to runPayment, whose outcome comes back through paid
  // or load. The reply code is tested here because api.post passes failures to the callback too.
  function pay(d: Detail) {
    w.host.dialogs.showLoading('loading');
    w.api.post(api.twos.order_pay, { access_token: token(), order_id: d.order_id }, (r) => {
      if (r.code !== 0) {
        // The loading sign has to go before the alert, and the return below keeps runPayment from
        // starting without payment data.
        w.host.dialogs.hideLoading();
        void w.host.dialogs.alert(String(r.msg ?? ''));
        return;
      }
      // The channel worked out from the reply also selects the payment data, so both uses must
      // share this one value.
      const channel = cashierChannel(r.data?.paytype);
      void runPayment(w.host, {
        channel,
        payData: payDataOf('twos.order_pay', r, channel),
        what: { kind: 'mall_order', id: d.order_id },
        token: token(),
        paid: () => paid(d),
        // Shown again as the server has it now.
        unconfirmed: load,
      });
    });
  }

  // Common path of cancelling (types 0) and confirming receipt (types 1). The list drops the row
  // on `delete` in both cases; types picks its toast, 删除成功 for 0 and 收货成功 for 1.
  async function settle(
    d: Detail,
    ask: string,
    endpoint: typeof api.twos.mall_collect_confirm | typeof api.twos.mall_order_delete,
    types: 0 | 1,
  ) {
    // A refusal ends here: no request, no message to the list, and the screen stays open.
    if (!(await w.host.dialogs.confirm(ask, '提示'))) return;
    w.api.call(endpoint, { access_token: token(), order_id: d.order_id }, () => {
      w.send('mall_order', 'delete', { order_id: d.order_id, types });
      w.close();
    });
  }

  // Asks no question, unlike settle, and shows its own toast. The list therefore gets `init`; a
  // `delete` would bring a second toast from the list.
  function remove(d: Detail) {
    w.api.call(
      api.order.delete,
      { access_token: token(), order_id: d.order_id, order_type: 'mall_order' },
      () => {
        w.host.dialogs.toast('订单删除成功', 'long');
        w.send('mall_order', 'init', {});
        // The toast and the list's message go out at once; only the closing waits 1.5 s.
        w.host.setTimeout(() => w.close(), 1500);
      },
      { loading: 'loading' },
    );
  }

  // The action is worked out once per draw and the action buttons test that one value, so pay,
  // confirm and delete cannot show together; cancelling goes with pay. The invoice button stands
  // apart: it depends on is_pay alone, so a paid order keeps it when shipped and when received.
  const view = (d: Detail) => {
    const act = detailAction(d);
    // Only the first goods entry is shown. With an empty or absent list g is undefined, and
    // picture, name and quantity fall back to empty text.
    const g = d.goods_list?.[0];
    return html`<main class="md">
        <section class="card md-state">
          <span class="md-status">${d.status}</span>
          ${
            act === 'confirm'
              ? html`<button
                  class="md-confirm"
                  @click=${() => settle(d, '确认要收货吗？', api.twos.mall_collect_confirm, 1)}
                >
                  确认收货
                </button>`
              : nothing
          }
        </section>
        <section class="card md-goods">
          <img class="md-pic" src=${g?.goods_pic ?? ''} alt="" />
          <span class="md-info">
            <b>${g?.name ?? ''}</b>
            <span>规格：${detailAttrText(g?.attr)}</span>
            <span>数量：×${g?.num ?? ''}</span>
          </span>
        </section>
        <section class="card md-lines">
          <p>收货人：${d.name} <span class="md-mobile">${d.mobile}</span></p>
          <p>收货地址：${d.address}</p>
        </section>
        ${
          d.express || d.express_no
            ? html`<section class="card md-lines md-express">
                <p>物流公司：${d.express ?? ''}</p>
                <p>运单号：<span class="md-waybill">${d.express_no ?? ''}</span></p>
              </section>`
            : nothing
        }
        <section class="card md-lines">
          <p>订单编号：${d.order_no}</p>
          <p>下单时间：${dateTime(d.addtime)}</p>
          <p>商品总额：${money(d.total_price)}</p>
          <p>运费：${money(0)}</p>
          <p>实付款 <span class="money">${money(d.pay_price)}</span></p>
          ${partRefund(d.refunded, d.pay_price) ? html`<p class="md-refunded">${partRefund(d.refunded, d.pay_price)}</p>` : nothing}
          ${
            Number(d.is_pay) === 1
              ? html`<button
                  class="btn-line md-invoice"
                  @click=${() => w.open('invoice', { order_id: w.params.order_id ?? '', source: 'mall' })}
                >
                  申请发票
                </button>`
              : nothing
          }
        </section>
        ${
          act === 'pay'
            ? html`<button
                class="md-cancel"
                @click=${() => settle(d, '确认要取消订单吗？', api.twos.mall_order_delete, 0)}
              >
                取消订单
              </button>`
            : nothing
        }
      </main>
      ${
        act === 'pay'
          ? html`<footer class="bar bar-end">
              <button class="btn md-pay" @click=${() => pay(d)}>去付款 ></button>
            </footer>`
          : act === 'delete'
            ? html`<footer class="bar bar-end">
                <button class="btn-line md-delete" @click=${() => remove(d)}>删除订单</button>
              </footer>`
            : nothing
      }`;
  };

  return () =>
    html`<style>
        ${STYLE}
      </style>
      ${header(w, '订单详情')} ${state.d ? view(state.d) : nothing}`;
});
