// 概览: today and the last 30 days as the finance team reads them — takings over service orders, bills,
// goods orders and the money part of points orders, with refunds taken off and top-ups and task rewards
// apart (money held, not takings), by channel; new users, service orders verified and the stores that took
// most. The figures are the database's.
import { html, nothing } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { table } from '../list.ts';
import { PAY_NAMES, when, yuan } from '../ui.ts';

type Overview = OpReply<'admin.overview'>;
/**
 * Widened to plain string keys because channels come from the reply. An unlisted one shows as 其他
 * in the channel table and under its raw name in the reconciliation card.
 */
const CHANNELS: Record<string, string> = PAY_NAMES;
/**
 * A kind without an entry is shown by its raw name in the breakdown.
 */
const KINDS: Record<string, string> = { service: '服务订单', bill: '买单', mall: '商城订单', points: '积分订单' };

/** The days of the period, each with its value (0 where the series has none). */
function series(o: Overview, rows: { day: number }[], pick: (r: never) => number): number[] {
  // Should two rows carry the same day, the later one wins; values are not added up. The never
  // parameter lets each caller's pick declare just the fields it reads, so the compiler does not
  // check those fields against the rows passed in.
  const byDay = new Map(rows.map((r) => [r.day, pick(r as never)]));
  // The window ends with today and includes it: with today 20000 and 30 days it runs from 19971 to
  // 20000. Rows outside it are ignored.
  return Array.from({ length: o.days }, (_, i) => byDay.get(o.today - o.days + 1 + i) ?? 0);
}

/**
 * The time is null when the cursor is on no point, and the legend then shows dashes. Otherwise
 * only the first ten characters, the date, are kept.
 */
const dateSeries = { label: '日期', value: (_u: uPlot, t: number | null) => (t == null ? '--' : when(t).slice(0, 10)) };

/**
 * Money and new users in charts of their own, so that no series lies on another where their values meet
 * (a quiet day is 0 of both); in the money chart takings are a line and top-ups bars.
 */
function chart(el: HTMLElement, o: Overview) {
  // Each day number becomes the Unix second at which that day starts in Shanghai. Day 20000 times
  // 86400 is 1728000000, midnight UTC; taking off 28800 gives 1727971200, which is midnight at
  // UTC+8. The days must run upwards and match the window in series, since uPlot pairs x and y
  // values by index.
  const days = Array.from({ length: o.days }, (_, i) => (o.today - o.days + 1 + i) * 86400 - 8 * 3600);
  // Cents become yuan here: takings of 4500 with refunds of 1000 plot as 35. A day on which more
  // was refunded than taken plots below zero.
  const takings = series(o, o.by_day, (r: { takings: number; refunds: number }) => (r.takings - r.refunds) / 100);
  const topups = series(o, o.by_day, (r: { topups: number }) => r.topups / 100);
  const users = series(o, o.new_users, (r: { users: number }) => r.users);
  // An element that reports no width counts as 800, and one narrower than 480 still gets a chart
  // of 480. The width is read once per drawing.
  const width = Math.max(480, el.clientWidth || 800);
  // Without this, uPlot would place and label its ticks in the browser's own time zone, and the
  // day boundaries would be off for anyone outside Shanghai time.
  const tzDate = (ts: number) => uPlot.tzDate(new Date(ts * 1e3), 'Asia/Shanghai');
  const money = document.createElement('div');
  const people = document.createElement('div');
  // Replacing the children removes the charts of an earlier load, so that loading again does not
  // stack new ones beneath them.
  el.replaceChildren(money, people);
  // The series and the data arrays correspond by position, the first of each being the x axis; a
  // new line has to be added to both at the same index.
  new uPlot(
    {
      width,
      height: 220,
      tzDate,
      series: [
        dateSeries,
        { label: '净收入（元）', stroke: '#2456e0', width: 2 },
        {
          label: '充值（元）',
          stroke: '#b35c00',
          fill: 'rgba(255, 138, 0, 0.35)',
          paths: uPlot.paths.bars!({ size: [0.5, 24] }),
          points: { show: false },
        },
      ],
    },
    [days, takings, topups],
    money,
  );
  // The range is fixed to start at 0 and reach at least 1, so a period without new users still has
  // a usable scale: a maximum of 0 gives 0 to 1, a maximum of 12 gives 0 to 12.
  new uPlot(
    {
      width,
      height: 140,
      tzDate,
      scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
      series: [dateSeries, { label: '新用户', stroke: '#0b6b33', width: 2 }],
    },
    [days, users],
    people,
  );
}

/**
 * The head office's to-do: the count of each list that waits for it (as the list's own foot counts it,
 * "10000+" past the cap), each line opening that list filtered to what waits. A low rating (≤ 2 stars, which opens a case) waits until
 * the head office moves its case on from 新申请: a store's reply does not close it, the store being the one
 * complained of.
 */
interface Todo {
  label: string;
  href: string;
  count: { n: number; more: boolean };
}

/**
 * The five counts are asked for in parallel. Each has its own catch that turns a failed call into
 * 0, so one failure neither rejects the whole nor hides the other counts.
 */
async function todos(): Promise<Todo[]> {
  // The smallest page: only the list's count is wanted.
  const n = (p: Promise<{ total: number; total_more: boolean }>) =>
    p.then((r) => ({ n: r.total, more: r.total_more })).catch(() => ({ n: 0, more: false }));
  // Names are matched to requests by position, so both lists must be changed together.
  const [mall, points, withdrawals, applications, lowRatings] = await Promise.all([
    n(call('admin.shop_orders', { query: { kind: 'mall', state: 'paid', page: 1, size: 10 } })),
    n(call('admin.shop_orders', { query: { kind: 'points', state: 'paid', page: 1, size: 10 } })),
    n(call('admin.withdrawals', { query: { status: 0, page: 1, size: 10 } })),
    n(call('admin.cases', { params: { kind: 'applications' }, query: { status: 0, page: 1, size: 10 } })),
    n(call('admin.cases', { params: { kind: 'reviews' }, query: { status: 0, page: 1, size: 10 } })),
  ]);
  // Each link should lead to the same selection as the count's query above; when one filter
  // changes, the other has to follow.
  return [
    { label: '商城订单待发货', href: '#/shop-orders?state=paid', count: mall },
    { label: '积分订单待发货', href: '#/shop-orders?kind=points&state=paid', count: points },
    { label: '提现待处理', href: '#/withdrawals', count: withdrawals },
    { label: '新申请', href: '#/cases?status=0', count: applications },
    { label: '低分评价待处理', href: '#/cases?kind=reviews&status=0', count: lowRatings },
  ];
}

const countText = (c: Todo['count']) => (c.more ? `${c.n}+` : String(c.n));

/** A line of a ranking or breakdown: what it is, its orders and its takings. */
const takingsRow = (what: unknown, r: { orders: number; takings: number }) =>
  html`<tr>
    <td>${what}</td>
    <td>${r.orders}</td>
    <td>￥${yuan(r.takings)}</td>
  </tr>`;

export const overview: PageDef = {
  key: 'overview',
  title: '概览',
  make(ctx) {
    // Stays null until the figures arrive, and becomes null again if a later load fails; the view
    // then shows the heading alone.
    let o: Overview | null = null;
    let todo: Todo[] = [];
    let visits: OpReply<'admin.bookings'>['figures'] | null = null;
    let host: HTMLElement | null = null;
    // The three requests run side by side and the page is drawn once all have settled. The figures
    // and the bookings each go through attempt and fall back to null on their own, so missing
    // bookings only drop their card.
    async function load() {
      const [ov, b, t] = await Promise.all([
        attempt(call('admin.overview', { query: { days: 30 } })),
        attempt(call('admin.bookings', { query: {} })),
        todos(),
      ]);
      o = ov ?? null;
      visits = b?.figures ?? null;
      todo = t;
      // The redraw must come before the lookup: the chart's element is part of the view only once
      // o is set, so on the first load there is nothing to find earlier.
      ctx.redraw();
      host = document.getElementById('overview-chart');
      // The charts are drawn into the element by hand, outside the template. The template's div
      // holds no bindings, so later redraws of the same view leave its contents alone.
      if (o && host) chart(host, o);
    }
    // Serves twice: as today's figures when by_day has no row for today, and as the starting value
    // of sum. Its keys also define the row type that sum accepts, so a new figure goes both here
    // and into the reducer.
    const none = { orders: 0, takings: 0, refunds: 0, topups: 0, tasks: 0, verified: 0, bills: 0 };
    // Every step builds a new object, which keeps the shared zero row unchanged. An empty list
    // returns that zero row itself.
    const sum = (rows: (typeof none)[]) =>
      rows.reduce(
        (a, r) => ({
          orders: a.orders + r.orders,
          takings: a.takings + r.takings,
          refunds: a.refunds + r.refunds,
          topups: a.topups + r.topups,
          tasks: a.tasks + r.tasks,
          verified: a.verified + r.verified,
          bills: a.bills + r.bills,
        }),
        none,
      );
    return {
      show: () => void load(),
      view: () => {
        if (!o) return html`<h2>概览</h2>`;
        // The assertion on o is needed because TypeScript drops the null check inside a callback
        // for a variable that can be reassigned.
        const today = o.by_day.find((d) => d.day === o!.today) ?? none;
        // The period's totals are added up from the daily rows, so the cards and the money chart
        // rest on the same figures.
        const period = sum(o.by_day);
        const usersToday = o.new_users.find((d) => d.day === o!.today)?.users ?? 0;
        const usersPeriod = o.new_users.reduce((n, d) => n + d.users, 0);
        // Optional figures decide which parts appear. Discounts are compared with undefined, so an
        // amount of 0 still gets its card, while prepaid needs an object. The prepaid table
        // appears from two days on and shows the last seven entries at most. Without
        // reconciliation rows the card reads 0 with 尚未对账 beneath it, which tells it apart from a
        // reconciliation that found no differences. The balance channel shows a dash for top-ups
        // in place of an amount.
        return html`
          <h2>概览</h2>
          <section class="todo" aria-labelledby="todo-h">
            <h3 id="todo-h">待办</h3>
            <ul>
              ${todo.map(
                (t) =>
                  html`<li>
                    <a href=${t.href}
                      ><b class=${t.count.n ? 'todo-n on' : 'todo-n'}>${countText(t.count)}</b>${t.label}</a
                    >
                  </li>`,
              )}
            </ul>
          </section>
          <div class="cards">
            ${
              visits
                ? html`<div class="card">
                    <b>${visits.bookings}</b><span>今日预约</span
                    ><small>到店 ${visits.checked_in}，未到店 ${visits.no_shows}，准时率 ${visits.on_time_rate}</small>
                  </div>`
                : nothing
            }
            <div class="card">
              <b>${today.orders}</b><span>今日支付订单</span><small>近${o.days}天 ${period.orders}</small>
            </div>
            <div class="card">
              <b>￥${yuan(today.takings - today.refunds)}</b><span>今日净收入</span
              ><small
                >收入 ￥${yuan(today.takings)}，近${o.days}天净收入 ￥${yuan(period.takings - period.refunds)}</small
              >
            </div>
            <div class="card">
              <b>￥${yuan(today.refunds)}</b><span>今日退款</span><small>近${o.days}天 ￥${yuan(period.refunds)}</small>
            </div>
            <div class="card">
              <b>￥${yuan(today.topups)}</b><span>今日充值</span><small>近${o.days}天 ￥${yuan(period.topups)}</small>
            </div>
            <div class="card">
              <b>￥${yuan(today.tasks)}</b><span>今日悬赏托管</span
              ><small>用户支付的任务赏金；近${o.days}天 ￥${yuan(period.tasks)}</small>
            </div>
            <div class="card">
              <b>${usersToday}</b><span>今日新用户</span><small>近${o.days}天 ${usersPeriod}</small>
            </div>
            <div class="card">
              <b>${today.verified}</b><span>今日核销</span
              ><small>近${o.days}天 ${period.verified}；今日买单 ${today.bills}</small>
            </div>
            ${
              o.prepaid
                ? html`<div class="card" data-figure="prepaid">
                    <b>￥${yuan(o.prepaid.total)}</b><span>预付负债</span
                    ><small>余额 ￥${yuan(o.prepaid.balances)}，次卡未用 ￥${yuan(o.prepaid.cards)}</small>
                  </div>`
                : nothing
            }
            ${
              o.discounts !== undefined
                ? html`<div class="card" data-figure="discounts">
                    <b>￥${yuan(o.discounts)}</b><span>优惠金额</span><small>近${o.days}天优惠券抵扣，收入已扣除</small>
                  </div>`
                : nothing
            }
            <div class="card">
              <b>${o.reconciliation.reduce((n, r) => n + r.differences, 0)}</b><span>对账差异</span
              ><small
                >${
                  o.reconciliation.length
                    ? o.reconciliation.map((r) => `${CHANNELS[r.channel] ?? r.channel} ${r.differences}`).join('，')
                    : '尚未对账'
                }</small
              >
            </div>
          </div>
          <div id="overview-chart" class="chart"></div>
          ${
            o.prepaid && o.prepaid.by_day.length > 1
              ? html`<h3>预付负债（按日）</h3>
                  ${table(
                    ['日期', '余额', '次卡未用', '合计'],
                    o.prepaid.by_day.slice(-7).map(
                      (d) =>
                        html`<tr>
                          <td>${when(d.day * 86400 - 8 * 3600).slice(0, 10)}</td>
                          <td>￥${yuan(d.balances)}</td>
                          <td>￥${yuan(d.cards)}</td>
                          <td>￥${yuan(d.total)}</td>
                        </tr>`,
                    ),
                  )}`
              : nothing
          }
          <div class="two">
            <div>
              <h3>近${o.days}天各渠道收入</h3>
              ${table(
                ['渠道', '订单数', '收入', '退款', '净收入', '充值', '悬赏托管'],
                o.by_channel.map(
                  (c) =>
                    html`<tr>
                      <td>${CHANNELS[c.channel] ?? '其他'}</td>
                      <td>${c.orders}</td>
                      <td>￥${yuan(c.takings)}</td>
                      <td>￥${yuan(c.refunds)}</td>
                      <td>￥${yuan(c.takings - c.refunds)}</td>
                      <td>${c.channel === 'balance' ? '—' : `￥${yuan(c.topups)}`}</td>
                      <td>￥${yuan(c.tasks)}</td>
                    </tr>`,
                ),
              )}
              <h3>近${o.days}天收入构成</h3>
              ${table(
                ['类型', '订单数', '收入'],
                o.by_kind.map((k) => takingsRow(KINDS[k.kind] ?? k.kind, k)),
              )}
            </div>
            <div>
              <h3>近${o.days}天门店排行 <small>更新于 ${when(o.top_stores_at)}</small></h3>
              ${table(
                ['门店', '订单数', '金额'],
                o.top_stores.map((t) => takingsRow(html`<a href="#/stores/${t.id}">${t.name}</a>`, t)),
              )}
              ${o.top_stores.length ? nothing : html`<p class="empty">暂无数据</p>`}
            </div>
          </div>
        `;
      },
    };
  },
};
