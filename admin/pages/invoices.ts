// 发票: the invoice requests by state, newest first. "开票" hands one over with its number and PDF (the
// owner is told by SMS), "驳回" gives the reason; a request whose order was refunded since is flagged.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { table, tabs, totalText } from '../list.ts';
import { dialog, tag, toast, when, yuan } from '../ui.ts';

/**
 * Lists invoice requests one state at a time and lets a writer issue or reject those still
 * waiting. The state `s` holds the chosen status, the rows read so far and the cursor for the next
 * batch. load either starts the list over or appends to it, and a completed issue or rejection
 * starts it over, so that the handled request leaves the waiting tab. Issuing first takes a PDF
 * through pickPdf, then asks for the number and sends both in one call.
 */
type Row = OpReply<'admin.invoices'>['list'][number];
/**
 * The literal type of the first element lets the tab's value go straight into s.status, which
 * takes only 0, 1 or 2.
 */
const STATES: [0 | 1 | 2, string][] = [
  [0, '待开票'],
  [1, '已开票'],
  [2, '已驳回'],
];

/** A chosen PDF as base64 text (the operator API speaks JSON only). */
function pickPdf(): Promise<string | undefined> {
  // The file input is created for this one choice and is not put into the page; click opens the
  // browser's own file dialog.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf';
    input.onchange = () => {
      const f = input.files?.[0];
      if (!f) return resolve(undefined);
      const r = new FileReader();
      // A data URL starts with its type, as in data:application/pdf;base64,AAAA. Everything up to
      // the first comma is cut, which leaves AAAA.
      r.onload = () => resolve((typeof r.result === 'string' ? r.result : '').replace(/^data:[^,]*,/, ''));
      r.readAsDataURL(f);
    };
    input.click();
  });
}

export const invoices: PageDef = {
  key: 'invoices',
  title: '发票',
  make(ctx) {
    const s = { status: 0 as 0 | 1 | 2, list: [] as Row[], cursor: '', total: 0, more: false };
    // Without `more` the cursor is not sent and the rows are replaced, as a change of tab needs.
    // With it the next batch is added: 20 rows shown and 20 read give 40.
    async function load(more = false) {
      const r = await call('admin.invoices', {
        query: { status: s.status, ...(more && s.cursor ? { cursor: s.cursor } : {}) },
      });
      s.list = more ? [...s.list, ...r.list] : r.list;
      // Must be stored on every read, as it marks where the next batch begins; the button for more
      // rows shows only while it is not empty.
      s.cursor = r.cursor;
      Object.assign(s, { total: r.total, more: r.total_more });
      ctx.redraw();
    }
    // The file is picked before the dialog opens and stays in `data`, so after a refused number or
    // a failed call the user can try again without choosing it anew.
    async function issue(i: Row) {
      const data = await pickPdf();
      if (!data) return;
      const v = await dialog(
        `开票：${i.title} ￥${yuan(i.amount)}`,
        [{ name: 'invoice_no', label: '发票号码' }],
        '开票',
        async (v) => {
          const no = v.invoice_no?.trim() ?? '';
          if (!no) return '请填写发票号码';
          try {
            await call('admin.invoice_issue', { params: { id: i.id }, body: { invoice_no: no, data } });
            return null;
          } catch (err) {
            // Returning the message, where success returns null, tells the dialog that the request
            // was not accepted.
            return (err as Error).message;
          }
        },
      );
      if (!v) return;
      toast('已开票，已短信通知顾客');
      await load();
    }
    // The reason is required and trimmed, so one made of spaces is turned down before any call; it
    // is later shown in the row's state column.
    async function reject(i: Row) {
      const v = await dialog(
        '驳回发票申请',
        [{ name: 'reason', label: '驳回原因', kind: 'textarea' }],
        '驳回',
        async (v) => {
          const reason = v.reason?.trim() ?? '';
          if (!reason) return '请填写驳回原因';
          try {
            await call('admin.invoice_reject', { params: { id: i.id }, body: { reason } });
            return null;
          } catch (err) {
            return (err as Error).message;
          }
        },
      );
      if (!v) return;
      toast('已驳回');
      await load();
    }
    return {
      show: () => void load(),
      // The two action buttons appear only for status 0, so a request already issued or rejected
      // shows its outcome instead. The foot compares the server's total with the number of rows
      // read so far.
      view: () => html`
        <h2>发票</h2>
        ${tabs(STATES, s.status, (v) => {
          s.status = v;
          void load();
        })}
        ${table(
          ['申请时间', '用户', '订单', '金额', '抬头', '邮箱', '状态', ''],
          s.list.map(
            (i) =>
              html`<tr data-invoice=${i.id}>
                <td>${when(i.created_at)}</td>
                <td><a href="#/users/${i.user_id}">${i.user_mobile}</a></td>
                <td>
                  ${i.source === 'mall' ? '商城 ' : ''}${i.order_no} ${i.refunded ? tag('已退款', 'warn') : nothing}
                </td>
                <td>￥${yuan(i.amount)}</td>
                <td>
                  ${i.title_type === 2 ? '企业' : '个人'} ${i.title}${i.tax_no ? html`<br />${i.tax_no}` : nothing}
                </td>
                <td>${i.email}</td>
                <td>
                  ${
                    i.status === 1
                      ? html`${i.invoice_no} <a href=${i.pdf_url} target="_blank" rel="noopener">PDF</a>`
                      : i.status === 2
                        ? `驳回：${i.reason}`
                        : tag('待开票', 'warn')
                  }
                </td>
                <td class="actions">
                  ${
                    ctx.canWrite && i.status === 0
                      ? html`<button @click=${() => void issue(i)}>开票</button
                          ><button @click=${() => void reject(i)}>驳回</button>`
                      : nothing
                  }
                </td>
              </tr>`,
          ),
        )}
        ${s.list.length === 0 ? html`<p class="empty">暂无记录</p>` : nothing}
        <div class="list-foot">
          <span class="list-total" role="status">${totalText(s)}，已显示 ${s.list.length} 条</span>
          ${s.cursor ? html`<button @click=${() => void load(true)}>加载更多</button>` : nothing}
        </div>
      `,
    };
  },
};
