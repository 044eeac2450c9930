// 提现: the requests by state, pending first; "通过" records the payout with its transfer reference,
// "驳回" asks for the reason and gives the amount back to the user's balance.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { dialog, pager, tag, toast, when, yuan } from '../ui.ts';

type Row = OpReply<'admin.withdrawals'>['list'][number];
const STATES: [0 | 1 | 2, string][] = [
  [0, '待处理'],
  [1, '已打款'],
  [2, '已驳回'],
];

export const withdrawals: PageDef = {
  key: 'withdrawals',
  title: '提现',
  make(ctx) {
    const s = { status: 0 as 0 | 1 | 2, page: 1, list: [] as Row[] };
    async function load() {
      s.list = (await attempt(call('admin.withdrawals', { query: { status: s.status, page: s.page } })))?.list ?? [];
      ctx.redraw();
    }
    async function decide(w: Row, approve: boolean) {
      const field = approve ? { name: 'payout_ref', label: '打款流水号' } : { name: 'reason', label: '驳回原因' };
      const v = await dialog(
        `${approve ? '通过' : '驳回'}：${w.real_name} ¥${yuan(w.amount)}`,
        [{ ...field, kind: approve ? 'text' : 'textarea' }],
        '确定',
        async (v) => {
          const text = v[field.name]?.trim() ?? '';
          if (!text) return approve ? '请填写打款流水号' : '请填写驳回原因';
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
    return {
      show: () => void load(),
      view: () => html`
        <h2>提现</h2>
        <div class="tabs">
          ${STATES.map(
            ([v, t]) =>
              html`<button
                class=${s.status === v ? 'on' : ''}
                @click=${() => {
                  s.status = v;
                  s.page = 1;
                  void load();
                }}
              >
                ${t}
              </button>`,
          )}
        </div>
        <table>
          <thead>
            <tr>
              <th>申请时间</th>
              <th>用户</th>
              <th>金额</th>
              <th>支付宝账号</th>
              <th>姓名</th>
              <th>状态</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${s.list.map(
              (w) =>
                html`<tr data-withdrawal=${w.id}>
                  <td>${when(w.created_at)}</td>
                  <td><a href="#/users/${w.user_id}">${w.mobile}</a> ${w.nickname}</td>
                  <td>¥${yuan(w.amount)}</td>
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
            )}
          </tbody>
        </table>
        ${s.list.length === 0 ? html`<p class="empty">没有提现申请</p>` : nothing}
        ${pager(s.page, s.list.length === 20, (p) => {
          s.page = p;
          void load();
        })}
      `,
    };
  },
};
