// 日志: the audit trail of every operator and desk action — who, what, before and after, when, from where —
// searchable by free text (who, what, store, target) as well as by account, store, action (or its prefix such
// as "desk.") and target; nothing here edits it.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { dayStart, when } from '../ui.ts';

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
      const r = await attempt(
        call('admin.audit', {
          query: {
            text: f.text.trim() || undefined,
            staff_id: Number(f.staff) || undefined,
            store_id: Number(f.store) || undefined,
            action: f.action.trim() || undefined,
            target: f.target.trim() || undefined,
            from: dayStart(f.from),
            to: f.to ? (dayStart(f.to) ?? 0) + 86400 : undefined,
            before_id: append ? list.at(-1)?.id : undefined,
          },
        }),
      );
      const rows = r?.list ?? [];
      list = append ? [...list, ...rows] : rows;
      more = rows.length === 50;
      ctx.redraw();
    }
    const val = (k: keyof typeof f) => (e: Event) => (f[k] = (e.target as HTMLInputElement).value);
    return {
      show: () => void load(),
      view: () => html`
        <h2>日志</h2>
        <form
          class="filters"
          @submit=${(e: Event) => {
            e.preventDefault();
            void load();
          }}
        >
          <input name="text" placeholder="搜索：员工、操作、门店、对象" .value=${f.text} @input=${val('text')} />
          <input placeholder="员工编号" .value=${f.staff} @input=${val('staff')} />
          <input placeholder="门店编号" .value=${f.store} @input=${val('store')} />
          <input placeholder="操作（如 admin. 或 desk.）" .value=${f.action} @input=${val('action')} />
          <input placeholder="对象（如 withdrawal:3）" .value=${f.target} @input=${val('target')} />
          <input type="date" .value=${f.from} @input=${val('from')} />
          <input type="date" .value=${f.to} @input=${val('to')} />
          <button class="primary">查询</button>
        </form>
        <table class="audit">
          <thead>
            <tr>
              <th>时间</th>
              <th>员工</th>
              <th>门店</th>
              <th>操作</th>
              <th>对象</th>
              <th>修改前</th>
              <th>修改后</th>
              <th>地址</th>
            </tr>
          </thead>
          <tbody>
            ${list.map(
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
            )}
          </tbody>
        </table>
        ${more ? html`<button @click=${() => load(true)}>更多</button>` : nothing}
      `,
    };
  },
};
