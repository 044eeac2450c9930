// 退款: the head office refunds a paid order in part or whole, with a reason. The dialog shows what was paid,
// what went back already and what is left; the amount starts at what is left and is always sent, and a
// refund of all that is left asks once more, naming the amount.
import { html, nothing } from 'lit-html';
import { ApiError, call } from '../api.ts';
import type { PageCtx } from '../page.ts';
import { centsOf, confirm, dialog, toast, yuan } from '../ui.ts';

type Target = {
  /** A service order, a goods order, or an extra of a visit paid on its own (`order_no` names it). */
  kind: 'order' | 'mall' | 'extra';
  id: number;
  order_no: string;
  pay_price: number;
  /** Cents refunded so far, where the page knows it. */
  refunded?: number;
};

/** What the dialog checks of the typed amount: cents within what is left, or the reason it is not. */
export function refundAmount(text: string, left: number): number | string {
  const amount = centsOf(text);
  if (amount === null || amount === 0) return '请填写正确的退款金额';
  if (amount > left) return `退款金额不能超过可退金额 ￥${yuan(left)}`;
  return amount;
}

/** Asks for the amount and reason and sends the refund; true when it was made. */
export async function askRefund(o: Target): Promise<boolean> {
  const left = o.pay_price - (o.refunded ?? 0);
  const facts = html`<dl class="dialog-facts">
    <dt>实付金额</dt>
    <dd>￥${yuan(o.pay_price)}</dd>
    ${
      o.refunded !== undefined
        ? html`<dt>已退金额</dt>
            <dd>￥${yuan(o.refunded)}</dd>`
        : nothing
    }
    <dt>可退金额</dt>
    <dd>￥${yuan(left)}</dd>
  </dl>`;
  let amount = 0;
  const v = await dialog(
    `退款：${o.order_no}`,
    [
      {
        name: 'amount',
        label: '退款金额（元）',
        value: yuan(left),
        hint: o.kind === 'extra' ? '' : '全额退款退回所用优惠券，部分退款不退券',
      },
      { name: 'reason', label: '退款原因', kind: 'textarea' },
    ],
    '确认退款',
    (v) => {
      const a = refundAmount(v.amount ?? '', left);
      if (typeof a === 'string') return a;
      if (!v.reason?.trim()) return '请填写退款原因';
      amount = a;
      return null;
    },
    facts,
  );
  if (!v) return false;
  if (
    amount === left &&
    !(await confirm(
      `确认全额退款 ￥${yuan(amount)}？`,
      '确认全额退款',
      html`<p>
        ${o.kind === 'extra' ? '' : '订单 '}${o.order_no} 的全部可退金额 ￥${yuan(amount)} 将原路退回，退款后不能撤销。
      </p>`,
    ))
  )
    return false;
  try {
    const body = { reason: v.reason!.trim(), amount };
    const refundOrder = (confirm_used?: true) =>
      call('admin.order_refund', {
        params: { id: o.id },
        body: { ...body, ...(confirm_used ? { confirm_used } : {}) },
      });
    let r;
    if (o.kind === 'extra') r = { item: await call('admin.extra_refund', { params: { id: o.id }, body }) };
    else if (o.kind === 'mall') r = await call('admin.shop_order_refund', { params: { id: o.id }, body });
    else
      try {
        r = await refundOrder();
      } catch (err) {
        // Used at the store already: the head office may still refund it, knowingly.
        if (!(err instanceof ApiError && err.status === 409)) throw err;
        if (!(await confirm(err.message, '确定退款'))) return false;
        r = await refundOrder(true);
      }
    toast(r.item.state === 'done' ? `已退款 ￥${yuan(r.item.amount)}` : `退款已提交，等待支付渠道确认`);
    return true;
  } catch (err) {
    toast((err as Error).message);
    return false;
  }
}

/** The refund button of an order's detail or row, for staff who may change things and a paid order. */
export const refundButton = (ctx: PageCtx, paid: boolean, o: Target, after: () => void) =>
  ctx.canWrite && paid
    ? html`<button
        @click=${async () => {
          if (await askRefund(o)) after();
        }}
      >
        退款
      </button>`
    : nothing;

/** "已退 ￥X" beside the state of an order refunded in part (a whole refund has its own state). */
export function partRefund(o: { refunded?: number; pay_price: number }) {
  const back = o.refunded ?? 0;
  return back > 0 && back < o.pay_price ? html` <small class="part-refund">已退 ￥${yuan(back)}</small>` : nothing;
}
