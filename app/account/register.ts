// Sign-up with an SMS code. It does not log in: after the alert the window closes and the user logs
// in on the login screen underneath.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { codeLink } from './lib/code-link.ts';
import { agreementRow, codeField, field, topPicture } from './lib/parts.ts';
import { SIGNUP_RULES, firstFault, type FieldName } from './lib/rules.ts';
import './account.css';
import { icon } from '../frame/ui/icons.ts';

export default defineScreen('register', (w) => {
  const { dialogs } = w.host;
  let agreed = false;
  const code = codeLink(w, 0);
  const value = (n: FieldName) => (w.el.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '').trim();

  function register() {
    if (!agreed) return;
    const v = { phone: value('phone'), code: value('code'), password: value('password') };
    const fault = firstFault(SIGNUP_RULES, v);
    if (fault) return void dialogs.alert(fault.alert);
    w.api.post(api.common.register, { mobile: v.phone, code: v.code, password: v.password }, (reply) => {
      void dialogs.alert(String(reply.msg ?? '')).then(() => {
        if (reply.code !== 0) return;
        // The login it came from is filled in with the new phone, so that only the password is left to type.
        if (w.host.windows.find('login')) w.send('login', 'registered', { phone: v.phone });
        w.close();
      });
    });
  }

  return () => html`
    <div class="ac-page">
      <button class="ac-back" aria-label="返回" @click=${() => w.close()}>${icon('back')}</button>
      ${topPicture()}
      <div class="ac-form">
        ${field('phone', '请输入手机号码', 'tel')} ${codeField(code, () => code.tap(value('phone')))}
        ${field('password', '请设置密码', 'password')}
        ${agreementRow(
          agreed,
          () => ((agreed = !agreed), w.draw()),
          () => w.open('register_xieyi'),
        )}
        <button class="ac-btn" ?disabled=${!agreed} @click=${register}>注册</button>
        <div class="ac-links"><button class="ac-link" @click=${() => w.close()}>已有账号登录></button></div>
      </div>
    </div>
  `;
});
