// 日志: the audit trail of every operator and desk action — who, what, before and after, when, from where —
// searchable by free text (who, what, store, target) as well as by account, store, action (or its prefix such
// as "desk.") and target; nothing here edits it.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { dateRange, filterInput, rowsOf, searchForm, table } from '../list.ts';
import { dayEnd, dayStart, when } from '../ui.ts';

type Row = OpReply<'admin.audit'>['list'][number];
const show = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v, null, 1));

export const audit: PageDef = {
  key: 'audit',
  title: '日志',
  make(ctx) {
    const f = { text: '', staff: '', store: '', action: '', target: '', from: '', to: '' };
    let list: Row[] = [];
    let more = false;
    async function load(append = false) {
      const rows = await rowsOf(
        call('admin.audit', {
          query: {
            text: f.text.trim() || undefined,
            staff_id: Number(f.staff) || undefined,
            store_id: Number(f.store) || undefined,
            action: f.action.trim() || undefined,
            target: f.target.trim() || undefined,
            from: dayStart(f.from),
            to: dayEnd(f.to),
            before_id: append ? list.at(-1)?.id : undefined,
          },
        }),
      );
      list = append ? [...list, ...rows] : rows;
      more = rows.length === 50;
      ctx.redraw();
    }
    return {
      show: () => void load(),
      view: () => html`
        <h2>日志</h2>
        ${searchForm(
          () => void load(),
          html`${filterInput(f, 'text', '搜索：员工、操作、门店、对象', 'text')} ${filterInput(f, 'staff', '员工编号')}
          ${filterInput(f, 'store', '门店编号')} ${filterInput(f, 'action', '操作（如 admin. 或 desk.）')}
          ${filterInput(f, 'target', '对象（如 withdrawal:3）')} ${dateRange(f, () => void load())}`,
        )}
        ${table(
          ['时间', '员工', '门店', '操作', '对象', '修改前', '修改后', '地址'],
          list.map(
            (r) =>
              html`<tr>
                <td>${when(r.at)}</td>
                <td>${r.staff_name}</td>
                <td>${r.mch_id ?? ''}</td>
                <td>${r.action}</td>
                <td>${r.target}</td>
                <td><pre>${show(r.before)}</pre></td>
                <td><pre>${show(r.after)}</pre></td>
                <td>${r.ip}</td>
              </tr>`,
          ),
          'audit',
        )}
        ${more ? html`<button @click=${() => load(true)}>更多</button>` : nothing}
      `,
    };
  },
};
