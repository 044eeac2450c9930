// 悬赏: the reward tasks of both boards; the head office publishes the platform's own tasks, confirms one its
// taker reported done (the reward paid to the taker) and cancels one nobody works on.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import {
  counted,
  fromPageOne,
  inAddress,
  LIST_KEYS,
  listPager,
  listShow,
  pageAsk,
  pageInto,
  sortTable,
  tabs,
} from '../list.ts';
import { centsOf, dialog, tag, toast, when, yuan } from '../ui.ts';

/**
 * One task as the list call returns it. A null publisher_mobile marks one of the platform's own
 * tasks, which the table shows as 平台; only those can get buttons here.
 */
type Row = OpReply<'admin.tasks'>['list'][number];
/**
 * The codes do not rise with progress, as 4 (待确认) comes before 3 (已完成), so they are looked up and
 * must not be compared by size. The negative ones need brackets to be valid keys. A code without
 * an entry is shown with an empty label.
 */
const STATUS: Record<number, [string, 'ok' | 'warn' | 'off' | 'info']> = {
  0: ['待领取', 'info'],
  1: ['进行中', 'info'],
  4: ['待确认', 'warn'],
  3: ['已完成', 'ok'],
  [-1]: ['已放弃', 'info'],
  [-2]: ['已取消', 'off'],
};

export const tasks: PageDef = {
  key: 'tasks',
  title: '悬赏',
  make(ctx) {
    const s = {
      board: 1 as 1 | 2,
      ...counted<'created_at' | 'price' | 'status'>('created_at', 'desc'),
      list: [] as Row[],
    };
    inAddress(s, ['board', ...LIST_KEYS]);
    async function load() {
      await pageInto(s, call('admin.tasks', { query: { board: s.board, ...pageAsk(s) } }));
      ctx.redraw();
    }
    // Confirming and cancelling differ only in question, endpoint and toast. The reply is copied
    // onto the row, so its status and buttons change without a reload; after a failed call the row
    // is left alone.
    async function act(t: Row, what: 'confirm' | 'cancel') {
      const text =
        what === 'confirm'
          ? `确认任务「${t.name}」已完成？奖金 ￥${yuan(t.price)} 将付给接单人。`
          : `取消任务「${t.name}」？`;
      if (!(await dialog(text, [], '确定'))) return;
      const r = await attempt(
        call(what === 'confirm' ? 'admin.task_confirm' : 'admin.task_cancel', { params: { id: t.id } }),
      );
      if (r) {
        Object.assign(t, r.item);
        toast(what === 'confirm' ? '已确认完成' : '已取消');
        ctx.redraw();
      }
    }
    // The check tests the amount for truth, so a reward of 0 is refused just like unreadable text.
    // The same text is parsed again for the body, which is why the result can be used there
    // without another test.
    async function publish() {
      const v = await dialog(
        '发布平台任务',
        [
          { name: 'name', label: '任务名称' },
          { name: 'content', label: '任务内容', kind: 'textarea' },
          { name: 'price', label: '奖金（元）' },
        ],
        '发布',
        (v) => (!v.name?.trim() ? '请填写任务名称' : centsOf(v.price ?? '') ? null : '奖金不正确'),
      );
      if (!v) return;
      const r = await attempt(
        call('admin.task_publish', {
          body: { name: v.name!.trim(), content: v.content ?? '', imgs: [], price: centsOf(v.price!)! },
        }),
      );
      if (r) {
        toast('已发布');
        // The list is loaded again because the sort and page decide where the new task appears, if
        // it does at all.
        await load();
      }
    }
    return {
      show: listShow(s, load),
      // 确认完成 needs status 4 and 取消 needs 0 or -1, so a platform task in progress (1) offers
      // neither. The content loses its tags before it is cut to 60 characters; the other way
      // round, the cut could fall inside a tag and leave part of it in the text.
      view: () => html`
        <h2>悬赏</h2>
        ${tabs(
          [
            [1, '平台任务'],
            [2, '同城任务'],
          ] as const,
          s.board,
          (b) => {
            s.board = b;
            fromPageOne(s, load);
          },
          ctx.canWrite && s.board === 1
            ? html`<button class="primary" @click=${publish}>发布平台任务</button>`
            : nothing,
        )}
        ${sortTable(
          s,
          load,
          [['发布时间', 'created_at'], '任务', ['奖金', 'price'], '发布人', '接单人', ['状态', 'status'], ''],
          s.list.map((t) => {
            const [text, kind] = STATUS[t.status] ?? ['', 'info'];
            return html`<tr data-task=${t.id}>
              <td>${when(t.created_at)}</td>
              <td><b>${t.name}</b><br /><small>${t.content.replace(/<[^>]*>/g, '').slice(0, 60)}</small></td>
              <td>￥${yuan(t.price)}</td>
              <td>${t.publisher_mobile ?? '平台'}</td>
              <td>${t.taker_mobile ?? ''}</td>
              <td>${tag(text, kind)}</td>
              <td class="actions">
                ${
                  ctx.canWrite && t.publisher_mobile === null && t.status === 4
                    ? html`<button @click=${() => act(t, 'confirm')}>确认完成</button>`
                    : nothing
                }
                ${
                  ctx.canWrite && t.publisher_mobile === null && (t.status === 0 || t.status === -1)
                    ? html`<button @click=${() => act(t, 'cancel')}>取消</button>`
                    : nothing
                }
              </td>
            </tr>`;
          }),
        )}
        ${listPager(s, load)}
      `,
    };
  },
};
