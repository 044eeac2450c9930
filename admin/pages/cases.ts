// 申请与反馈: franchise and dealer applications, insurance requests and feedback, each moved through
// 新申请 → 处理中 → 已完成 with a note; approving an application makes its applicant a dealer.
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
  listPager,
  listShow,
  pageAsk,
  pageInto,
  pickBox,
  searchForm,
  sortTable,
  tabs,
} from '../list.ts';
import { confirm, dialog, tag, toast, when } from '../ui.ts';

type Row = OpReply<'admin.cases'>['list'][number];
/**
 * Sent as the path parameter of both admin.cases and admin.case_update, so these words must match
 * the contract.
 */
type Kind = 'applications' | 'insurance' | 'feedback' | 'reviews';
const KINDS: [Kind, string][] = [
  ['applications', '加盟与经销商申请'],
  ['insurance', '保险服务'],
  ['feedback', '意见反馈'],
  ['reviews', '低分评价'],
];
/**
 * The position is the status number, and STATUS_TAG follows the same order: status 1 reads 处理中 and
 * takes the colour info. The dialog in handle spells out the same three pairs.
 */
const STATUS = ['新申请', '处理中', '已完成'] as const;
const STATUS_TAG = ['warn', 'info', 'ok'] as const;

export const cases: PageDef = {
  key: 'cases',
  title: '申请与反馈',
  make(ctx) {
    // An undefined status means all of them. It can't be tested by truthiness, as 0 is a real
    // filter, 新申请. The type arguments of counted name the two columns that can be sorted, the same
    // ones sortTable gets in the view.
    const s = {
      kind: 'applications' as Kind,
      status: undefined as 0 | 1 | 2 | undefined,
      q: '',
      ...counted<'created_at' | 'status'>(),
      list: [] as Row[],
    };
    inAddress(s, ['kind', 'status', 'q', ...LIST_KEYS]);
    async function load() {
      // Picks belong to the rows about to be replaced; kept, they would count in the button for
      // rows no longer listed. The set is declared further down, which works because load is first
      // handed out after that point.
      picked.clear();
      // Blank search text becomes undefined, so it sets no filter.
      await pageInto(
        s,
        call('admin.cases', {
          params: { kind: s.kind },
          query: { status: s.status, q: s.q.trim() || undefined, ...pageAsk(s) },
        }),
      );
      ctx.redraw();
    }
    // A new case opens with 处理中 already chosen, since handling it usually means taking it on; with
    // any other status the present one stays chosen. The dialog's check lets only 0, 1 or 2
    // through, which is what makes the cast in the request below hold.
    async function handle(c: Row) {
      const v = await dialog(
        '处理',
        [
          {
            name: 'status',
            label: '状态',
            kind: 'radio',
            options: [
              ['0', '新申请'],
              ['1', '处理中'],
              ['2', '已完成'],
            ],
            value: String(c.status === 0 ? 1 : c.status),
          },
          { name: 'note', label: '备注', value: c.note, kind: 'textarea' },
        ],
        '确定',
        (v) => (/^[012]$/.test(v.status ?? '') ? null : '请选择状态'),
      );
      if (!v) return;
      const r = await attempt(
        call('admin.case_update', {
          params: { kind: s.kind, id: c.id },
          body: { status: Number(v.status) as 0 | 1 | 2, note: v.note ?? '' },
        }),
      );
      if (r) {
        // The reply is copied into the row already on screen, so page, order and picks stay as
        // they are. Under a status filter the row therefore remains visible after its status
        // changes, until the next load.
        Object.assign(c, r.item);
        toast('已保存');
        ctx.redraw();
      }
    }
    // Approves a single application with a note that can be edited first; approvePicked sends the
    // same request for many and leaves the notes alone.
    async function approve(c: Row) {
      const v = await dialog(
        '通过申请，该用户将成为经销商',
        [{ name: 'note', label: '备注', value: c.note, kind: 'textarea' }],
        '确定',
      );
      if (!v) return;
      const r = await attempt(
        call('admin.application_approve', { params: { id: c.id }, body: { note: v.note ?? '' } }),
      );
      if (r) {
        Object.assign(c, r.item);
        toast('已通过');
        ctx.redraw();
      }
    }
    /** Applications picked to pass together. */
    const picked = new Set<number>();
    // Decides both which rows get a checkbox and which picks approvePicked acts on. The dealer
    // flag keeps out applicants who are dealers already.
    const passable = (c: Row) => ctx.canWrite && s.kind === 'applications' && !c.dealer;
    async function approvePicked() {
      // Checked again because a picked row may have been approved on its own since; it is still in
      // the set but no longer passable. The question thus counts the rows really to be sent, which
      // can be fewer than the number on the button.
      const list = s.list.filter((c) => picked.has(c.id) && passable(c));
      if (
        !list.length ||
        !(await confirm(
          `批量通过 ${list.length} 个申请？`,
          '全部通过',
          html`<p>这些用户将成为经销商：${list.map((c) => c.user_mobile).join('、')}</p>`,
        ))
      )
        return;
      let ok = 0;
      // One request after another, each carrying the row's own note. A failed one is skipped and
      // the rest go on: of 5 with 1 failure, the message says 4.
      for (const c of list) {
        const r = await attempt(call('admin.application_approve', { params: { id: c.id }, body: { note: c.note } }));
        if (r) {
          Object.assign(c, r.item);
          ok++;
        }
      }
      // Empties the failed picks too, so another try needs them picked again.
      picked.clear();
      toast(`已通过 ${ok} 个申请`);
      ctx.redraw();
    }
    return {
      show: listShow(s, load),
      // Kind, status and search go through fromPageOne, as a page number from the former list
      // means nothing in the new one, while sorting and paging get load itself. The empty choice
      // is tested before Number is applied, because Number('') is 0 and would filter by 新申请.
      view: () => html`
        <h2>申请与反馈</h2>
        ${tabs(
          KINDS,
          s.kind,
          (k) => {
            s.kind = k;
            fromPageOne(s, load);
          },
          html`<select
              aria-label="状态"
              @change=${(e: Event) => {
                const v = (e.target as HTMLSelectElement).value;
                s.status = v === '' ? undefined : (Number(v) as 0 | 1 | 2);
                fromPageOne(s, load);
              }}
            >
              <option value="">全部状态</option>
              ${STATUS.map((t, i) => html`<option value=${i} ?selected=${s.status === i}>${t}</option>`)}
            </select>
            ${
              ctx.canWrite && s.kind === 'applications'
                ? html`<button ?disabled=${picked.size === 0} @click=${() => void approvePicked()}>
                    批量通过（${picked.size}）
                  </button>`
                : nothing
            }`,
        )}
        ${searchForm(() => fromPageOne(s, load), filterInput(s, 'q', '手机号或后四位', 'q'))}
        ${sortTable(
          s,
          load,
          ['', ['时间', 'created_at'], '用户', '内容', ['状态', 'status'], '备注', ''],
          s.list.map(
            (c) =>
              html`<tr data-case=${c.id}>
                <td>${passable(c) ? pickBox(picked, c.id, `选择 ${c.user_mobile} 的申请`, ctx.redraw) : nothing}</td>
                <td>${when(c.created_at)}</td>
                <td><a href="#/users/${c.user_id}">${c.user_mobile}</a></td>
                <td>${c.kind ? tag(c.kind === 1 ? '加盟' : '经销商') : nothing} <b>${c.title}</b><br />${c.content}</td>
                <td>
                  ${tag(STATUS[c.status as 0 | 1 | 2] ?? '', STATUS_TAG[c.status as 0 | 1 | 2] ?? 'info')}${c.dealer ? html`<br />${tag('经销商', 'ok')}` : nothing}
                </td>
                <td>${c.note}</td>
                <td class="actions">
                  ${ctx.canWrite ? html`<button @click=${() => handle(c)}>处理</button>` : nothing}
                  ${
                    ctx.canWrite && s.kind === 'applications' && !c.dealer
                      ? html`<button @click=${() => approve(c)}>通过</button>`
                      : nothing
                  }
                </td>
              </tr>`,
          ),
        )}
        ${s.list.length === 0 ? html`<p class="empty">暂无记录</p>` : nothing} ${listPager(s, load)}
      `,
    };
  },
};
