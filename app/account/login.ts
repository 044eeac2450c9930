// Login by phone and password, or through WeChat; an unknown WeChat identity is bound to an existing
// account or used to create one. Every way in ends in `finishLogin`.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import type { WeChatUser } from '../../host/types.ts';
import { codeLink } from './lib/code-link.ts';
import { carOf, finishLogin } from './lib/finish.ts';
import { agreementRow, codeField, field, topPicture } from './lib/parts.ts';
import { BIND_RULES, LOGIN_RULES, SIGNUP_RULES, firstFault, type FieldName, type Rule } from './lib/rules.ts';
import './account.css';
import { icon } from '../frame/ui/icons.ts';

/**
 * Runs one window on a few closure variables: `overlay` picks the sheet drawn over the main form,
 * `agreed` gates account creation, and `weUser` carries the identity from the WeChat step to the
 * sheets. Typed values are not held in state; they are read from the DOM on a button tap, checked
 * against a rule list and then sent. The bind and create sheets depend on the WeChat step having
 * run, because both send the openid it stored.
 */
type Overlay = 'choice' | 'bind' | 'create' | null;

/** The server's refusal of a phone and password that do not match. */
const WRONG_PASSWORD = '手机号或密码错误';
/**
 * The plain acknowledgement sits on the cancel side, so only a tap on 忘记密码 resolves truthy and
 * opens the reset window.
 */
const FORGOT_CAPTIONS = { cancel: '确定', ok: '忘记密码' };

export default defineScreen('login', (w) => {
  const { dialogs, wechat } = w.host;
  let overlay: Overlay = null;
  let agreed = false;
  /** The WeChat identity of this window, from the authorisation on; serves both overlays. */
  let weUser: WeChatUser | null = null;
  // Passes 0 as the sign-up form does; the reset form passes 1. The link is made once per window,
  // outside the template, so every redraw hands `codeField` the same object.
  const code = codeLink(w, 0, { loading: 'loading' });
  const storedPhone = w.local.get('phone') ?? '';

  // The lookup is scoped by `data-form` because the main form stays drawn under a sheet, and both
  // have fields named phone and password. Unscoped, the query would find the main form's field
  // first.
  const input = (form: string, name: FieldName) =>
    w.el.querySelector<HTMLInputElement>(`[data-form="${form}"] [name="${name}"]`);
  // The result holds just the names asked for, whatever the cast says. A field that is not drawn
  // reads as empty, and passwords are trimmed too, so a single space counts as no password.
  const read = (form: string, names: FieldName[]) =>
    Object.fromEntries(names.map((n) => [n, (input(form, n)?.value ?? '').trim()])) as Record<FieldName, string>;

  /** Alerts the first fault; `focus` also puts the focus in the field at fault. */
  function check(form: string, rules: readonly Rule[], values: Partial<Record<FieldName, string>>, focus: boolean) {
    const fault = firstFault(rules, values);
    // The result is returned at once, without waiting for the alert, so callers must stop on
    // false.
    if (!fault) return true;
    // The focus moves once the alert is gone: set earlier, the dismissal takes it away again.
    void dialogs.alert(fault.alert).then(() => focus && input(form, fault.field)?.focus());
    return false;
  }

  // Sent by the sign-up window after the server accepts. The password is cleared because it was
  // typed for whatever phone stood there before.
  w.on('registered', ({ phone }) => {
    const box = input('main', 'phone');
    if (box) box.value = phone;
    const pw = input('main', 'password');
    if (pw) {
      pw.value = '';
      pw.focus();
    }
  });

  // Overlay changes go through here, since assigning `overlay` alone would not redraw. Null closes
  // the sheet.
  function show(o: Overlay) {
    overlay = o;
    w.draw();
  }

  function login() {
    const v = read('main', ['phone', 'password']);
    if (!check('main', LOGIN_RULES, v, false)) return;
    // `post` hands refusals to the callback as well, so the code has to be tested before `data` is
    // used.
    w.api.post(api.common.login, { mobile: v.phone, password: v.password }, (reply) => {
      if (reply.code !== 0) {
        // A wrong password is where a forgotten one is found: the alert leads to the reset.
        const msg = String(reply.msg ?? '');
        // Matched on the exact text: if the server words the refusal differently, the user gets a
        // plain alert with no way on to the reset.
        if (msg === WRONG_PASSWORD)
          void dialogs.confirm(msg, undefined, FORGOT_CAPTIONS).then((reset) => reset && w.open('password'));
        else void dialogs.alert(msg);
        return;
      }
      const d = reply.data ?? {};
      void finishLogin(
        w,
        {
          phone: v.phone,
          password: v.password,
          access_token: String(d.access_token ?? ''),
          default_car: carOf(d.default_car),
        },
        true,
      );
    });
  }

  async function wechatLogin() {
    // An identity that is already authorised is reused; WeChat is asked only when there is none. A
    // failed request returns before `weUser` is set, so no sheet opens without an identity.
    let user = wechat.authorised();
    if (user) dialogs.toast('已经登录认证！', 'long');
    else {
      const r = await wechat.authorise();
      if (!r.ok) {
        dialogs.toast('登录认证失败！', 'long');
        return;
      }
      user = r.value;
    }
    dialogs.toast('登录认证成功！', 'long');
    // Stored before the request, since the reply may open the choice sheet, which leads to the two
    // forms that need the openid.
    weUser = user;
    w.api.post(api.common.we_login, { openid: user.openid }, (reply) => {
      if (reply.code !== 0) return show('choice');
      const d = reply.data ?? {};
      // Nothing was typed on this path, so phone and password come from the reply. `||` also skips
      // an empty `pwd`: with `pwd` '' and `other` 'x', the password is 'x'.
      void finishLogin(
        w,
        {
          phone: String(d.username ?? ''),
          password: String(d.pwd || d.other || ''),
          access_token: String(d.access_token ?? ''),
          default_car: carOf(d.default_car),
        },
        false,
      );
    });
  }

  /** Both overlays end alike: an alert, then the finish step without a default car. */
  function bound(phone: string, password: string, token: string) {
    void dialogs
      .alert('绑定账号成功')
      .then(() => finishLogin(w, { phone, password, access_token: token, default_car: null }, false));
  }

  function bind() {
    const v = read('bind', ['phone', 'password']);
    if (!check('bind', BIND_RULES, v, true)) return;
    // `weUser` is set by the time this sheet can be reached; the fallback covers the null in its
    // type.
    w.api.call(
      api.common.bind_app,
      { username: v.phone, pwd: v.password, openid: weUser?.openid ?? '' },
      (reply) => bound(v.phone, v.password, String(reply.data?.access_token ?? '')),
      { loading: 'loading' },
    );
  }

  function create() {
    // Backs up the disabled button, so the request cannot go out without consent however this is
    // called.
    if (!agreed) return;
    const v = read('create', ['phone', 'code', 'password']);
    if (!check('create', SIGNUP_RULES, v, true)) return;
    w.api.call(
      api.common.bind_app_login,
      {
        mobile: v.phone,
        pwd: v.password,
        code: v.code,
        openid: weUser?.openid ?? '',
        nickname: weUser?.nickname ?? '',
        avatar_url: weUser?.headimgurl ?? '',
      },
      (reply) => bound(v.phone, v.password, String(reply.data?.access_token ?? '')),
    );
  }

  // The id doubles as the form name that `read` and `input` look up, so the two must stay equal. A
  // sheet that is not current renders as `nothing`, which drops its fields and what was typed in
  // them.
  const sheet = (id: Exclude<Overlay, null>, title: string, body: TemplateResult) =>
    overlay === id
      ? html`<div class="ac-mask" @click=${() => show(null)}></div>
          <section class="ac-overlay" data-overlay=${id} data-form=${id}>
            <button class="ac-x" aria-label="关闭" @click=${() => show(null)}>${icon('close')}</button>
            <h2 class="ac-overlay-title">${title}</h2>
            ${body}
          </section>`
      : nothing;

  // The phone for the code request is read at the tap, not at the draw. `agreed` lives outside the
  // sheet, so a ticked box is still ticked when the sheet is reopened.
  const overlays = () => html`
    ${sheet(
      'choice',
      '没有查找到相应的账号',
      html`<button class="ac-btn" @click=${() => show('bind')}>绑定已有账号</button>
        <button class="ac-btn ac-btn-line" @click=${() => show('create')}>新建账号</button>`,
    )}
    ${sheet(
      'bind',
      '绑定已有账号',
      html`${field('phone', '请输入手机号码', 'tel')} ${field('password', '请输入密码', 'password')}
        <button class="ac-btn" @click=${bind}>绑定</button>`,
    )}
    ${sheet(
      'create',
      '创建微信绑定账号',
      html`${field('phone', '请输入手机号码', 'tel')}
        ${codeField(code, () => code.tap(read('create', ['phone']).phone, () => input('create', 'phone')?.focus()))}
        ${field('password', '请设置密码', 'password')}
        ${agreementRow(
          agreed,
          () => ((agreed = !agreed), w.draw()),
          () => w.open('register_xieyi'),
        )} <button class="ac-btn" ?disabled=${!agreed} @click=${create}>注册</button>`,
    )}
  `;

  return () => html`
    <div class="ac-page">
      <button class="ac-back" aria-label="返回" @click=${() => w.close()}>${icon('back')}</button>
      ${topPicture()}
      <div class="ac-form" data-form="main">
        ${field('phone', '请输入手机号码', 'tel', nothing, storedPhone)} ${field('password', '请输入密码', 'password')}
        <button class="ac-btn" @click=${login}>登录</button>
        <div class="ac-links">
          <button class="ac-link" @click=${() => w.open('register')}>注册账号></button>
          <button class="ac-link ac-forgot" @click=${() => w.open('password')}>忘记密码</button>
        </div>
      </div>
      <div class="ac-other">
        <button class="ac-wechat" aria-label="微信登录" @click=${wechatLogin}>
          <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
            <circle cx="24" cy="24" r="24" fill="#2dc100" />
            <ellipse cx="20" cy="21" rx="10" ry="8.5" fill="#fff" />
            <ellipse cx="29" cy="28" rx="8.5" ry="7" fill="#fff" stroke="#2dc100" stroke-width="1.5" />
            <circle cx="16.5" cy="19" r="1.4" fill="#2dc100" />
            <circle cx="23.5" cy="19" r="1.4" fill="#2dc100" />
            <circle cx="26.5" cy="27" r="1.1" fill="#2dc100" />
            <circle cx="31.5" cy="27" r="1.1" fill="#2dc100" />
          </svg>
        </button>
      </div>
    </div>
    ${overlays()}
  `;
});
