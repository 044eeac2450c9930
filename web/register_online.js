// The invitation sign-up page, in a plain phone browser: the same form, rules and code countdown as
// the app's sign-up screen. The inviter's `uid` in the address is sent with the sign-up, which records it.

const API = '/web/index.php?store_id=1&r=api';
const ACCOUNT_PHONE = /^((13|15|18)\d)+\d{8}$/;
const CODE_LINK = '获取验证码';

/** Faults in the order they are checked: [field, test, alert]. */
const CODE_RULES = [
  ['phone', (v) => v === '', '请输入电话号码'],
  ['phone', (v) => !ACCOUNT_PHONE.test(v), '请输入有效的手机号码！'],
];
const SIGNUP_RULES = [
  ...CODE_RULES,
  ['code', (v) => v === '', '请输入验证码'],
  ['password', (v) => v === '', '请输入密码'],
];

export function firstFault(rules, values) {
  for (const [field, bad, alert] of rules) if (bad(values[field] ?? '')) return alert;
  return null;
}

/** Form POST to an endpoint; the decoded envelope, or null when the transport failed. */
async function post(fetchFn, path, fields) {
  try {
    const res = await fetchFn(API + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    if (!res.ok) return null;
    const v = await res.json();
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Wires the form of `doc`. `env` gives the page's fetch, its alert (resolves when dismissed) and the
 * move to another address; the landing address is read from the page.
 */
/** The inviter named by the link's `uid`, when it is an account number; '' otherwise. */
export function inviterOf(search) {
  const uid = new URLSearchParams(search ?? '').get('uid') ?? '';
  return /^[1-9]\d{0,9}$/.test(uid) ? uid : '';
}

export function init(doc, env) {
  const inviter = inviterOf(env.search);
  const $ = (sel) => doc.querySelector(sel);
  const value = (name) => $(`[name="${name}"]`).value.trim();
  const link = $('.code');
  const button = $('[data-register]');
  const box = $('[data-agree] .box');
  const landing = doc.body.dataset.landing || '/app/html/landing.html';
  let agreed = false;
  let left = 0;

  $('[data-agree]').addEventListener('click', (e) => {
    // The link opens the agreement and leaves the box and the button as they are.
    if (e.target.closest('.agree-link')) return;
    agreed = !agreed;
    box.setAttribute('aria-checked', String(agreed));
    button.disabled = !agreed;
  });

  link.addEventListener('click', async () => {
    if (link.disabled) return;
    const fault = firstFault(CODE_RULES, { phone: value('phone') });
    if (fault) return env.alert(fault);
    const reply = await post(env.fetch, '/passport/send-code', { mobile: value('phone'), status: '0' });
    if (!reply) return;
    if (reply.code !== 0) return env.alert(String(reply.msg ?? ''));
    link.disabled = true;
    left = 60;
    const timer = env.setInterval(() => {
      left -= 1;
      if (left > 0) link.textContent = `${CODE_LINK}(${left}s)`;
      else {
        env.clearInterval(timer);
        link.textContent = CODE_LINK;
        link.disabled = false;
      }
    }, 1000);
  });

  button.addEventListener('click', async () => {
    if (!agreed) return;
    const v = { phone: value('phone'), code: value('code'), password: value('password') };
    const fault = firstFault(SIGNUP_RULES, v);
    if (fault) return env.alert(fault);
    const fields = { mobile: v.phone, code: v.code, password: v.password, ...(inviter ? { uid: inviter } : {}) };
    const reply = await post(env.fetch, '/passport/register', fields);
    if (!reply) return;
    await env.alert(String(reply.msg ?? ''));
    if (reply.code === 0) env.go(landing);
  });
}

if (typeof document !== 'undefined' && document.body?.dataset.page === 'register_online') {
  init(document, {
    search: window.location.search,
    fetch: window.fetch.bind(window),
    alert: async (text) => window.alert(text),
    go: (url) => window.location.assign(url),
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
  });
}
