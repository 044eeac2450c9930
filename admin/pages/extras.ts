// 加项: the extras a store proposed on an order's visit, each paid on its own by the owner, with what went
// back. The head office refunds one through the same safe dialog as an order's refund.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageCtx } from '../page.ts';
import { table } from '../list.ts';
import { servicePayName, tag, when, yuan } from '../ui.ts';
import { askRefund } from './refund.ts';

type Extras = OpReply<'admin.order_extras'>;
type Extra = Extras['list'][number];

/** The extras read per order, so that a redraw does not read them again; a refund reads them afresh. */
const read = new Map<number, Extras | null>();

/** Reads an order's extras (again), then draws; the detail calls it as it opens. */
export async function loadExtras(orderId: number, ctx: PageCtx): Promise<void> {
  read.set(orderId, null);
  const r = await attempt(call('admin.order_extras', { params: { id: orderId } }));
  read.set(orderId, r ?? { visit_id: null, list: [] });
  ctx.redraw();
}

const STATE_TAG: Record<string, 'ok' | 'warn' | 'off' | 'info'> = {
  proposed: 'warn',
  paid: 'ok',
  refunded: 'off',
  declined: 'off',
  lapsed: 'off',
};

/** Whether an extra still has money to give back. */
const refundable = (e: Extra) => e.state === 'paid' && e.refunded < e.price;

/** The extras of the order's visit, or nothing when it had none (or they are still being read). */
export function orderExtras(orderId: number, ctx: PageCtx) {
  const x = read.get(orderId);
  if (!x || x.list.length === 0) return nothing;
  const refund = async (e: Extra) => {
    const done = await askRefund({
      kind: 'extra',
      id: e.extra_id,
      order_no: `加项「${e.name}」`,
      pay_price: e.price,
      refunded: e.refunded,
    });
    if (done) await loadExtras(orderId, ctx);
  };
  return html`<section class="order-extras" aria-labelledby="extras-h">
    <h3 id="extras-h">门店建议增加项目</h3>
    ${table(
      ['项目', '原因', '价格', '状态', '支付', '已退', ''],
      x.list.map(
        (e) =>
          html`<tr data-extra=${e.extra_id}>
            <td>${e.name}</td>
            <td>${e.reason}</td>
            <td>￥${yuan(e.price)}</td>
            <td>${tag(e.state_text, STATE_TAG[e.state] ?? 'info')}</td>
            <td>${e.paid_via ? `${servicePayName(e.paid_via)} ${when(e.paid_at)}` : '—'}</td>
            <td>${e.refunded ? `￥${yuan(e.refunded)}` : '—'}</td>
            <td class="actions">
              ${ctx.canWrite && refundable(e) ? html`<button @click=${() => void refund(e)}>退款</button>` : nothing}
            </td>
          </tr>`,
      ),
    )}
  </section>`;
}
