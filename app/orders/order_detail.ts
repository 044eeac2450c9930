// A service order's detail: the consumption code, the verification at the store, deleting a used order,
// and the refund of an unused one.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { toString as qrSvg } from 'qrcode';
import { own } from '../../contract/own.ts';
import { api } from '../frame/api.ts';
import { serviceName } from '../frame/kinds.ts';
import { defineScreen } from '../frame/screen.ts';
import type { OrderRow } from '../frame/windows.ts';
import { header } from '../frame/ui/header.ts';
import { followVisit } from '../frame/visit.ts';
import { usedStamp, verifyPicture } from './lib/pictures.ts';
import { tellUserCentre } from './lib/sequence.ts';
import './order_detail.css';
import { dateTime, money, partRefund } from '../frame/format.ts';

interface Detail {
  order_id: number | string;
  confirm_code: string;
  total_price: string | number;
  pay_price: string | number;
  pay_type: string;
  addtime: string;
  is_confirm: number | string;
  service_id?: number;
  /** '' none, '退款中' on its way back, '已退款' back. */
  refund_status?: string;
  /** Yuan gone back; in part, the order stays in use. */
  refunded?: string;
  order_no?: string;
  mch?: { id?: number; name?: string };
  goods_list?: { goods_name?: string }[];
  valid_until?: string;
  refundable?: number;
}

const SELF_VERIFY = '请在门店工作人员确认后核销，核销后不可退款';

export default defineScreen('order_detail', (w) => {
  const p = w.params;
  const record: OrderRow = p.order && typeof p.order === 'object' ? p.order : {};
  // The use box and the stamp start from what the list knew, then follow the detail's own state (an order
  // the store verified since the list was drawn shows as used); a verification here uses the order up.
  const state = {
    detail: null as Detail | null,
    deleteBar: false,
    dialog: false,
    unused: Number(p.order_confirm) === 0,
    qr: '',
    refund: '',
  };
  const token = () => w.local.get('access_token') ?? '';
  // The visit follows the store's steps without a reload; once the car is checked in, its code is used.
  let checkedIn = false;
  const visit = followVisit(w, { order_id: p.order_id }, () => {
    if (visit.card?.visit && !checkedIn) {
      checkedIn = true;
      if (state.unused) loadDetail();
    }
    w.draw();
  });
  w.on('init', visit.reload);

  w.ready(() => {
    loadDetail();
    visit.reload();
  });

  function loadDetail() {
    w.api.call(api.order.order_detail, { access_token: token(), order_id: p.order_id }, (reply) => {
      state.detail = reply.data;
      if (reply.data) state.unused = Number(reply.data.is_confirm) === 0;
      state.refund = reply.data?.refund_status ?? '';
      if (Number(reply.data?.is_confirm) === 1) state.deleteBar = true;
      w.draw();
      const code = reply.data?.confirm_code;
      // The QR holds the code alone: what the store's desk scans, and nothing a photo of it could add to.
      if (state.unused && code)
        void qrSvg(String(code), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((svg) => {
          state.qr = svg;
          w.draw();
        });
    });
  }

  /** A paid, unused store service without a booking may book its visit. */
  const bookable = () =>
    state.unused &&
    !state.refund &&
    Number(state.detail?.service_id) > 0 &&
    visit.card !== null &&
    !visit.card.booking &&
    !visit.card.visit;

  const bookButton = () =>
    html`<button
      class="vt-book"
      @click=${() =>
        w.open('booking', {
          store_id: Number(state.detail?.mch?.id) || 0,
          kind: Number(state.detail?.service_id) || 1,
          order_id: Number(p.order_id),
        })}
    >
      预约到店
    </button>`;

  function askUse() {
    // The verification needs the order id and the code of the loaded detail.
    if (!state.detail) return;
    state.dialog = true;
    w.draw();
  }

  function closeDialog() {
    state.dialog = false;
    w.draw();
  }

  async function verify() {
    const d = state.detail;
    closeDialog();
    if (!d) return;
    // Verified, the order can no longer be refunded: the customer is told so before it is too late.
    if (!(await w.host.dialogs.confirm(SELF_VERIFY, '提示'))) return;
    w.api.call(
      api.order.order_confirm,
      { access_token: token(), order_id: d.order_id, confirm_code: d.confirm_code },
      () => {
        w.host.dialogs.toast('核销成功', 1000);
        state.deleteBar = true;
        state.unused = false;
        w.draw();
        tellUserCentre(w);
        w.host.setTimeout(() => w.open('hexiaoSuccessr'), 500);
      },
    );
  }

  async function askRefund() {
    if (!state.detail || !(await w.host.dialogs.confirm('确定要申请退款吗？', '提示'))) return;
    w.api.callOwn<{ state?: string } | null>(
      own.refund.path,
      { access_token: token(), order_id: state.detail.order_id },
      (reply) => {
        w.host.dialogs.toast(String(reply.msg ?? ''), 1500);
        state.refund = reply.data?.state === 'done' ? '已退款' : '退款中';
        w.draw();
        w.send('order', 'init', {});
        tellUserCentre(w);
      },
      { loading: 'loading' },
    );
  }

  const openReview = () => w.open('review', { order_id: p.order_id ?? '' });
  const openInvoice = () => w.open('invoice', { order_id: p.order_id ?? '', source: 'order' });

  function remove() {
    w.api.call(
      api.order.delete,
      { access_token: token(), order_id: p.order_id },
      () => {
        w.host.dialogs.toast('订单删除成功', 'long');
        w.send('order', 'init', {});
        w.host.setTimeout(() => w.close(), 1500);
      },
      { loading: 'loading' },
    );
  }

  /** "1234 5678 9012": the code as a person reads it out to the clerk. */
  const grouped = (code: string) => String(code ?? '').replace(/(\d{4})(?=\d)/g, '$1 ');

  const row = (label: string, value: unknown) =>
    html`<li class="od-row"><span>${label}</span><span>${value ?? ''}</span></li>`;

  const info = (d: Detail) =>
    html`<p class="od-no">订单编号：${d.order_no ?? record.order_no ?? ''}</p>
      <section class="card od-code">
        <span class="od-code-title">消费码</span>
        <b class="od-code-value">${grouped(d.confirm_code)}</b>
        ${
          state.unused && state.qr && !state.refund
            ? html`<div class="od-qr" role="img" aria-label="消费码二维码">${unsafeHTML(state.qr)}</div>`
            : nothing
        }
        ${state.unused ? nothing : usedStamp()}
      </section>

      <section class="card">
        <h2 class="od-store">${d.mch?.name ?? record.mch?.name ?? ''}</h2>
        <ul class="od-rows">
          ${row('服务项目', (d.goods_list ?? record.goods_list)?.[0]?.goods_name)}
          ${row('服务价格', money(d.total_price))} ${row('订单金额', money(d.pay_price))}
          ${partRefund(d.refunded, d.pay_price) ? row('退款', partRefund(d.refunded, d.pay_price)) : nothing}
          ${row('支付方式', d.pay_type)} ${row('下单时间', dateTime(d.addtime))}
          ${d.valid_until ? row('有效期至', d.valid_until) : nothing}
        </ul>
      </section>`;

  const useBox = () =>
    html`<section class="card od-use">
      <button class="btn od-use-btn" ?disabled=${!state.detail} @click=${askUse}>立即使用</button>
      <p class="note"><i>*</i>请到门店进行服务后可点击此按钮进行核销</p>
    </section>`;

  const dialog = () =>
    html`<div class="mask">
      <div class="od-dialog" role="dialog" aria-modal="true">
        ${verifyPicture()}
        <p>核销时请与店员确认，确认无误后方可核销</p>
        <p class="od-dialog-ask">是否确认立即核销？</p>
        <div class="od-dialog-btns">
          <button class="od-cancel" @click=${closeDialog}>取消</button>
          <button class="od-verify" @click=${() => void verify()}>核销</button>
        </div>
      </div>
    </div>`;

  // Once a refund is asked for, the order is out of use: its state takes the place of the use box.
  const refundState = () => html`<section class="card od-refund"><b>${state.refund}</b></section>`;
  const refundable = () => !state.refund && Number(state.detail?.refundable) === 1;

  return () =>
    html`${header(w, state.detail ? serviceName(state.detail.service_id) : '')}
      <main class="od">
        ${state.detail ? info(state.detail) : nothing} ${visit.view()} ${bookable() ? bookButton() : nothing}
        ${state.refund ? refundState() : state.unused ? useBox() : nothing}
      </main>
      ${
        state.deleteBar
          ? html`<footer class="bar bar-end od-after">
              <button class="btn-line od-invoice" @click=${openInvoice}>申请发票</button>
              <button class="btn-line od-review" @click=${openReview}>评价</button>
              <button class="btn-line od-delete" @click=${remove}>删除订单</button>
            </footer>`
          : refundable()
            ? html`<footer class="bar bar-end od-after">
                <button class="btn-line od-invoice" @click=${openInvoice}>申请发票</button>
                <button class="btn-line od-refund-btn" @click=${() => void askRefund()}>申请退款</button>
              </footer>`
            : nothing
      }
      ${state.dialog ? dialog() : nothing}`;
});
