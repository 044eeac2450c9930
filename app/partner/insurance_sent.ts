// The confirmation after an insurance request; "返回首页" has the shell clear the flow and show home.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';

/**
 * Draws a fixed page with its styles written inline. The button reads the shell's window id from
 * menuId at the moment of the tap, sends goIndex to that window and then opens it.
 */
export default defineScreen('submit_success', (w) => {
  function home() {
    const menuId = w.local.get('menuId');
    // A missing or empty id ends the tap here, before anything is sent or opened.
    if (!menuId) return;
    // Index 0 is requested first, and the window is brought forward after that.
    w.send(menuId, 'goIndex', { index: 0 });
    w.host.windows.open({ id: menuId });
  }
  return () =>
    html`${header(w, '提交成功')}
      <main class="success" style="text-align:center;padding:48px 16px">
        <svg class="success-pic" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
          <circle cx="48" cy="48" r="44" fill="#3066ff" />
          <path d="M28 50l14 14 26-28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" />
        </svg>
        <p style="font-size:18px;margin:16px 0 32px">提交成功</p>
        <button
          class="success-home"
          style="padding:10px 40px;border-radius:20px;background:#3066ff;color:#fff"
          @click=${home}
        >
          返回首页
        </button>
      </main>`;
});
