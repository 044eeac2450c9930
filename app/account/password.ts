// Password reset with an SMS code. No screen links here; the window is opened directly.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { codeLink } from './lib/code-link.ts';
import { codeField, field, topPicture } from './lib/parts.ts';
import { SIGNUP_RULES, firstFault, type FieldName } from './lib/rules.ts';
import './account.css';
import { icon } from '../frame/ui/icons.ts';

/**
 * Reads phone, code and new password from the form, checks them with the sign-up rules and posts
 * them. The server's message is shown whether it accepts or refuses; a zero code then closes the
 * window, while another code leaves the form as typed for a second try.
 */
export default defineScreen('password', (w) => {
  const { dialogs } = w.host;
  // The 1 goes out as `status` with the code request and asks for a reset code; the sign-up form
  // passes 0.
  const code = codeLink(w, 1);
  const value = (n: FieldName) => (w.el.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '').trim();

  function reset() {
    const v = { phone: value('phone'), code: value('code'), password: value('password') };
    const fault = firstFault(SIGNUP_RULES, v);
    if (fault) return void dialogs.alert(fault.alert);
    dialogs.showLoading('loading..');
    w.api.post(api.common.pwd, { mobile: v.phone, code: v.code, password: v.password }, (reply) => {
      // Runs before the outcome is looked at, so a refusal also takes the indicator down.
      dialogs.hideLoading();
      void dialogs.alert(String(reply.msg ?? '')).then(() => {
        if (reply.code === 0) w.close();
      });
    });
  }

  return () => html`
    <div class="ac-page">
      <button class="ac-back" aria-label="返回" @click=${() => w.close()}>${icon('back')}</button>
      ${topPicture()}
      <div class="ac-form">
        ${field('phone', '请输入手机号码', 'tel')} ${codeField(code, () => code.tap(value('phone')))}
        ${field('password', '请设置新的密码', 'password')}
        <button class="ac-btn" @click=${reset}>重置密码</button>
        <div class="ac-links"><button class="ac-link" @click=${() => w.close()}>账号登录></button></div>
      </div>
    </div>
  `;
});
