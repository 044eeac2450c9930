// 提现: the requests by state, pending first (oldest first unless sorted), found by the user's phone or
// its last four digits; "通过" records the payout with its transfer reference,
// "驳回" asks for the reason and gives the amount back to the user's balance.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import {
  counted,
  EXPORT_SIZE,
  exportButton,
  exportCsv,
  filterInput,
  fromPageOne,
  inAddress,
  LIST_KEYS,
  listPager,
  listShow,
  pageAsk,
  pageInto,
  searchForm,
  sortTable,
  tabs,
} from '../list.ts';
import { dialog, tag, toast, when, yuan } from '../ui.ts';

/**
 * Shows withdrawal requests one state at a time and lets an operator with write access settle the
 * pending ones. Tabs, search and sorting work on `s`, and `query` turns `s` into the request for
 * both `load` and the CSV export, so the two follow the same filters. `decide` sends the approval
 * or rejection from within the dialog's own check, then runs `load` so that the rows match the
 * server again.
 */
type Row = OpReply<'admin.withdrawals'>['list'][number];
/**
 * The tuple type keeps the values as 0, 1 or 2, so a chosen tab can be assigned to `s.status`
 * without a cast. `STATE_TEXT` and the tags in the table repeat these labels and have to change
 * with them.
 */
const STATES: [0 | 1 | 2, string][] = [
  [0, '待处理'],
  [1, '已打款'],
  [2, '已驳回'],
];

export const withdrawals: PageDef = {
  key: 'withdrawals',
  title: '提现',
  make(ctx) {
    const s = {
      status: 0 as 0 | 1 | 2,
      q: '',
      ...counted<'created_at' | 'amount' | 'decided_at'>(),
      list: [] as Row[],
    };
    inAddress(s, ['status', 'q', ...LIST_KEYS]);
    // The page is a parameter, not read from `s.page`, so the export can ask for page after page
    // without moving the one on screen.
    const query = (page: number) => ({ status: s.status, q: s.q.trim() || undefined, ...pageAsk(s, page) });
    async function load() {
      await pageInto(s, call('admin.withdrawals', { query: query(s.page) }));
      ctx.redraw();
    }
    async function decide(w: Row, approve: boolean) {
      // `field.name` is both the name of the dialog's box and the key the check reads back, so one
      // check serves both decisions.
      const field = approve ? { name: 'payout_ref', label: '打款流水号' } : { name: 'reason', label: '驳回原因' };
      const v = await dialog(
        `${approve ? '通过' : '驳回'}：${w.real_name} ￥${yuan(w.amount)}`,
        [{ ...field, kind: approve ? 'text' : 'textarea' }],
        '确定',
        async (v) => {
          // Spaces alone count as empty, and the trimmed text is what gets sent.
          const text = v[field.name]?.trim() ?? '';
          if (!text) return approve ? '请填写打款流水号' : '请填写驳回原因';
          // The check returns null to accept and a text to refuse. A failed request therefore
          // comes back as its error message, in the same way as an unfilled box, and the success
          // message below is not reached.
          try {
            if (approve) await call('admin.withdrawal_approve', { params: { id: w.id }, body: { payout_ref: text } });
            else await call('admin.withdrawal_reject', { params: { id: w.id }, body: { reason: text } });
            return null;
          } catch (err) {
            return (err as Error).message;
          }
        },
      );
      if (!v) return;
      toast(approve ? '已标记为已打款' : '已驳回，金额已退回余额');
      await load();
    }
    const STATE_TEXT = ['待处理', '已打款', '已驳回'];
    // `size` stands after the spread so that `EXPORT_SIZE` wins over a size coming from `query`.
    // Each row's ten cells must keep the order of the ten headings, as only their position ties
    // them together. A status without a label gives an empty cell.
    const exportList = () =>
      exportCsv(
        `提现-${STATE_TEXT[s.status]}-${new Date().toISOString().slice(0, 10)}.csv`,
        ['申请时间', '手机号', '昵称', '金额', '支付宝账号', '姓名', '状态', '打款流水号', '驳回原因', '处理时间'],
        async (n) =>
          (await call('admin.withdrawals', { query: { ...query(n), size: EXPORT_SIZE } })).list.map((w) => [
            when(w.created_at),
            w.mobile,
            w.nickname,
            yuan(w.amount),
            w.alipay_account,
            w.real_name,
            STATE_TEXT[w.status] ?? '',
            w.payout_ref,
            w.reason,
            when(w.decided_at),
          ]),
      );
    return {
      show: listShow(s, load),
      // A tab sets `s.status` before calling `fromPageOne`, because `load` reads the state when it
      // builds its request. The two buttons need both write access and status 0, so a settled
      // request offers no further decision.
      view: () => html`
        <h2>提现</h2>
        ${tabs(STATES, s.status, (v) => {
          s.status = v;
          fromPageOne(s, load);
        })}
        ${searchForm(() => fromPageOne(s, load), filterInput(s, 'q', '手机号或后四位', 'q'), exportButton(exportList))}
        ${sortTable(
          s,
          load,
          [['申请时间', 'created_at'], '用户', ['金额', 'amount'], '支付宝账号', '姓名', '状态', ''],
          s.list.map(
            (w) =>
              html`<tr data-withdrawal=${w.id}>
                <td>${when(w.created_at)}</td>
                <td><a href="#/users/${w.user_id}">${w.mobile}</a> ${w.nickname}</td>
                <td>￥${yuan(w.amount)}</td>
                <td>${w.alipay_account}</td>
                <td>${w.real_name}</td>
                <td>
                  ${w.status === 0 ? tag('待处理', 'warn') : w.status === 1 ? tag('已打款', 'ok') : tag('已驳回', 'off')}
                  ${w.status === 1 ? html`<br /><small>流水号 ${w.payout_ref}</small>` : nothing}
                  ${w.status === 2 ? html`<br /><small>${w.reason}</small>` : nothing}
                  ${w.decided_at ? html`<br /><small>${when(w.decided_at)}</small>` : nothing}
                </td>
                <td class="actions">
                  ${
                    ctx.canWrite && w.status === 0
                      ? html`<button @click=${() => decide(w, true)}>通过</button
                          ><button @click=${() => decide(w, false)}>驳回</button>`
                      : nothing
                  }
                </td>
              </tr>`,
          ),
        )}
        ${s.list.length === 0 ? html`<p class="empty">没有提现申请</p>` : nothing} ${listPager(s, load)}
      `,
    };
  },
};
