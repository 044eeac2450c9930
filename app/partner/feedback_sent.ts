// The confirmation after feedback; "返回首页" has the shell clear the flow and show home.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './partner.css';

/**
 * Draws a fixed page and keeps no state. Its button looks up the shell's window id under menuId,
 * tells that window to go to index 0 and brings it forward.
 */
export default defineScreen('submit_success2', (w) => {
  function home() {
    const menuId = w.local.get('menuId');
    // Without an id there is no window to address, and the tap does nothing.
    if (!menuId) return;
    // Sent before the shell is opened, so the change of index is requested first.
    w.send(menuId, 'goIndex', { index: 0 });
    w.host.windows.open({ id: menuId });
  }
  return () =>
    html`${header(w, '提交成功')}
      <main class="success pt-success">
        <svg class="success-pic" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
          <circle cx="48" cy="48" r="44" fill="#3066ff" />
          <path d="M28 50l14 14 26-28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" />
        </svg>
        <p class="pt-success-title">提交成功</p>
        <p class="pt-success-note">感谢您的宝贵意见，让我们不断进步！</p>
        <button class="pt-btn pt-success-home" @click=${home}>返回首页</button>
      </main>`;
});
