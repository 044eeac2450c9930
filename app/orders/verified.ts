// Verification success (window id `hexiaoSuccessr`): the order is used; back to the home tab.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { successPicture } from './lib/pictures.ts';
import { goHome } from './lib/sequence.ts';
import './orders.css';

export default defineScreen('hexiaoSuccessr', (w) => {
  return () =>
    html`${header(w, '提交成功')}
      <main class="done">
        ${successPicture()}
        <p class="done-title">核销成功</p>
        <button class="btn done-btn" @click=${() => goHome(w)}>返回首页</button>
      </main>`;
});
