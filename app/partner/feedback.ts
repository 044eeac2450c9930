// Feedback: the text goes to the backend, then the confirmation opens above this window.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './partner.css';
import { PRODUCT_CN } from '../frame/brand.ts';

/**
 * A tap checks the text, then the token, and sends the request if both are present. The success
 * callback opens the confirmation, so after a failure reply this window and its text stay as they
 * were.
 */
export default defineScreen('opinion', (w) => {
  // Set by the input event without a draw; the textarea has no value binding, so the element
  // itself keeps what the user sees.
  let text = '';

  function submit() {
    const content = text.trim();
    // Tested after trimming, so blanks alone count as no text.
    if (!content) {
      void w.host.dialogs.alert('请输入反馈意见');
      return;
    }
    const token = w.local.get('access_token') ?? '';
    // A missing token was turned into an empty one above, so both cases end here.
    if (!token) {
      void w.host.dialogs.alert('请先登录');
      return;
    }
    w.api.call(api.user.opinion, { access_token: token, content }, () => w.open('submit_success2'));
  }

  return () =>
    html`${header(w, '意见反馈')}
      <main class="pt-opinion">
        <svg class="pt-opinion-icon" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
          <rect x="6" y="10" width="52" height="38" rx="8" fill="#3066ff" />
          <path d="M20 48l-6 10 16-10" fill="#3066ff" />
          <path d="M18 24h28M18 34h18" stroke="#fff" stroke-width="4" stroke-linecap="round" />
        </svg>
        <textarea
          name="content"
          placeholder=${`感谢您使用${PRODUCT_CN}APP,使用过程中有任何建议或意见请反馈给我们`}
          @input=${(e: Event) => (text = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <button class="pt-btn" @click=${submit}>提交</button>
      </main>`;
});
