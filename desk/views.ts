// The desk's views: state in, DOM out. Backend text is interpolated, so lit-html escapes it.
import { reviewsView } from './reviews.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { urlOf } from './api.ts';
import { chinaMinute, chinaToday } from './code.ts';
import { counterView, sheetOf, top } from './counter.ts';
import { securityView } from './security.ts';
import { visitsView } from './visit_views.ts';
import type { Actions as A, State } from './state.ts';

/**
 * The three fields are controlled: each keystroke goes through a.field and comes back from s.login
 * as the input's value property, so a redraw in the middle of typing shows the same text. The form
 * is novalidate, so the browser's own checks stay out of the way and refusals appear as
 * s.login.error. The third field is drawn while needTotp is set, and busy disables the button
 * during a login.
 */
const loginView = (s: State, a: A) =>
  html`<main class="dk-login">
    <h1>门店核销台</h1>
    <form @submit=${(e: Event) => void a.login(e)} novalidate>
      <label
        >账号<input
          name="username"
          autocomplete="username"
          .value=${s.login.username}
          @input=${(e: Event) => a.field('username', (e.target as HTMLInputElement).value)}
      /></label>
      <label
        >密码<input
          name="password"
          type="password"
          autocomplete="current-password"
          .value=${s.login.password}
          @input=${(e: Event) => a.field('password', (e.target as HTMLInputElement).value)}
      /></label>
      ${
        s.login.needTotp
          ? html`<label
              >动态验证码<input
                name="totp"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="6"
                .value=${s.login.totp}
                @input=${(e: Event) => a.field('totp', (e.target as HTMLInputElement).value)}
            /></label>`
          : nothing
      }
      ${s.login.error ? html`<p class="dk-error" role="alert">${s.login.error}</p>` : nothing}
      <button class="dk-btn" type="submit" ?disabled=${s.login.busy}>登录</button>
    </form>
  </main>`;

/**
 * Draws one of three bodies. A non-empty store list gives a button per store. With an empty list,
 * a clerk gets a note and no form, since a clerk can't pick a store by number, while other roles
 * type a number that goes to chooseNumber as raw text, with '' if there is no input.
 * preventDefault keeps that submit from reloading the page. The sheet has to be drawn here too, or
 * askLogout would have nowhere to show its question.
 */
const storesView = (s: State, a: A) =>
  html`<main class="dk-stores">
    <h1>选择门店</h1>
    ${
      s.stores.length
        ? html`<ul>
            ${s.stores.map((st) => html`<li><button class="dk-store" @click=${() => a.choose(st)}>${st.name}</button></li>`)}
          </ul>`
        : s.me?.role === 'clerk'
          ? html`<p class="dk-note">您的账号还没有分配门店，请联系总部。</p>`
          : html`<form
              @submit=${(e: Event) => {
                e.preventDefault();
                a.chooseNumber((e.target as HTMLFormElement).querySelector('input')?.value ?? '');
              }}
            >
              <label>门店编号<input name="store" inputmode="numeric" /></label>
              ${s.storeError ? html`<p class="dk-error" role="alert">${s.storeError}</p>` : nothing}
              <button class="dk-btn" type="submit">进入</button>
            </form>`
    }
    ${s.me && s.me.role !== 'clerk' ? html`<button class="dk-link" @click=${() => a.security()}>两步验证</button>` : nothing}
    <button class="dk-link" @click=${() => a.askLogout()}>退出登录</button>
    ${sheetOf(s, a)}
  </main>`;

/**
 * The date input and the CSV link both fall back to chinaToday() when s.day.date is empty, so the
 * file downloaded is for the day shown in the input; change both together. The link also needs a
 * store for its path and is left out without one. Error and data are tested separately, so a
 * message can stand above tables that are still held. Totals are printed as the reply gives them,
 * not summed from the rows.
 */
function dayView(s: State, a: A) {
  const d = s.day.data;
  // Drops the first 11 characters of chinaMinute's text, as many as a ten-character date and one
  // separator take, because the whole table is about one day.
  const time = (t: number) => chinaMinute(t).slice(11);
  // Shared by both tables, which is why its colspan of 4 must match the column count of each. A
  // lit-html template result is a description, not a DOM node, so it can be placed twice.
  const empty = html`<tr>
    <td colspan="4" class="dk-note">暂无记录</td>
  </tr>`;
  return html`${top(s, a)}
    <main class="dk-day">
      <div class="dk-card dk-row">
        <input
          type="date"
          aria-label="日期"
          .value=${s.day.date || chinaToday()}
          @change=${(e: Event) => void a.loadDay((e.target as HTMLInputElement).value)}
        />
        ${
          s.store
            ? html`<a
                class="dk-btn dk-line"
                download
                href=${urlOf('desk.day_csv', { params: { store_id: s.store.id }, query: { date: s.day.date || chinaToday() } })}
                >下载CSV</a
              >`
            : nothing
        }
      </div>
      ${s.day.error ? html`<p class="dk-error" role="alert">${s.day.error}</p>` : nothing}
      ${
        d
          ? html`<section class="dk-card">
                <h2>核销记录（${d.totals.verified_count}笔，￥${d.totals.verified_amount}）</h2>
                <table class="dk-table">
                  <thead>
                    <tr>
                      <th>时间</th>
                      <th>服务</th>
                      <th>金额</th>
                      <th>店员</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${d.verified.map(
                      (v) =>
                        html`<tr>
                          <td>${time(v.at)}</td>
                          <td>${v.service}</td>
                          <td>￥${v.amount}</td>
                          <td>${v.clerk}</td>
                        </tr>`,
                    )}
                    ${d.verified.length ? nothing : empty}
                  </tbody>
                </table>
              </section>
              <section class="dk-card">
                <h2>到店买单（${d.totals.bills_count}笔，￥${d.totals.bills_amount}）</h2>
                <table class="dk-table">
                  <thead>
                    <tr>
                      <th>时间</th>
                      <th>订单号</th>
                      <th>金额</th>
                      <th>支付方式</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${d.bills.map(
                      (b) =>
                        html`<tr>
                          <td>${time(b.at)}</td>
                          <td>${b.order_no}</td>
                          <td>￥${b.amount}</td>
                          <td>${b.paid_via}</td>
                        </tr>`,
                    )}
                    ${d.bills.length ? nothing : empty}
                  </tbody>
                </table>
              </section>
              <p class="dk-total">合计：￥${d.totals.amount}</p>`
          : nothing
      }
    </main>
    ${sheetOf(s, a)}`;
}

/** The page opened without a network (from the kept copy): it says so, and tries again by itself. */
const offlineView = (a: A) =>
  html`<main class="dk-login dk-offline-page">
    <h1>核销台已离线</h1>
    <p class="dk-note" role="status">网络连接已断开，暂时无法登录和核销。网络恢复后将自动重新连接。</p>
    <button class="dk-btn" @click=${() => a.retry()}>重试</button>
  </main>`;

/**
 * Picks the page by s.view alone. The order of top, body and sheet is repeated in the cases that
 * need it, so a new view has to place the sheet itself for the menu and the logout question to
 * open over it.
 */
export function page(s: State, a: A): TemplateResult {
  switch (s.view) {
    case 'boot':
      return html`<p class="dk-note">正在加载...</p>`;
    case 'offline':
      return offlineView(a);
    case 'login':
      return loginView(s, a);
    case 'stores':
      return storesView(s, a);
    case 'day':
      return dayView(s, a);
    case 'reviews':
      return html`${top(s, a)}${reviewsView(s, a)}${sheetOf(s, a)}`;
    case 'visits':
      // visitsView gets no State: the visit keeps its own state object in visits.ts.
      return html`${top(s, a)}${visitsView(a.visit)}${sheetOf(s, a)}`;
    case 'security':
      // The security page needs an account, so with no s.me the login form is drawn in its place,
      // whatever s.view says.
      return s.me ? securityView(s.me, a.redraw, a.leaveSecurity) : loginView(s, a);
    default:
      // Reached by 'verify', the one view without a case. A view added to the union but not to
      // this switch would also land here, with no compile error.
      return counterView(s, a);
  }
}
