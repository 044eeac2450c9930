// 用户: users by phone or nickname; one user's orders, balance and points ledgers and withdrawals; a points
// adjustment with its reason, and disabling the account (its sessions end, its login tells the reason).
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import {
  counted,
  filterInput,
  fromPageOne,
  inAddress,
  LIST_KEYS,
  listAndDetail,
  listPager,
  pageAsk,
  pageInto,
  searchForm,
  sortTable,
  table,
} from '../list.ts';
import { dialog, tag, toast, when, yuan } from '../ui.ts';
import { balanceMoveRow } from './orders.ts';
import { stateOf } from './shop_orders.ts';

/**
 * Builds the list view and the single-user view from one state object, `s`, which is created each
 * time `make` runs. `load` hands the list reply to `pageInto`, `open` fills `s.detail`, and both
 * end in `ctx.redraw()` so that the templates read the new state. `adjust` and `toggle` each ask
 * in a dialog, send the change and then go through `open` again, so the totals, ledgers and tags
 * on screen come from the server and are never worked out here. `listAndDetail` receives the two
 * templates with `load` and `open`.
 */
type Row = OpReply<'admin.users'>['list'][number];

/** A service order's purpose when it is a top-up of the balance: it belongs to no store. */
const TOPUP = 3;
/**
 * Goes after a table, which is drawn with its headings in either case; with rows present,
 * `nothing` leaves no trace in the page.
 */
const none = (rows: readonly unknown[], text: string) => (rows.length ? nothing : html`<p class="empty">${text}</p>`);
type Detail = OpReply<'admin.user'>;

export const users: PageDef = {
  key: 'users',
  title: '用户',
  make(ctx) {
    // The three names given to `counted` are also the sort keys of the `sortTable` headings below,
    // so a new sortable column has to be added in both places. `detail` stays null until `open`
    // has fetched a user.
    const s = {
      q: '',
      ...counted<'created_at' | 'balance' | 'integral'>('created_at', 'desc'),
      list: [] as Row[],
      detail: null as Detail | null,
    };
    // `list` and `detail` are left out because they are server replies, not choices of the
    // operator.
    inAddress(s, ['q', ...LIST_KEYS]);
    async function load() {
      // A search of spaces only trims to an empty text and is sent as undefined, so the request
      // then carries no search text.
      await pageInto(s, call('admin.users', { query: { q: s.q.trim() || undefined, ...pageAsk(s) } }));
      ctx.redraw();
    }
    async function open(id: number) {
      // When `attempt` gives nothing back, `detail` becomes null, so the user opened before is not
      // left on screen under another id.
      s.detail = (await attempt(call('admin.user', { params: { id } }))) ?? null;
      ctx.redraw();
    }
    async function adjust(u: Detail) {
      // The pattern takes whole numbers with an optional minus: "-50" and " 20 " pass, while
      // "1.5", "+5" and an empty box are refused. "0" and "-0" match the pattern, so the
      // comparison with 0 is what refuses them. The reason is checked only once the amount is
      // good.
      const v = await dialog(
        '调整积分',
        [
          { name: 'amount', label: '调整积分（负数为扣减）' },
          { name: 'reason', label: '调整原因' },
        ],
        '确定',
        (v) =>
          !/^-?\d+$/.test(v.amount?.trim() ?? '') || Number(v.amount) === 0
            ? '请填写调整积分'
            : v.reason?.trim()
              ? null
              : '请填写调整原因',
      );
      if (!v) return;
      // The request goes out after the dialog has resolved, so the success message and the fresh
      // fetch must wait for a truthy result here.
      if (
        await attempt(
          call('admin.user_points', {
            params: { id: u.id },
            body: { amount: Number(v.amount), reason: v.reason!.trim() },
          }),
        )
      ) {
        toast('积分已调整');
        await open(u.id);
      }
    }
    async function toggle(u: Detail) {
      // The wanted state is taken from the record on screen and sent as such, not as a flip:
      // pressing twice on the same view asks for the same state twice. Enabling shows no reason
      // field, so the check passes and an empty reason is sent.
      const disable = !u.disabled_at;
      const v = await dialog(
        disable ? '停用账号' : '启用账号',
        disable ? [{ name: 'reason', label: '停用原因（登录时告知用户）' }] : [],
        '确定',
        (v) => (disable && !v.reason?.trim() ? '请填写停用原因' : null),
      );
      if (!v) return;
      if (
        await attempt(
          call('admin.user_disable', {
            params: { id: u.id },
            body: { disabled: disable, reason: v.reason?.trim() ?? '' },
          }),
        )
      ) {
        toast(disable ? '账号已停用' : '账号已启用');
        await open(u.id);
      }
    }
    // Draws only from the record passed in, and hands that same `u` to `adjust` and `toggle`, so
    // they act on the user being shown. The withdrawal's `status` is an index into the list of
    // labels, whose order therefore matters: 1 gives 已打款, and a number outside 0 to 2 leaves the
    // cell blank.
    const detail = (u: Detail) => html`
      <p><a href="#/users">← 用户列表</a></p>
      <h2>
        ${u.nickname} ${u.mobile} ${u.disabled_at ? tag('已停用', 'off') : nothing}
        ${u.dealer ? tag('经销商', 'ok') : nothing}
      </h2>
      <dl class="facts">
        <dt>余额</dt>
        <dd>￥${yuan(u.balance)}</dd>
        <dt>积分</dt>
        <dd>${u.integral}</dd>
        <dt>注册时间</dt>
        <dd>${when(u.created_at)}</dd>
        ${
          u.disabled_at
            ? html`<dt>停用</dt>
                <dd>${when(u.disabled_at)}：${u.disabled_reason}</dd>`
            : nothing
        }
      </dl>
      ${
        ctx.canWrite
          ? html`<div class="actions">
              <button @click=${() => adjust(u)}>调整积分</button>
              <button @click=${() => toggle(u)}>${u.disabled_at ? '启用账号' : '停用账号'}</button>
            </div>`
          : nothing
      }
      <div class="two">
        <div>
          <h3>余额流水</h3>
          ${table(['时间', '类型', '金额', '余额'], u.balance_moves.map(balanceMoveRow))}
          ${none(u.balance_moves, '无余额流水')}
        </div>
        <div>
          <h3>积分流水</h3>
          ${table(
            ['时间', '说明', '积分', '结余'],
            u.points_moves.map(
              (m) =>
                html`<tr>
                  <td>${when(m.created_at)}</td>
                  <td>${m.order_name}</td>
                  <td>${m.amount}</td>
                  <td>${m.balance_after}</td>
                </tr>`,
            ),
          )}
          ${none(u.points_moves, '无积分流水')}
        </div>
      </div>
      <h3>服务订单</h3>
      ${table(
        ['订单号', '门店', '服务', '金额', '下单时间'],
        u.orders.map(
          (o) =>
            html`<tr>
              <td><a href="#/orders/${o.id}">${o.order_no}</a></td>
              <td>${o.purpose === TOPUP ? '—' : o.mch_name}</td>
              <td>${o.goods_name}</td>
              <td>￥${yuan(o.pay_price)}</td>
              <td>${when(o.created_at)}</td>
            </tr>`,
        ),
      )}
      ${none(u.orders, '无服务订单')}
      <h3>商城与积分订单</h3>
      ${table(
        ['订单号', '商品', '状态', '下单时间'],
        u.shop_orders.map(
          (o) =>
            html`<tr>
              <td>${o.order_no}</td>
              <td>${o.goods_name}</td>
              <td>${tag(...stateOf(o))}</td>
              <td>${when(o.created_at)}</td>
            </tr>`,
        ),
      )}
      ${none(u.shop_orders, '无商城与积分订单')}
      <h3>提现</h3>
      ${table(
        ['申请时间', '金额', '状态', '原因'],
        u.withdrawals.map(
          (w) =>
            html`<tr>
              <td>${when(w.created_at)}</td>
              <td>￥${yuan(w.amount)}</td>
              <td>${['待处理', '已打款', '已驳回'][w.status]}</td>
              <td>${w.reason}</td>
            </tr>`,
        ),
      )}
      ${none(u.withdrawals, '无提现')}
    `;
    return listAndDetail(s, {
      // The argument is converted because `open` takes a number. Its promise is not awaited, as
      // `open` redraws by itself when the reply is in.
      open: (arg) => void open(Number(arg)),
      load,
      detail,
      // A new search goes through `fromPageOne`, since the current page number belongs to the old
      // result. Headings given as a pair carry a sort key; the plain texts do not.
      list: () => html`
        <h2>用户</h2>
        ${searchForm(() => fromPageOne(s, load), filterInput(s, 'q', '手机号或后四位 / 昵称'))}
        ${sortTable(
          s,
          load,
          ['编号', '手机号', '昵称', ['余额', 'balance'], ['积分', 'integral'], ['注册时间', 'created_at'], '状态'],
          s.list.map(
            (u) =>
              html`<tr>
                <td>${u.id}</td>
                <td><a href="#/users/${u.id}">${u.mobile}</a></td>
                <td>${u.nickname}</td>
                <td>￥${yuan(u.balance)}</td>
                <td>${u.integral}</td>
                <td>${when(u.created_at)}</td>
                <td>${u.disabled_at ? tag('已停用', 'off') : tag('正常', 'ok')}</td>
              </tr>`,
          ),
        )}
        ${listPager(s, load)}
      `,
    });
  },
};
