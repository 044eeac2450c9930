// 退款: the head office refunds a paid order in part or whole, with a reason. The amount is in yuan, left
// empty for all that is left to refund; the server keeps a refund within what was paid.
import { html, nothing } from 'lit-html';
import { ApiError, call } from '../api.ts';
import type { PageCtx } from '../page.ts';
import { centsOf, dialog, toast, yuan } from '../ui.ts';

type Target = { kind: 'order' | 'mall'; id: number; order_no: string; pay_price: number };

/** Asks for the amount and reason and sends the refund; true when it was made. */
export async function askRefund(o: Target): Promise<boolean> {
  let made = false;
  const v = await dialog(
    `退款：${o.order_no}（实付 ¥${yuan(o.pay_price)}）`,
    [
      { name: 'amount', label: '退款金额（元，留空为全部可退金额；全额退款退回所用优惠券，部分退款不退券）' },
      { name: 'reason', label: '退款原因', kind: 'textarea' },
    ],
    '确认退款',
    async (v) => {
      const text = v.amount?.trim() ?? '';
      const amount = text === '' ? undefined : centsOf(text);
      if (amount === null || amount === 0) return '请填写正确的退款金额';
      const reason = v.reason?.trim() ?? '';
      if (!reason) return '请填写退款原因';
      try {
        const body = { reason, ...(amount === undefined ? {} : { amount }) };
        const refundOrder = (confirm_used?: true) =>
          call('admin.order_refund', {
            params: { id: o.id },
            body: { ...body, ...(confirm_used ? { confirm_used } : {}) },
          });
        const r =
          o.kind === 'order'
            ? await refundOrder().catch(async (err: unknown) => {
                // Used at the store already: the head office may still refund it, knowingly.
                if (!(err instanceof ApiError && err.status === 409 && confirm(err.message))) throw err;
                return refundOrder(true);
              })
            : await call('admin.shop_order_refund', { params: { id: o.id }, body });
        made = true;
        toast(r.item.state === 'done' ? `已退款 ¥${yuan(r.item.amount)}` : `退款已提交，等待支付渠道确认`);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
  );
  return v !== null && made;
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
