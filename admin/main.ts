// The back office: the login, then a side menu of pages over the operator API. A page is drawn from its
// own state; the address's hash names the page and one record (#/orders/12), so a reload or a link opens it.
import { html, nothing, render } from 'lit-html';
import { ApiError, call, whenLoggedOut } from './api.ts';
import './kit.ts';
import { hashParts } from './list.ts';
import type { Page, PageCtx, Staff } from './page.ts';
import { PAGES } from './pages/index.ts';

const root = document.getElementById('admin')!;
let staff: Staff | null = null;
/**
 * False until the first session request settles. draw does nothing before that, so the login form
 * does not flash up for someone already logged in.
 */
let checked = false;
/**
 * The page on show with its state. It is reused while the key stays the same, and setting it to
 * null makes open build a fresh one.
 */
let current: { key: string; page: Page } | null = null;
const login = { username: '', password: '', totp: '', needTotp: false, error: '', busy: false };

/**
 * '#/orders/12?page=2' gives key orders and arg 12. An empty path splits into one empty string,
 * which the default does not replace, so the check against PAGES is what turns it, like an unknown
 * key, into overview.
 */
const route = () => {
  // What follows "?" is the list's filters, read by the page itself.
  const [key = 'overview', ...rest] = hashParts(location.hash).path.split('/');
  return { key: PAGES.some((p) => p.key === key) ? key : 'overview', arg: rest.join('/') };
};

function open() {
  const { key, arg } = route();
  if (!staff) return draw();
  if (current?.key !== key) {
    const def = PAGES.find((p) => p.key === key)!;
    // The context holds the staff member of the moment the page is made, which is why login and
    // logout drop current: a kept page would go on with the former account's rights.
    const ctx: PageCtx = {
      staff,
      canWrite: staff.role === 'admin',
      redraw: draw,
      // Only the address changes here; the hashchange listener then calls open.
      go: (hash) => (location.hash = hash),
    };
    current = { key, page: def.make(ctx) };
  }
  // show comes before draw so that the first drawing already reflects the new argument; rows that
  // arrive later are drawn through ctx.redraw.
  current.page.show(arg);
  draw();
}

async function start() {
  try {
    const s = await call('session.get');
    staff = s.staff;
  } catch {
    staff = null;
  }
  // Must be set before open, whose draw would otherwise return without rendering.
  checked = true;
  open();
}

async function submitLogin(e: Event) {
  e.preventDefault();
  if (login.busy) return;
  login.busy = true;
  login.error = '';
  draw();
  try {
    const r = await call('session.login', {
      body: {
        username: login.username.trim(),
        password: login.password,
        ...(login.needTotp ? { totp: login.totp } : {}),
      },
    });
    // No one is logged in yet: the form is drawn again with the code field, and the next submit
    // sends the kept name and password together with the code.
    if ('totp_required' in r) login.needTotp = true;
    else {
      // The login itself succeeded, so the session it opened is ended again; staff stays null and
      // the form shows the message.
      if (r.staff.role === 'clerk') {
        login.error = '该账号为门店员工，请使用门店工作台';
        await call('session.logout').catch(() => undefined);
      } else {
        staff = r.staff;
        login.password = '';
        current = null;
      }
    }
  } catch (err) {
    login.error = err instanceof ApiError ? err.message : '登录失败';
  }
  login.busy = false;
  // open rather than draw: after a login it builds the page the address names, and after a failure
  // it falls back to drawing the form.
  open();
}

async function logout() {
  await call('session.logout').catch(() => undefined);
  staff = null;
  current = null;
  // The address is left as it is, so the next login opens the same page.
  draw();
}

whenLoggedOut(() => {
  staff = null;
  current = null;
  draw();
});

/**
 * Keeps the typed text without a redraw; the value is in the state when the form is next drawn.
 */
const bind = (k: 'username' | 'password' | 'totp') => (e: Event) => (login[k] = (e.target as HTMLInputElement).value);

const loginView = () => html`
  <form class="login" @submit=${submitLogin}>
    <h1>Motavia 管理后台</h1>
    <label
      >账号<input name="username" autocomplete="username" .value=${login.username} @input=${bind('username')}
    /></label>
    <label
      >密码<input
        name="password"
        type="password"
        autocomplete="current-password"
        .value=${login.password}
        @input=${bind('password')}
    /></label>
    ${
      login.needTotp
        ? html`<label
            >动态验证码<input name="totp" inputmode="numeric" .value=${login.totp} @input=${bind('totp')}
          /></label>`
        : nothing
    }
    ${login.error ? html`<p class="error">${login.error}</p>` : nothing}
    <button class="primary" ?disabled=${login.busy}>登录</button>
  </form>
`;

function draw() {
  if (!checked) return;
  if (!staff) return render(loginView(), root);
  const { key } = route();
  render(
    html`<div class="layout">
      <nav class="side">
        <div class="brand">Motavia 管理后台</div>
        ${PAGES.map(
          (p) =>
            html`<a
              href="#/${p.key}"
              class=${p.key === key ? 'on' : ''}
              aria-current=${p.key === key ? 'page' : 'false'}
              >${p.title}</a
            >`,
        )}
      </nav>
      <main>
        <header class="top">
          <span>${staff.display_name || staff.username}（${staff.role === 'admin' ? '管理员' : '只读'}）</span>
          <button @click=${logout}>退出</button>
        </header>
        <section class="page">${current?.page.view() ?? nothing}</section>
      </main>
    </div>`,
    root,
  );
}

// Listening starts before the session is known. A hash change in that time draws nothing, and
// start then reads whatever address is current.
addEventListener('hashchange', open);
void start();
