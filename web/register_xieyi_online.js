// The registration agreement on the web: title and body from the backend, the body sanitised.
const API = '/web/index.php?store_id=1&r=api';

export async function init(doc, env) {
  doc.querySelector('.hd-back').addEventListener('click', () => env.back());
  let reply = null;
  try {
    const res = await env.fetch(API + '/default/user-protocol', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'type=3',
    });
    reply = res.ok ? await res.json() : null;
  } catch {
    reply = null;
  }
  if (!reply || typeof reply !== 'object') return;
  if (reply.code !== 0) return env.alert(String(reply.msg ?? ''));
  const data = reply.data ?? {};
  doc.querySelector('.hd-title').textContent = String(data.title ?? '');
  doc.title = String(data.title ?? '') || doc.title;
  doc.querySelector('.article').innerHTML = env.sanitize(String(data.content ?? ''));
}

if (typeof document !== 'undefined' && document.body?.dataset.page === 'register_xieyi_online') {
  // The sanitiser is served beside this page; loaded here so that the page logic can be tested alone.
  const sanitiser = './purify.js';
  const { default: DOMPurify } = await import(/* @vite-ignore */ sanitiser);
  void init(document, {
    fetch: window.fetch.bind(window),
    alert: async (text) => window.alert(text),
    // Opened straight from a link there is nothing to go back to but the sign-up form.
    back: () => (window.history.length > 1 ? window.history.back() : window.location.assign('register_online.html')),
    sanitize: (html) => DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'] }),
  });
}
