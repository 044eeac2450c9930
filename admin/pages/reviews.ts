// 评价: every review, newest first, of one store or all; the head office hides one with a reason (its
// owner sees the reason, and it leaves the store's rating) or shows it again. Low ratings are also cases
// of 申请与反馈.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { inAddress, listShow, searchForm, showList, table, tabs, totalText } from '../list.ts';
import { storeFilter, storeName, storeNames } from '../stores_pick.ts';
import { confirm, dialog, tag, toast, when } from '../ui.ts';

type Row = OpReply<'admin.reviews'>['list'][number];
/**
 * The numbers are the values of the hidden filter sent with the query, so each tab is one of the
 * two lists.
 */
const SHOWN: [0 | 1, string][] = [
  [0, '显示中'],
  [1, '已隐藏'],
];

export const reviews: PageDef = {
  key: 'reviews',
  title: '评价',
  make(ctx) {
    // An empty cursor means there is no further page to ask for. The field more belongs to the
    // total, marking a count that goes beyond the number given; it does not say whether more rows
    // can be loaded.
    const s = { hidden: 0 as 0 | 1, mch: '', list: [] as Row[], cursor: '', total: 0, more: false };
    inAddress(s, ['hidden', 'mch']);
    // Called plainly, it starts from the first page and replaces the list; with true it continues
    // from the stored cursor and appends.
    async function load(more = false) {
      // With no store chosen, Number('') is 0 and becomes undefined, and the key is then left out
      // of the query altogether.
      const mchId = Number(s.mch) || undefined;
      const r = await call('admin.reviews', {
        query: {
          hidden: s.hidden,
          ...(mchId ? { mch_id: mchId } : {}),
          ...(more && s.cursor ? { cursor: s.cursor } : {}),
        },
      });
      // The view reads storeName while rendering, so the names have to be there before the redraw.
      await storeNames(r.list.map((x) => x.mch_id));
      s.list = more ? [...s.list, ...r.list] : r.list;
      s.cursor = r.cursor;
      Object.assign(s, { total: r.total, more: r.total_more });
      ctx.redraw();
    }
    // The request is made inside the dialog's callback, which returns null on success and
    // otherwise the text to show: a missing reason or the message of the failed call. The toast
    // and the reload therefore follow only a hide that went through.
    async function hide(r: Row) {
      const v = await dialog(
        '隐藏评价（顾客将看到隐藏原因）',
        [{ name: 'reason', label: '隐藏原因', kind: 'textarea' }],
        '隐藏',
        async (v) => {
          const reason = v.reason?.trim() ?? '';
          if (!reason) return '请填写隐藏原因';
          try {
            await call('admin.review_hide', { params: { id: r.id }, body: { reason } });
            return null;
          } catch (err) {
            return (err as Error).message;
          }
        },
      );
      if (!v) return;
      toast('已隐藏');
      // Reloading from the first page takes the review out of the 显示中 list and also drops pages
      // added by 加载更多.
      await load();
    }
    // The review leaves the 已隐藏 list with the reload, which runs only after the call has
    // succeeded.
    async function show(r: Row) {
      if (!(await confirm('恢复显示该评价？'))) return;
      await call('admin.review_show', { params: { id: r.id }, body: {} });
      toast('已恢复显示');
      await load();
    }
    return {
      show: listShow(s, load),
      // A tab sets s.hidden before showList, so the load it leads to sees the new value. A rating
      // of 2 gets the 低分 tag and a rating of 3 does not. Staff without write access get an empty
      // action cell.
      view: () => html`
        <h2>评价</h2>
        ${tabs(
          SHOWN,
          s.hidden,
          (v) => {
            s.hidden = v;
            showList(s, load);
          },
          searchForm(() => showList(s, load), storeFilter(s, ctx.redraw)),
        )}
        ${table(
          ['时间', '门店', '订单', '评分', '内容', '门店回复', ''],
          s.list.map(
            (r) =>
              html`<tr data-review=${r.id}>
                <td>${when(r.created_at)}</td>
                <td>${storeName(r.mch_id)}</td>
                <td><a href="#/orders/${r.order_id}">#${r.order_id}</a></td>
                <td>${r.rating}星 ${r.rating <= 2 ? tag('低分', 'warn') : nothing}</td>
                <td>
                  <b>${r.author}${r.anonymous ? '（匿名）' : ''}</b> ${r.goods_name}<br />${r.content}
                  ${r.pics.map((p) => html`<a href=${p} target="_blank" rel="noopener">[图]</a>`)}
                  ${r.follow_up ? html`<br />追加：${r.follow_up}` : nothing}
                  ${r.hidden ? html`<br />${tag('隐藏原因：' + r.hide_reason, 'off')}` : nothing}
                </td>
                <td>${r.reply}</td>
                <td class="actions">
                  ${
                    ctx.canWrite
                      ? r.hidden
                        ? html`<button @click=${() => void show(r)}>恢复显示</button>`
                        : html`<button @click=${() => void hide(r)}>隐藏</button>`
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
