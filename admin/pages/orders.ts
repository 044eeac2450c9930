// 订单: service orders found by order number, consumption code or phone in one box, filtered by store,
// state and date; the detail shows its payment, its balance movements and its verification. The detail's
// actions are a list, so that more (a refund) can join it.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageCtx, type PageDef } from '../page.ts';
import {
  dateRange,
  exportButton,
  exportCsv,
  filterInput,
  fromPageOne,
  inAddress,
  listAndDetail,
  listPager,
  counted,
  EXPORT_SIZE,
  LIST_KEYS,
  pageAsk,
  pageInto,
  searchForm,
  sortTable,
  table,
} from '../list.ts';
import { dayEnd, dayStart, servicePayName, tag, when, yuan } from '../ui.ts';
import { storeFilter, storeName, storeNames } from '../stores_pick.ts';
import { loadExtras, orderExtras } from './extras.ts';
import { partRefund, refundButton } from './refund.ts';

type Row = OpReply<'admin.orders'>['list'][number];
type Detail = OpReply<'admin.order'>;
/**
 * The select shows 'paid' as 待使用 and 'used' as 已核销; the empty string stands for no state filter.
 */
type State = '' | 'unpaid' | 'paid' | 'used';
/**
 * A purpose without an entry here gives undefined, which the list, the export and the detail turn
 * into an empty cell.
 */
const PURPOSE = { 1: '服务', 2: '买单', 3: '充值' } as Record<number, string>;

/**
 * The order of the tests matters: status is settled before purpose and is_confirm, so a refunded
 * top-up reads 已退款 and not 已到账, and a refunded order that was used also reads 已退款. A status other
 * than 0, -1 and 2 falls through as paid. For example, status 1 with purpose 1 and is_confirm 0
 * gives 待使用 in the 'warn' tone, and with is_confirm 1 it gives 已核销.
 */
function stateOf(o: { status: number; is_confirm: number; purpose: number }): [string, 'ok' | 'warn' | 'off'] {
  if (o.status === 0) return ['未支付', 'off'];
  if (o.status === -1) return ['已取消', 'off'];
  if (o.status === 2) return ['已退款', 'off'];
  // A top-up is not used at a store: once paid it is in the balance.
  if (o.purpose === 3) return ['已到账', 'ok'];
  return o.is_confirm ? ['已核销', 'ok'] : ['待使用', 'warn'];
}
const stateText = (o: Parameters<typeof stateOf>[0]) => stateOf(o)[0];
/**
 * The pair from stateOf is spread into text and tone. The export uses the same text through
 * stateText, so a new state needs adding in stateOf only.
 */
const stateTag = (o: Parameters<typeof stateOf>[0]) => tag(...stateOf(o));

/** A balance movement as the order's and the user's details list it. */
export const balanceMoveRow = (m: Detail['moves'][number]) =>
  html`<tr>
    <td>${when(m.created_at)}</td>
    <td>${m.kind_text}</td>
    <td>${yuan(m.amount)}</td>
    <td>${yuan(m.balance_after)}</td>
  </tr>`;

/** The actions of an order's detail; other modules add theirs here. */
export const orderActions: ((o: Detail, ctx: PageCtx, reload: () => void) => TemplateResult | typeof nothing)[] = [
  (o, ctx, reload) =>
    refundButton(
      ctx,
      o.status === 1 && o.refunded < o.pay_price,
      { kind: 'order', id: o.id, order_no: o.order_no, pay_price: o.pay_price, refunded: o.refunded },
      reload,
    ),
];

export const orders: PageDef = {
  key: 'orders',
  title: '订单',
  // The state and the functions below share one closure: load and open write into s and then ask
  // for a redraw, and the templates only read what is there.
  make(ctx) {
    // Filters are kept as the strings that form controls hold, with '' for unset; query turns them
    // into what the call takes. The three sort keys named here are the same ones the table's
    // sortable headings use.
    const s = {
      q: '',
      mch: '',
      state: '' as State,
      from: '',
      to: '',
      ...counted<'created_at' | 'pay_price' | 'status'>('created_at', 'desc'),
      list: [] as Row[],
      detail: null as Detail | null,
    };
    // Only the filters and the list keys are named here; list and detail are fetched data and stay
    // out.
    inAddress(s, ['q', 'mch', 'state', 'from', 'to', ...LIST_KEYS]);
    // An unset filter becomes undefined: Number('') is 0, and 0 || undefined leaves no mch_id. The
    // page is a parameter and not read from s, so that the export can ask for page after page
    // without moving the list on screen.
    const query = (page: number) => ({
      q: s.q.trim() || undefined,
      mch_id: Number(s.mch) || undefined,
      state: s.state || undefined,
      from: dayStart(s.from),
      to: dayEnd(s.to),
      ...pageAsk(s, page),
    });
    async function load() {
      await pageInto(s, call('admin.orders', { query: query(s.page) }));
      ctx.redraw();
    }
    // The nine headings must stay in the same order as the cells built in exportList, since
    // nothing but position ties them together.
    const HEADS = ['订单号', '类型', '门店', '服务', '用户', '金额', '支付', '状态', '下单时间'];
    // Each page is asked for with the filters of the list, while size comes after the spread so
    // that EXPORT_SIZE wins over a size set by query. A top-up has no store in its row, and an
    // order without paid_via leaves the payment cell empty.
    const exportList = () =>
      exportCsv(`订单-${new Date().toISOString().slice(0, 10)}.csv`, HEADS, async (n) =>
        (await call('admin.orders', { query: { ...query(n), size: EXPORT_SIZE } })).list.map((o) => [
          o.order_no,
          PURPOSE[o.purpose] ?? '',
          o.purpose === 3 ? '' : o.mch_name,
          o.goods_name,
          o.user_mobile,
          yuan(o.pay_price),
          o.paid_via ? servicePayName(o.paid_via) : '',
          stateText(o),
          when(o.created_at),
        ]),
      );
    // Also serves as the reload after an action. The extras are started but not awaited, so the
    // order itself does not wait for them. When the order can't be had, detail becomes null.
    async function open(id: number) {
      void loadExtras(id, ctx);
      s.detail = (await attempt(call('admin.order', { params: { id } }))) ?? null;
      // The name must be fetched before the redraw, because the detail reads storeName
      // synchronously while rendering.
      if (s.detail?.verified_by?.mch_id) await storeNames([s.detail.verified_by.mch_id]);
      ctx.redraw();
    }
    // The consumption code is spaced in groups of four: 123456789012 becomes 1234 5678 9012, and
    // the lookahead for a further digit prevents a trailing space. With 4500 cents paid and 1000
    // refunded, the amount line shows 10.00 returned and 35.00 still refundable. Every action
    // receives a callback that opens the same order again, so its new state shows.
    const detail = (o: Detail) => html`
      <p><a href="#/orders">← 订单列表</a></p>
      <h2>订单 ${o.order_no}</h2>
      <dl class="facts">
        <dt>状态</dt>
        <dd>${stateTag(o)}${partRefund(o)}</dd>
        <dt>类型</dt>
        <dd>${PURPOSE[o.purpose] ?? ''}</dd>
        <dt>门店</dt>
        <dd>${o.mch_id ? html`<a href="#/stores/${o.mch_id}">${o.mch_name}</a>` : '—'}</dd>
        <dt>服务</dt>
        <dd>${o.goods_name}</dd>
        <dt>用户</dt>
        <dd>${o.user_mobile} ${o.user_nickname}</dd>
        <dt>金额</dt>
        <dd>
          ￥${yuan(o.pay_price)}（原价 ￥${yuan(o.total_price)}）
          ${o.refunded ? html`<span class="refunded">已退 ￥${yuan(o.refunded)}，可退 ￥${yuan(o.pay_price - o.refunded)}</span>` : nothing}
        </dd>
        <dt>支付</dt>
        <dd>
          ${o.paid_via ? `${servicePayName(o.paid_via)} ${when(o.paid_at)}` : '未支付'}
          ${o.trade_no ? html`<small>${o.trade_no}</small>` : nothing}
        </dd>
        <dt>消费码</dt>
        <dd>${o.confirm_code?.replace(/(\d{4})(?=\d)/g, '$1 ') ?? '—'}</dd>
        <dt>核销</dt>
        <dd>
          ${
            o.is_confirm
              ? html`${when(o.confirmed_at)}
                ${o.verified_by ? html`，门店员工 ${o.verified_by.staff_name}${o.verified_by.mch_id ? `（${storeName(o.verified_by.mch_id)}）` : ''}` : '，用户自助核销'}`
              : '未核销'
          }
        </dd>
        <dt>下单时间</dt>
        <dd>${when(o.created_at)}</dd>
      </dl>
      ${orderExtras(o.id, ctx)}
      <h3>余额流水</h3>
      ${table(['时间', '类型', '金额', '余额'], o.moves.map(balanceMoveRow))}
      ${o.moves.length ? nothing : html`<p class="empty">无余额流水</p>`}
      <div class="actions">${orderActions.map((a) => a(o, ctx, () => void open(o.id)))}</div>
    `;
    return listAndDetail(s, {
      // The argument is converted because the admin.order call is made with a numeric id.
      open: (arg) => void open(Number(arg)),
      load,
      detail,
      // Choosing a state only writes s.state; the next load picks it up through query. The date
      // range, in contrast, is given a callback that loads at once.
      list: () => html`
        <h2>订单</h2>
        ${searchForm(
          () => fromPageOne(s, load),
          html`${filterInput(s, 'q', '订单号 / 消费码 / 手机号或后四位', 'q')} ${storeFilter(s, ctx.redraw)}
            <select
              aria-label="状态"
              @change=${(e: Event) => (s.state = (e.target as HTMLSelectElement).value as State)}
            >
              <option value="">全部</option>
              <option value="unpaid">未支付</option>
              <option value="paid">待使用</option>
              <option value="used">已核销</option>
            </select>
            ${dateRange(s, () => fromPageOne(s, load))}`,
          exportButton(exportList),
        )}
        ${sortTable(
          s,
          load,
          [
            '订单号',
            '类型',
            '门店',
            '服务',
            '用户',
            ['金额', 'pay_price'],
            '支付',
            ['状态', 'status'],
            ['下单时间', 'created_at'],
          ],
          s.list.map(
            (o) =>
              html`<tr>
                <td><a href="#/orders/${o.id}">${o.order_no}</a></td>
                <td>${PURPOSE[o.purpose] ?? ''}</td>
                <td>${o.purpose === 3 ? '—' : o.mch_name}</td>
                <td>${o.goods_name}</td>
                <td>${o.user_mobile}</td>
                <td>￥${yuan(o.pay_price)}</td>
                <td>${o.paid_via ? servicePayName(o.paid_via) : ''}</td>
                <td>${stateTag(o)}</td>
                <td>${when(o.created_at)}</td>
              </tr>`,
          ),
        )}
        ${s.list.length === 0 ? html`<p class="empty">没有订单</p>` : nothing} ${listPager(s, load)}
      `,
    });
  },
};
