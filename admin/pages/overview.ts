// 概览: today and the last 30 days — paid orders and takings per day (service and goods orders), takings by
// channel, new users, verified orders and the stores that took most. The figures are the database's.
import { html, nothing } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { when, yuan } from '../ui.ts';

type Overview = OpReply<'admin.overview'>;
const CHANNELS: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额' };

/** The days of the period, each with its value (0 where the series has none). */
function series(o: Overview, rows: { day: number }[], pick: (r: never) => number): number[] {
  const byDay = new Map(rows.map((r) => [r.day, pick(r as never)]));
  return Array.from({ length: o.days }, (_, i) => byDay.get(o.today - o.days + 1 + i) ?? 0);
}

function chart(el: HTMLElement, o: Overview) {
  const days = Array.from({ length: o.days }, (_, i) => (o.today - o.days + 1 + i) * 86400 - 8 * 3600);
  const takings = series(o, o.by_day, (r: { takings: number }) => r.takings / 100);
  const mall = series(o, o.mall_by_day, (r: { takings: number }) => r.takings / 100);
  const users = series(o, o.new_users, (r: { users: number }) => r.users);
  el.replaceChildren();
  new uPlot(
    {
      width: Math.max(480, el.clientWidth || 800),
      height: 260,
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1e3), 'Asia/Shanghai'),
      series: [
        {},
        { label: '服务订单收入（元）', stroke: '#3066ff', width: 2 },
        { label: '商城订单收入（元）', stroke: '#ff8a00', width: 2 },
        { label: '新用户', stroke: '#18a058', width: 2, scale: 'n' },
      ],
      axes: [{}, { scale: 'y' }, { scale: 'n', side: 1, grid: { show: false } }],
    },
    [days, takings, mall, users],
    el,
  );
}

export const overview: PageDef = {
  key: 'overview',
  title: '概览',
  make(ctx) {
    let o: Overview | null = null;
    let host: HTMLElement | null = null;
    async function load() {
      o = (await attempt(call('admin.overview', { query: { days: 30 } }))) ?? null;
      ctx.redraw();
      host = document.getElementById('overview-chart');
      if (o && host) chart(host, o);
    }
    const sum = (rows: { orders: number; takings: number }[]) =>
      rows.reduce((a, r) => ({ orders: a.orders + r.orders, takings: a.takings + r.takings }), {
        orders: 0,
        takings: 0,
      });
    return {
      show: () => void load(),
      view: () => {
        if (!o) return html`<h2>概览</h2>`;
        const today = o.by_day.find((d) => d.day === o!.today) ?? { orders: 0, takings: 0 };
        const mallToday = o.mall_by_day.find((d) => d.day === o!.today) ?? { orders: 0, takings: 0 };
        const period = sum(o.by_day);
        const usersToday = o.new_users.find((d) => d.day === o!.today)?.users ?? 0;
        const usersPeriod = o.new_users.reduce((n, d) => n + d.users, 0);
        return html`
          <h2>概览</h2>
          <div class="cards">
            <div class="card">
              <b>${today.orders}</b><span>今日支付订单</span><small>近${o.days}天 ${period.orders}</small>
            </div>
            <div class="card">
              <b>¥${yuan(today.takings + mallToday.takings)}</b><span>今日收入</span
              ><small>近${o.days}天 ¥${yuan(period.takings + sum(o.mall_by_day).takings)}</small>
            </div>
            <div class="card">
              <b>${usersToday}</b><span>今日新用户</span><small>近${o.days}天 ${usersPeriod}</small>
            </div>
            <div class="card">
              <b>${o.verified_today}</b><span>今日核销</span><small>近${o.days}天 ${o.verified}</small>
            </div>
            <div class="card">
              <b>${o.reconciliation.reduce((n, r) => n + r.differences, 0)}</b><span>对账差异</span
              ><small
                >${
                  o.reconciliation.length
                    ? o.reconciliation
                        .map((r) => `${r.channel === 'alipay' ? '支付宝' : '微信支付'} ${r.differences}`)
                        .join('，')
                    : '尚未对账'
                }</small
              >
            </div>
          </div>
          <div id="overview-chart" class="chart"></div>
          <div class="two">
            <div>
              <h3>近${o.days}天各渠道收入（服务订单）</h3>
              <table>
                <thead>
                  <tr>
                    <th>渠道</th>
                    <th>订单数</th>
                    <th>金额</th>
                  </tr>
                </thead>
                <tbody>
                  ${o.by_channel.map(
                    (c) =>
                      html`<tr>
                        <td>${CHANNELS[c.paid_via] ?? '其他'}</td>
                        <td>${c.orders}</td>
                        <td>¥${yuan(c.takings)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
            <div>
              <h3>近${o.days}天门店排行 <small>更新于 ${when(o.top_stores_at)}</small></h3>
              <table>
                <thead>
                  <tr>
                    <th>门店</th>
                    <th>订单数</th>
                    <th>金额</th>
                  </tr>
                </thead>
                <tbody>
                  ${o.top_stores.map(
                    (t) =>
                      html`<tr>
                        <td><a href="#/stores/${t.id}">${t.name}</a></td>
                        <td>${t.orders}</td>
                        <td>¥${yuan(t.takings)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
              ${o.top_stores.length ? nothing : html`<p class="empty">暂无数据</p>`}
            </div>
          </div>
        `;
      },
    };
  },
};
