// 商城订单: goods and points orders in one search box, by state; "发货" ships a paid order with its carrier
// and waybill number, "取消" cancels an unpaid one (its stock and points back).
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import {
  dateRange,
  exportButton,
  exportCsv,
  filterInput,
  fromPageOne,
  inAddress,
  listPager,
  listShow,
  counted,
  EXPORT_SIZE,
  LIST_KEYS,
  pageAsk,
  pageInto,
  pickBox,
  searchForm,
  sortTable,
  tabs,
} from '../list.ts';
import { CARRIERS, dayEnd, dayStart, dialog, tag, toast, when, yuan } from '../ui.ts';
import { partRefund, refundButton } from './refund.ts';

/**
 * One order as the list call returns it. The page keeps these objects in s.list, and shipping or
 * cancelling copies the replied item onto the same object, so a row changes state without the list
 * being loaded again.
 */
type Row = OpReply<'admin.shop_orders'>['list'][number];
type Kind = 'mall' | 'points';
type State = '' | 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled';

/**
 * The empty first value is the choice for all states: query turns it into undefined, so no state
 * goes into the request.
 */
const STATES: [State, string][] = [
  ['', '全部'],
  ['unpaid', '待付款'],
  ['paid', '待发货'],
  ['shipped', '待收货'],
  ['done', '已完成'],
  ['cancelled', '已取消'],
];

/**
 * The flags are read from the latest stage back to the earliest and the first match wins. An order
 * with is_pay 1 and is_send 1 is therefore 待收货, not 待发货. The test for is_cancel 4 has to stand
 * before the plain truth test, which would otherwise label a refunded order 已取消.
 */
export function stateOf(o: Row): [string, 'ok' | 'warn' | 'off' | 'info'] {
  if (o.is_cancel === 4) return ['已退款', 'off'];
  if (o.is_cancel) return ['已取消', 'off'];
  if (o.is_confirm) return ['已完成', 'ok'];
  if (o.is_send) return ['待收货', 'info'];
  if (!o.is_pay) return ['待付款', 'off'];
  return ['待发货', 'warn'];
}

export const shopOrders: PageDef = {
  key: 'shop-orders',
  title: '商城订单',
  make(ctx) {
    const s = {
      kind: 'mall' as Kind,
      q: '',
      state: '' as State,
      from: '',
      to: '',
      ...counted<'created_at' | 'pay_price' | 'integral'>('created_at', 'desc'),
      list: [] as Row[],
      busy: false,
    };
    inAddress(s, ['kind', 'q', 'state', 'from', 'to', ...LIST_KEYS]);
    // Screen and export both build their request here, so the exported orders follow the same
    // filters as the table. Search text of nothing but spaces counts as no search, because it is
    // trimmed before the fallback to undefined.
    const query = (page: number) => ({
      kind: s.kind,
      q: s.q.trim() || undefined,
      state: s.state || undefined,
      from: dayStart(s.from),
      to: dayEnd(s.to),
      ...pageAsk(s, page),
    });
    /** Orders picked for shipping together, by id (of the tab shown). */
    const picked = new Set<number>();
    // The ticks are cleared first because they belong to rows that are about to be replaced. The
    // first redraw shows the emptied count while the request runs, and busy keeps 没有订单 from
    // appearing before the answer is in.
    async function load() {
      s.busy = true;
      picked.clear();
      ctx.redraw();
      await pageInto(s, call('admin.shop_orders', { query: query(s.page) }));
      s.busy = false;
      ctx.redraw();
    }
    // This one test decides the tick box, the row's 发货 button and the recheck in shipPicked, so
    // the three cannot disagree about an order.
    const shippable = (o: Row) => ctx.canWrite && o.is_pay === 1 && !o.is_send && !o.is_cancel;
    // The callback fetches page n and returns its orders as rows of cells, which must stay in the
    // same order as the headings. EXPORT_SIZE is placed after the spread so that it wins over any
    // page size coming from query.
    const exportList = () =>
      exportCsv(
        `${s.kind === 'mall' ? '商品订单' : '积分订单'}-${new Date().toISOString().slice(0, 10)}.csv`,
        [
          '订单号',
          '商品',
          '买家',
          '收货人',
          '收货电话',
          '地址',
          '金额',
          '积分',
          '状态',
          '快递公司',
          '快递单号',
          '下单时间',
        ],
        async (n) =>
          (await call('admin.shop_orders', { query: { ...query(n), size: EXPORT_SIZE } })).list.map((o) => [
            o.order_no,
            o.goods_name,
            o.user_mobile,
            o.receiver,
            o.mobile,
            o.address,
            yuan(o.pay_price),
            o.integral,
            stateOf(o)[0],
            o.express,
            o.express_no,
            when(o.created_at),
          ]),
      );
    /** Ships the picked orders with one carrier, each with its own waybill number. */
    async function shipPicked() {
      // The ticked ids are checked again against the present rows: an order that was shipped or
      // cancelled by its own button after being ticked is dropped here. If none is left, no dialog
      // opens.
      const orders = s.list.filter((o) => picked.has(o.id) && shippable(o));
      if (!orders.length) return;
      // Each order gets a field named after its id, such as no_17 for order 17, which lets the
      // loop below find its number in the flat record of answers. One blank number holds back the
      // whole batch, since the check returns its message until every field is filled.
      const v = await dialog(
        `批量发货（${orders.length} 单）`,
        [
          { name: 'express', label: '快递公司', kind: 'select', options: CARRIERS, value: CARRIERS[0]![0] },
          ...orders.map((o) => ({ name: `no_${o.id}`, label: `快递单号 · ${o.order_no} ${o.receiver}` })),
        ],
        '确认发货',
        (v) => (orders.every((o) => v[`no_${o.id}`]?.trim()) ? null : '请填写每个订单的快递单号'),
      );
      if (!v) return;
      let ok = 0;
      const failed: string[] = [];
      // Orders are sent one after another, and an error is caught per order so that the rest still
      // go out. With three orders and the second refused, ok ends at 2 and the toast gives the
      // second one's order number and message.
      for (const o of orders) {
        try {
          const r = await call('admin.shop_order_ship', {
            params: { kind: o.kind, id: o.id },
            body: { express: v.express!, express_no: v[`no_${o.id}`]!.trim() },
          });
          Object.assign(o, r.item);
          ok++;
        } catch (err) {
          failed.push(`${o.order_no}：${(err as Error).message}`);
        }
      }
      // Failed orders lose their tick as well. Their rows are unchanged, so they can be ticked
      // again for another try.
      picked.clear();
      toast(failed.length ? `已发货 ${ok} 单，失败 ${failed.length} 单（${failed.join('；')}）` : `已发货 ${ok} 单`);
      ctx.redraw();
    }
    // The request runs inside the dialog's check, so that a refusal is returned as the check's
    // message, just like a blank field. The dialog itself answers with the form values only, which
    // is why the shipped item is carried out through done.
    async function ship(o: Row) {
      let done: Row | undefined;
      const v = await dialog(
        `发货：${o.order_no}`,
        [
          { name: 'express', label: '快递公司', kind: 'select', options: CARRIERS, value: CARRIERS[0]![0] },
          { name: 'express_no', label: '快递单号' },
        ],
        '确认发货',
        async (v) => {
          if (!v.express?.trim() || !v.express_no?.trim()) return '请填写快递公司和快递单号';
          try {
            done = (
              await call('admin.shop_order_ship', {
                params: { kind: o.kind, id: o.id },
                body: { express: v.express.trim(), express_no: v.express_no.trim() },
              })
            ).item;
            return null;
          } catch (err) {
            return (err as Error).message;
          }
        },
      );
      if (v && done) {
        toast('已发货');
        Object.assign(o, done);
        ctx.redraw();
      }
    }
    // A dialog without fields serves as a yes or no question, and a falsy answer ends here. Only a
    // points order is told that points come back too. If the call fails, attempt gives nothing and
    // the row stays as it was.
    async function cancel(o: Row) {
      if (!(await dialog(`取消订单 ${o.order_no}？商品库存${o.kind === 'points' ? '和积分' : ''}将退回。`, [], '确定')))
        return;
      const r = await attempt(call('admin.shop_order_cancel', { params: { kind: o.kind, id: o.id } }));
      if (r) {
        Object.assign(o, r.item);
        toast('订单已取消');
        ctx.redraw();
      }
    }
    return {
      show: listShow(s, load),
      // Everything is drawn from s and picked, so a handler only changes those and redraws. A
      // points order adds its money part only when pay_price is not 0. 取消 needs an order neither
      // paid nor cancelled; the refund button is for goods orders only, and its callback loads the
      // list again instead of patching the row.
      view: () => html`
        <h2>商城订单</h2>
        ${tabs(
          [
            ['mall', '商品订单'],
            ['points', '积分订单'],
          ] as const,
          s.kind,
          (k) => {
            s.kind = k;
            // Goods orders hold no points to sort by.
            if (k === 'mall' && s.sort === 'integral') s.sort = 'pay_price';
            fromPageOne(s, load);
          },
        )}
        ${searchForm(
          () => fromPageOne(s, load),
          html`${filterInput(s, 'q', '订单号 / 手机号或后四位', 'q')}
            <select
              aria-label="状态"
              name="state"
              @change=${(e: Event) => {
                s.state = (e.target as HTMLSelectElement).value as State;
                fromPageOne(s, load);
              }}
            >
              ${STATES.map(([v, t]) => html`<option value=${v} ?selected=${s.state === v}>${t}</option>`)}
            </select>
            ${dateRange(s, () => fromPageOne(s, load))}`,
          html`${exportButton(exportList)}
          ${
            ctx.canWrite
              ? html`<button type="button" ?disabled=${picked.size === 0} @click=${() => void shipPicked()}>
                  批量发货（${picked.size}）
                </button>`
              : nothing
          }`,
        )}
        ${sortTable(
          s,
          load,
          [
            '',
            '订单号',
            '商品',
            '买家',
            '收货人',
            s.kind === 'points' ? ['积分', 'integral'] : ['金额', 'pay_price'],
            '状态',
            ['下单时间', 'created_at'],
            '',
          ],
          s.list.map((o) => {
            const [text, kind] = stateOf(o);
            return html`<tr data-order=${o.order_no}>
              <td>${shippable(o) ? pickBox(picked, o.id, `选择 ${o.order_no}`, ctx.redraw) : nothing}</td>
              <td>${o.order_no}</td>
              <td>${o.goods_name}</td>
              <td>${o.user_mobile}</td>
              <td>${o.receiver} ${o.mobile}<br /><small>${o.address}</small></td>
              <td>
                ${o.kind === 'points' ? html`${o.integral} 积分${o.pay_price ? html` + ￥${yuan(o.pay_price)}` : nothing}` : html`￥${yuan(o.pay_price)}`}
              </td>
              <td>
                ${tag(text, kind)}${partRefund(o)}${o.is_send ? html`<br /><small>${o.express} ${o.express_no}</small>` : nothing}
              </td>
              <td>${when(o.created_at)}</td>
              <td class="actions">
                ${shippable(o) ? html`<button @click=${() => ship(o)}>发货</button>` : nothing}
                ${ctx.canWrite && !o.is_pay && !o.is_cancel ? html`<button @click=${() => cancel(o)}>取消</button>` : nothing}
                ${
                  o.kind === 'mall'
                    ? refundButton(
                        ctx,
                        o.is_pay === 1 && o.is_cancel !== 4,
                        { kind: 'mall', id: o.id, order_no: o.order_no, pay_price: o.pay_price },
                        () => void load(),
                      )
                    : nothing
                }
              </td>
            </tr>`;
          }),
        )}
        ${s.list.length === 0 && !s.busy ? html`<p class="empty">没有订单</p>` : nothing} ${listPager(s, load)}
      `,
    };
  },
};
