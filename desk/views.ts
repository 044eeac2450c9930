// The desk's views: state in, DOM out. Backend text is interpolated, so lit-html escapes it.
import { reviewsView } from './reviews.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { urlOf } from './api.ts';
import { chinaMinute, chinaToday, isComplete } from './code.ts';
import { securityView } from './security.ts';
import { visitsView } from './visits.ts';
import type { Actions as A, Found, State, Verified } from './state.ts';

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
    <button class="dk-link" @click=${() => void a.logout()}>退出登录</button>
  </main>`;

const top = (s: State, a: A) =>
  html`<header class="dk-top">
      <b>${s.store?.name ?? ''}</b>
      <span>
        ${
          s.stores.length > 1 || s.me?.role !== 'clerk'
            ? html`<button class="dk-link" @click=${() => a.switchStore()}>切换门店</button>`
            : nothing
        }
        <button class="dk-link" @click=${() => void a.logout()}>退出</button>
      </span>
    </header>
    <nav class="dk-tabs" role="tablist">
      <button role="tab" aria-selected=${s.view === 'verify'} @click=${() => a.tab('verify')}>核销</button>
      <button role="tab" aria-selected=${s.view === 'day'} @click=${() => a.tab('day')}>当日流水</button>
      <button role="tab" aria-selected=${s.view === 'reviews'} @click=${() => a.tab('reviews')}>评价</button>
      <button role="tab" aria-selected=${s.view === 'visits'} @click=${() => a.tab('visits')}>今日预约</button>
    </nav>`;

const orderRows = (o: Found | Verified) =>
  html`<dl class="dk-order">
    <dt>服务项目</dt>
    <dd>${o.service}</dd>
    <dt>门店</dt>
    <dd>${o.store.name}</dd>
    <dt>实付金额</dt>
    <dd>￥${o.amount}</dd>
    <dt>支付时间</dt>
    <dd>${chinaMinute(o.paid_at)}</dd>
    <dt>顾客手机</dt>
    <dd>${o.phone}</dd>
    <dt>消费码</dt>
    <dd>${o.code.replace(/(\d{4})(?=\d)/g, '$1 ')}</dd>
  </dl>`;

const cardRows = (c: NonNullable<State['card']>) =>
  html`<dl class="dk-order">
    <dt>次卡</dt>
    <dd>${c.name}</dd>
    <dt>服务项目</dt>
    <dd>${c.service}</dd>
    <dt>顾客手机</dt>
    <dd>${c.phone}</dd>
    <dt>有效期至</dt>
    <dd>${c.valid_to}</dd>
    <dt>卡号</dt>
    <dd>${c.code.replace(/(\d{4})(?=\d)/g, '$1 ')}</dd>
  </dl>`;

function result(s: State, a: A): TemplateResult | typeof nothing {
  if (s.cardDone)
    return html`<section class="dk-card dk-ok" role="status">
      <h2>核销成功，剩余 ${s.cardDone.left} 次</h2>
      ${cardRows(s.cardDone)}
      <p class="dk-note">核销时间：${chinaMinute(s.cardDone.used_at)}</p>
      <button class="dk-btn" @click=${() => a.again()}>继续核销</button>
    </section>`;
  if (s.card)
    return html`<section class="dk-card">
      <h2>请核对次卡</h2>
      <p class="dk-left">剩余 ${s.card.left} 次</p>
      ${cardRows(s.card)}
      <div class="dk-row">
        <button class="dk-btn dk-line" @click=${() => a.again()}>取消</button>
        <button class="dk-btn" ?disabled=${s.busy} @click=${() => void a.confirm()}>确认核销</button>
      </div>
    </section>`;
  if (s.done)
    return html`<section class="dk-card dk-ok" role="status">
      <h2>核销成功</h2>
      ${orderRows(s.done)}
      <p class="dk-note">核销时间：${chinaMinute(s.done.confirmed_at)}</p>
      <button class="dk-btn" @click=${() => a.again()}>继续核销</button>
    </section>`;
  if (s.found)
    return html`<section class="dk-card">
      <h2>请核对订单</h2>
      ${orderRows(s.found)}
      <div class="dk-row">
        <button class="dk-btn dk-line" @click=${() => a.again()}>取消</button>
        <button class="dk-btn" ?disabled=${s.busy} @click=${() => void a.confirm()}>确认核销</button>
      </div>
    </section>`;
  if (s.refusal)
    return html`<section class="dk-card dk-refused" role="alert">
      <h2>${s.refusal.message}</h2>
      ${
        s.refusal.used
          ? html`<p>核销时间：${chinaMinute(s.refusal.used.confirmed_at)}</p>
              <p>核销人：${s.refusal.used.by}</p>`
          : nothing
      }
    </section>`;
  return nothing;
}

const verifyView = (s: State, a: A) =>
  html`${top(s, a)}
    <main class="dk-verify">
      <form class="dk-card" @submit=${(e: Event) => a.submitCode(e)}>
        <label for="desk-code">消费码</label>
        <input
          id="desk-code"
          class="dk-code"
          inputmode="numeric"
          autocomplete="off"
          placeholder="请输入12位消费码或14位次卡号"
          maxlength="17"
          .value=${s.code}
          @input=${(e: Event) => a.typed(e.target as HTMLInputElement)}
        />
        <button class="dk-btn" type="submit" ?disabled=${!isComplete(s.code) || s.busy}>查询</button>
        <div class="dk-row">
          <button class="dk-btn dk-line" type="button" @click=${() => void a.scan()}>扫码</button>
          <label class="dk-btn dk-line dk-file"
            >识别图片<input
              type="file"
              accept="image/*"
              @change=${(e: Event) => void a.picture(e.target as HTMLInputElement)}
          /></label>
        </div>
        ${s.scanError ? html`<p class="dk-error" role="alert">${s.scanError}</p>` : nothing}
      </form>
      <div class="dk-camera" ?hidden=${!s.scanning}>
        <video id="desk-video" playsinline muted></video>
        <p>将顾客的消费码二维码放入画面中</p>
        <button class="dk-btn dk-line" @click=${() => a.stopScan()}>取消</button>
      </div>
      ${result(s, a)}
    </main>`;

function dayView(s: State, a: A) {
  const d = s.day.data;
  const time = (t: number) => chinaMinute(t).slice(11);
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
                  </tbody>
                </table>
              </section>
              <p class="dk-total">合计：￥${d.totals.amount}</p>`
          : nothing
      }
    </main>`;
}

export function page(s: State, a: A): TemplateResult {
  switch (s.view) {
    case 'boot':
      return html`<p class="dk-note">正在加载...</p>`;
    case 'login':
      return loginView(s, a);
    case 'stores':
      return storesView(s, a);
    case 'day':
      return dayView(s, a);
    case 'reviews':
      return html`${top(s, a)}${reviewsView(s, a)}`;
    case 'visits':
      return html`${top(s, a)}${visitsView(a.visit)}`;
    case 'security':
      return s.me ? securityView(s.me, a.redraw, a.leaveSecurity) : loginView(s, a);
    default:
      return verifyView(s, a);
  }
}
