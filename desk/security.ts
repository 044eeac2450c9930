// Two-step login of a head-office account, set up from the desk (the staff session's own page): a new
// secret shown as the authenticator app's QR code and as text, confirmed with a first code; or turned off
// with the password where no setting requires it. Both ask the password again.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { toString as qrSvg } from 'qrcode';
import { opCall } from './api.ts';
import type { Staff } from './state.ts';

/**
 * Kept outside the view so that redraws do not lose it. A non-empty qr is what moves the page from
 * the password form to the QR step.
 */
const sec = { secret: '', uri: '', qr: '', code: '', password: '', error: '', busy: false };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Wraps the three operations below. A second press while one runs is ignored, and a failure
 * becomes the message in sec.error. The draw before the step shows the disabled button, the one
 * after it shows the outcome.
 */
async function run(draw: () => void, step: () => Promise<void>) {
  if (sec.busy) return;
  sec.busy = true;
  sec.error = '';
  draw();
  try {
    await step();
  } catch (e) {
    sec.error = messageOf(e);
  }
  sec.busy = false;
  draw();
}

const start = (draw: () => void) =>
  run(draw, async () => {
    const r = await opCall('session.totp_setup', { body: { password: sec.password } });
    // Reached only if the server accepted the password; a refusal throws above and leaves the form
    // as it was.
    sec.password = '';
    // The qr field is filled last, after its drawing is awaited, so the QR step never appears
    // without its picture.
    sec.secret = r.secret;
    sec.uri = r.uri;
    // The QR carries the otpauth address the authenticator app reads, drawn by the QR library.
    sec.qr = await qrSvg(r.uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  });

const enable = (me: Staff, draw: () => void, leave: () => void) =>
  run(draw, async () => {
    await opCall('session.totp_enable', { body: { code: sec.code.trim() } });
    // The secret leaves the page's state as soon as the code is accepted.
    Object.assign(sec, { secret: '', uri: '', qr: '', code: '' });
    me.totp_enabled = true;
    // Read before it is cleared, or leave would never run. An account forced into the setup moves
    // on to the stores; one that chose it stays and sees the enabled page.
    const wasRequired = me.totp_setup_required;
    me.totp_setup_required = false;
    if (wasRequired) leave();
  });

const disable = (me: Staff, draw: () => void) =>
  run(draw, async () => {
    // If this throws, the flag below stays true and the page still shows two-step login as on.
    await opCall('session.totp_disable', { body: { password: sec.password } });
    sec.password = '';
    me.totp_enabled = false;
  });

/**
 * Returns a handler bound to one field of sec. It does not draw, as the input already shows the
 * text.
 */
const input = (k: 'code' | 'password') => (e: Event) => {
  sec[k] = (e.target as HTMLInputElement).value;
};

export function securityView(me: Staff, draw: () => void, leave: () => void): TemplateResult {
  const error = sec.error ? html`<p class="dk-error" role="alert">${sec.error}</p>` : nothing;
  if (me.totp_enabled)
    return html`<main class="dk-stores">
      <h1>两步验证</h1>
      <p class="dk-note">两步验证已开启：登录时需输入验证器应用中的动态验证码。</p>
      <form @submit=${(e: Event) => (e.preventDefault(), void disable(me, draw))}>
        <label>密码<input type="password" autocomplete="current-password" @input=${input('password')} /></label>
        ${error}
        <button class="dk-btn dk-line" type="submit" ?disabled=${sec.busy}>关闭两步验证</button>
      </form>
      <button class="dk-link" @click=${leave}>返回</button>
    </main>`;
  // The secret is shown in groups of four: ABCDEFGHIJ reads ABCD EFGH IJ, and the lookahead avoids
  // a trailing space. The QR goes in as raw markup, so sec.qr should hold nothing but the QR
  // library's output. While setup is required there is no way back.
  return html`<main class="dk-stores">
    <h1>两步验证</h1>
    ${me.totp_setup_required ? html`<p class="dk-note">总部账号须开启两步验证后才能继续使用。</p>` : nothing}
    ${
      sec.qr
        ? html`<div class="dk-card">
            <p>用验证器应用扫描二维码，或手动输入密钥：</p>
            <div class="dk-qr" role="img" aria-label="两步验证二维码">${unsafeHTML(sec.qr)}</div>
            <p class="dk-secret">${sec.secret.replace(/(.{4})(?=.)/g, '$1 ')}</p>
            <form @submit=${(e: Event) => (e.preventDefault(), void enable(me, draw, leave))}>
              <label
                >动态验证码<input
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  maxlength="6"
                  @input=${input('code')}
              /></label>
              ${error}
              <button class="dk-btn" type="submit" ?disabled=${sec.busy}>开启</button>
            </form>
          </div>`
        : html`<form @submit=${(e: Event) => (e.preventDefault(), void start(draw))}>
            <label>密码<input type="password" autocomplete="current-password" @input=${input('password')} /></label>
            ${error}
            <button class="dk-btn" type="submit" ?disabled=${sec.busy}>获取密钥</button>
          </form>`
    }
    ${me.totp_setup_required ? nothing : html`<button class="dk-link" @click=${leave}>返回</button>`}
  </main>`;
}
