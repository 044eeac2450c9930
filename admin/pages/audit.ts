// 日志: the audit trail of every operator and desk action in words — who, what, the fields changed with their
// values before and after, when, from where — searched by the words staff use (the action's name, an order
// number, a person's or a store's name), by action and by date; nothing here edits it.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { ACTION_WORDS, actionWords, targetWords } from '../../contract/operator/audit_words.ts';
import { changesOf } from '../audit_view.ts';
import {
  dateRange,
  filterInput,
  inAddress,
  listShow,
  searchForm,
  showList,
  sizeSelect,
  table,
  totalText,
  type ListSize,
} from '../list.ts';
import { attempt } from '../page.ts';
import { storeName, storeNames } from '../stores_pick.ts';
import { dayEnd, dayStart, when } from '../ui.ts';

type Row = OpReply<'admin.audit'>['list'][number];
/**
 * Pairs of action code and wording, sorted once by the wording in Chinese order, for the select
 * below.
 */
const ACTIONS = Object.entries(ACTION_WORDS).sort((a, b) => a[1].localeCompare(b[1], 'zh-CN'));

/**
 * A price going from 4500 to 6660 shows ￥45.00 struck out, an arrow, then ￥66.60. A field that had
 * no value before shows the new one alone, and a row without differences leaves the cell empty.
 */
const changes = (r: Row) => {
  const list = changesOf(r.before, r.after);
  return list.length
    ? html`<ul class="changes">
        ${list.map(
          (c) =>
            html`<li>
              <b>${c.name}</b>：${c.before === '—' ? nothing : html`<del>${c.before}</del> → `}<ins>${c.after}</ins>
            </li>`,
        )}
      </ul>`
    : nothing;
};

export const audit: PageDef = {
  key: 'audit',
  title: '日志',
  make(ctx) {
    // These are the starting values inAddress records, so the address leaves out whatever still
    // equals them. The 50 is repeated in load, which sends a size only when it differs; the two
    // must change together.
    const f = { text: '', action: '', from: '', to: '', size: 50 as ListSize };
    inAddress(f, ['text', 'action', 'from', 'to', 'size']);
    let list: Row[] = [];
    let more = false;
    // Here more says that the total is capped; the separate variable above says whether a further
    // page is offered.
    const count = { total: 0, more: false };
    // With append, the id of the last row shown goes along as before_id and the answer is added
    // below; otherwise the answer replaces the list. The filters are read from f at the time of
    // the call.
    async function load(append = false) {
      const r = await attempt(
        call('admin.audit', {
          query: {
            text: f.text.trim() || undefined,
            action: f.action || undefined,
            from: dayStart(f.from),
            to: dayEnd(f.to),
            before_id: append ? list.at(-1)?.id : undefined,
            size: f.size === 50 ? undefined : f.size,
          },
        }),
      );
      // After a refusal r is undefined, so a new search ends with an empty list and a total of 0.
      const rows = r?.list ?? [];
      list = append ? [...list, ...rows] : rows;
      Object.assign(count, { total: r?.total ?? 0, more: r?.total_more ?? false });
      // Awaited before the redraw because view looks up store names synchronously. Rows without a
      // store add no id.
      await storeNames(list.flatMap((r) => (r.mch_id ? [r.mch_id] : [])));
      // A full page is taken to mean that more may follow. With 120 matches at size 50, the loads
      // bring 50, 50 and 20 rows, and the button goes after the third; with exactly 100, a third
      // load finds none and removes it.
      more = rows.length === f.size;
      ctx.redraw();
    }
    // load is wrapped at each use so that nothing slips in as its append argument.
    return {
      show: listShow(f, () => load()),
      // Searching, a date preset and a new size go through showList: a changed address leads back
      // to show, an unchanged one loads directly. Choosing an action only stores it until the
      // search is submitted. The button for more rows bypasses the address, so a reload starts
      // again with the first batch.
      view: () => html`
        <h2>日志</h2>
        ${searchForm(
          () => showList(f, () => load()),
          html`${filterInput(f, 'text', '搜索：操作、订单号、姓名、员工、门店', 'text')}
            <select aria-label="操作" @change=${(e: Event) => (f.action = (e.target as HTMLSelectElement).value)}>
              <option value="">全部操作</option>
              ${ACTIONS.map(([v, t]) => html`<option value=${v} ?selected=${f.action === v}>${t}</option>`)}
            </select>
            ${dateRange(f, () => showList(f, () => load()))}`,
        )}
        ${table(
          ['时间', '员工', '门店', '操作', '对象', '变更', '地址'],
          list.map(
            (r) =>
              html`<tr>
                <td>${when(r.at)}</td>
                <td>${r.staff_name}</td>
                <td>${r.mch_id ? storeName(r.mch_id) : ''}</td>
                <td>${actionWords(r.action)}</td>
                <td>${targetWords(r.target)}</td>
                <td>${changes(r)}</td>
                <td>${r.ip}</td>
              </tr>`,
          ),
          'audit',
        )}
        ${list.length ? nothing : html`<p class="empty">没有记录</p>`}
        <div class="list-foot">
          <span class="list-total" role="status">${totalText(count)}，已显示 ${list.length} 条</span>
          ${sizeSelect(f.size, (n) => {
            f.size = n;
            showList(f, () => load());
          })}
          ${more ? html`<button @click=${() => load(true)}>更多</button>` : nothing}
        </div>
      `,
    };
  },
};
