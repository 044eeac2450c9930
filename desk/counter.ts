// The counter: what a clerk holds in one hand. The page's top says where the desk is; the scan and the code
// entry sit at the bottom, under the thumb; a result takes the whole screen, green or red, so that it reads
// from arm's length; the menu (switch store, two-step login, log out) is a sheet behind one button.
import { html, nothing, type TemplateResult } from 'lit-html';
import { chinaMinute, isComplete } from './code.ts';
import type { Actions as A, Found, State, Verified } from './state.ts';

/**
 * Draws the counter page from the desk's state and turns taps and typing into calls on the actions
 * object; it keeps no state of its own. A lookup puts a card or an order into the state, the clerk
 * confirms it, and the outcome then covers the page until the clerk goes on. The top bar, the
 * offline note, the order rows and the menu sheet are exported for use elsewhere.
 */
const TICK = html`<svg class="dk-mark" viewBox="0 0 64 64" aria-hidden="true">
  <circle cx="32" cy="32" r="30" fill="none" stroke="currentColor" stroke-width="4" />
  <path d="M18 33l9 9 19-20" fill="none" stroke="currentColor" stroke-width="6" stroke-linecap="round" />
</svg>`;
/**
 * Drawn in `currentColor`, like the tick, so it takes the text colour of the section around it.
 * Both are hidden from screen readers because the heading beside them states the outcome.
 */
const CROSS = html`<svg class="dk-mark" viewBox="0 0 64 64" aria-hidden="true">
  <circle cx="32" cy="32" r="30" fill="none" stroke="currentColor" stroke-width="4" />
  <path d="M22 22l20 20M42 22L22 42" fill="none" stroke="currentColor" stroke-width="6" stroke-linecap="round" />
</svg>`;

/**
 * The lookahead puts a space only where another digit follows, so none trails: 123456789012
 * becomes "1234 5678 9012", and fourteen digits end in a group of two. Unlike `grouped` it neither
 * strips other characters nor cuts the length, so it expects bare digits.
 */
export const spaced = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * Accepts an order before or after it is confirmed, so it may read only members that both types
 * have. An order without a plate loses the whole row rather than showing an empty one.
 */
export const orderRows = (o: Found | Verified) =>
  html`<dl class="dk-order">
    <dt>服务项目</dt>
    <dd>${o.service}</dd>
    <dt>门店</dt>
    <dd>${o.store.name}</dd>
    <dt>实付金额</dt>
    <dd>￥${o.amount}</dd>
    ${
      o.plate
        ? html`<dt>车牌</dt>
            <dd class="dk-plate">${o.plate}</dd>`
        : nothing
    }
    <dt>支付时间</dt>
    <dd>${chinaMinute(o.paid_at)}</dd>
    <dt>顾客手机</dt>
    <dd>${o.phone}</dd>
    <dt>消费码</dt>
    <dd>${spaced(o.code)}</dd>
  </dl>`;

/**
 * The type excludes null, so the caller must test `s.card` first. The remaining uses are left out
 * here because `counterView` shows them above these rows, and `valid_to` is printed as it comes
 * while times elsewhere go through `chinaMinute`.
 */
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
    <dd>${spaced(c.code)}</dd>
  </dl>`;

/** The full-screen result: success or a refusal with its reason; one large button goes on. */
function result(s: State, a: A): TemplateResult | typeof nothing {
  // The outcomes are tested in a fixed order, card, order, refusal, and the first one set wins.
  // Only one section is ever drawn, which also keeps the id `dk-result-h` unique within the
  // result.
  if (s.cardDone)
    return html`<section class="dk-result dk-ok" role="alertdialog" aria-modal="true" aria-labelledby="dk-result-h">
      ${TICK}
      <h2 id="dk-result-h">核销成功，剩余 ${s.cardDone.left} 次</h2>
      <p class="dk-result-what">${s.cardDone.name} · ${s.cardDone.service}</p>
      <p>核销时间：${chinaMinute(s.cardDone.used_at)}</p>
      <button class="dk-btn dk-on-result" @click=${() => a.again()}>继续核销</button>
    </section>`;
  // The plate is added with its own separator only when there is one, so an order without it ends
  // at the amount and not at a stray dot.
  if (s.done)
    return html`<section class="dk-result dk-ok" role="alertdialog" aria-modal="true" aria-labelledby="dk-result-h">
      ${TICK}
      <h2 id="dk-result-h">核销成功</h2>
      <p class="dk-result-what">${s.done.service} · ￥${s.done.amount}${s.done.plate ? ` · ${s.done.plate}` : ''}</p>
      <p>核销时间：${chinaMinute(s.done.confirmed_at)}</p>
      <button class="dk-btn dk-on-result" @click=${() => a.again()}>继续核销</button>
    </section>`;
  // `used` is there only for some refusals; when set, it tells the clerk when the code was
  // redeemed and by whom. The code is shown exactly as the state holds it, without `spaced`.
  if (s.refusal)
    return html`<section
      class="dk-result dk-refused"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="dk-result-h"
    >
      ${CROSS}
      <h2 id="dk-result-h">${s.refusal.message}</h2>
      ${
        s.refusal.used
          ? html`<p>核销时间：${chinaMinute(s.refusal.used.confirmed_at)}</p>
              <p>核销人：${s.refusal.used.by}</p>`
          : nothing
      }
      ${s.code ? html`<p>消费码：${s.code}</p>` : nothing}
      <button class="dk-btn dk-on-result" @click=${() => a.again()}>重新输入</button>
    </section>`;
  // `nothing` makes lit-html render no content, so an earlier result leaves the page once none of
  // the three members is set.
  return nothing;
}

function sheet(s: State, a: A): TemplateResult | typeof nothing {
  // An unset `s.sheet` means closed, 'logout' means the confirmation, and any other value the
  // menu.
  if (!s.sheet) return nothing;
  const close = () => a.menu(false);
  // Logging out takes two taps: the menu's button calls `askLogout`, and only the button of the
  // confirmation calls `logout`. A clerk with a single store sees neither the store switch nor
  // two-step login, just logging out and cancelling; a second store brings the switch back.
  const body =
    s.sheet === 'logout'
      ? html`<h2 id="dk-sheet-h">确定退出登录？</h2>
          <p class="dk-note">退出后需重新输入账号和密码。</p>
          <button class="dk-btn dk-danger" @click=${() => void a.logout()}>退出</button>
          <button class="dk-btn dk-line" @click=${close}>取消</button>`
      : html`<h2 id="dk-sheet-h" class="dk-sr">菜单</h2>
          ${
            s.stores.length > 1 || s.me?.role !== 'clerk'
              ? html`<button class="dk-btn dk-line" @click=${() => a.switchStore()}>切换门店</button>`
              : nothing
          }
          ${s.me && s.me.role !== 'clerk' ? html`<button class="dk-btn dk-line" @click=${() => a.security()}>两步验证</button>` : nothing}
          <button class="dk-btn dk-line dk-danger-line" @click=${() => a.askLogout()}>退出登录</button>
          <button class="dk-btn dk-line" @click=${close}>取消</button>`;
  // The veil is a sibling of the sheet and not its parent, so a tap inside the sheet does not
  // bubble to the veil and close it.
  return html`<div class="dk-veil" @click=${close}></div>
    <div class="dk-sheet" role="dialog" aria-modal="true" aria-labelledby="dk-sheet-h">${body}</div>`;
}

/**
 * This only informs; it disables no button. The status role lets a screen reader announce it
 * without interrupting.
 */
export const offlineNote = (s: State) =>
  s.offline ? html`<p class="dk-offline" role="status">核销台已离线，网络恢复前无法核销</p>` : nothing;

/**
 * `aria-selected` is bound as a plain attribute, so an inactive tab reads "false"; a `?` binding
 * would remove the attribute instead. The name falls back to empty text while no store is set.
 */
export const top = (s: State, a: A) =>
  html`<header class="dk-top">
      <b>${s.store?.name ?? ''}</b>
      <button class="dk-menu" aria-label="菜单" aria-haspopup="dialog" @click=${() => a.menu(true)}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
    </header>
    ${offlineNote(s)}
    <nav class="dk-tabs" role="tablist">
      <button role="tab" aria-selected=${s.view === 'verify'} @click=${() => a.tab('verify')}>核销</button>
      <button role="tab" aria-selected=${s.view === 'day'} @click=${() => a.tab('day')}>当日流水</button>
      <button role="tab" aria-selected=${s.view === 'reviews'} @click=${() => a.tab('reviews')}>评价</button>
      <button role="tab" aria-selected=${s.view === 'visits'} @click=${() => a.tab('visits')}>今日预约</button>
    </nav>`;

/**
 * A card takes precedence over an order if both are set. `?disabled` on `s.busy` blocks a second
 * confirmation while one is running. The camera block is hidden rather than removed, so the
 * `desk-video` element exists before scanning starts. `.value` sets the input's property, because
 * the attribute would no longer change the text once the clerk has typed. The length of 17 fits
 * fourteen digits with three spaces, "1234 5678 9012 34". The scan button needs `type="button"`,
 * or it would submit the form.
 */
export const counterView = (s: State, a: A) =>
  html`<div class="dk-counter">
    ${top(s, a)}
    <main class="dk-verify">
      ${
        s.card
          ? html`<section class="dk-card" aria-labelledby="dk-found-h">
              <h2 id="dk-found-h">请核对次卡</h2>
              <p class="dk-left">剩余 ${s.card.left} 次</p>
              ${cardRows(s.card)}
              <div class="dk-row">
                <button class="dk-btn dk-line" @click=${() => a.again()}>取消</button>
                <button class="dk-btn dk-big" ?disabled=${s.busy} @click=${() => void a.confirm()}>确认核销</button>
              </div>
            </section>`
          : s.found
            ? html`<section class="dk-card" aria-labelledby="dk-found-h">
                <h2 id="dk-found-h">请核对订单</h2>
                ${orderRows(s.found)}
                <div class="dk-row">
                  <button class="dk-btn dk-line" @click=${() => a.again()}>取消</button>
                  <button class="dk-btn dk-big" ?disabled=${s.busy} @click=${() => void a.confirm()}>确认核销</button>
                </div>
              </section>`
            : html`<p class="dk-hint">
                ${s.busy ? '正在查询...' : '扫描顾客的消费码或次卡二维码，或在下方输入消费码、次卡号'}
              </p>`
      }
      <div class="dk-camera" ?hidden=${!s.scanning}>
        <video id="desk-video" playsinline muted></video>
        <p>将顾客的消费码二维码放入画面中</p>
        <button class="dk-btn dk-line" @click=${() => a.stopScan()}>取消</button>
      </div>
    </main>
    <form class="dk-dock" @submit=${(e: Event) => a.submitCode(e)}>
      ${s.scanError ? html`<p class="dk-error" role="alert">${s.scanError}</p>` : nothing}
      <label for="desk-code" class="dk-sr">消费码</label>
      <div class="dk-entry">
        <input
          id="desk-code"
          class="dk-code"
          inputmode="numeric"
          autocomplete="off"
          placeholder="12位消费码或14位次卡号"
          maxlength="17"
          .value=${s.code}
          @input=${(e: Event) => a.typed(e.target as HTMLInputElement)}
        />
        <button class="dk-btn dk-query" type="submit" ?disabled=${!isComplete(s.code) || s.busy}>查询</button>
      </div>
      <div class="dk-row">
        <button class="dk-btn dk-big" type="button" @click=${() => void a.scan()}>扫码</button>
        <label class="dk-btn dk-line dk-big dk-file"
          >识别图片<input
            type="file"
            accept="image/*"
            @change=${(e: Event) => void a.picture(e.target as HTMLInputElement)}
        /></label>
      </div>
    </form>
    ${result(s, a)} ${sheet(s, a)}
  </div>`;

/** The menu sheet, for the other pages that have the top bar or a logout. */
export const sheetOf = sheet;
