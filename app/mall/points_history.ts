// The points history: the total and every movement, with the way into the points mall.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './mall.css';

/**
 * One movement as the backend sends it. The view prints integral unchanged, so any sign has to
 * come with the value itself.
 */
interface Entry {
  integral: number | string;
  addtime: number | string;
  order_name: string;
}

const STYLE = `
.jf-head { display: flex; align-items: center; justify-content: space-between; padding: 16px; background: #b83216; color: #fff; }
.jf-total { font-size: 22px; font-weight: bold; margin-left: 8px; }
.jf-use { color: #fff; background: none; border: 1px solid #fff; border-radius: 14px; padding: 4px 12px; }
.jf-list { list-style: none; margin: 0; padding: 0 12px; background: #fff; }
.jf-item { display: grid; grid-template-columns: 1fr auto; gap: 4px; padding: 12px 0; border-bottom: 1px solid #f0f0f0; }
.jf-name { color: #333; }
.jf-time { color: #6e6e6e; font-size: 12px; }
.jf-change { grid-row: 1 / 3; grid-column: 2; align-self: center; color: #b83216; font-weight: bold; }
`;

/**
 * The view reads total and entries anew on each draw, so the reply handler sets both before its
 * single w.draw(). Until then the page shows an empty total and an empty list.
 */
export default defineScreen('jifen', (w) => {
  let total: string = '';
  let entries: Entry[] = [];

  w.ready(() => {
    // This one request brings both parts of the page: the total at the top level of the reply and
    // the movements in data.
    w.api.post(api.twos.register, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      // Only a number or a string counts as a total. A missing or null value leaves the text
      // empty, where a bare String() would print "undefined" or "null"; a 0 still shows as 0.
      const t = reply['integral'];
      total = typeof t === 'number' || typeof t === 'string' ? String(t) : '';
      // The view calls map on entries, so anything but an array becomes an empty list.
      entries = Array.isArray(reply.data) ? reply.data : [];
      w.draw();
    });
  });

  return () =>
    html`<style>
        ${STYLE}
      </style>
      ${header(w, '积分')}
      <main>
        <section class="jf-head">
          <p>我的积分<span class="jf-total">${total}</span></p>
          <button class="jf-use" @click=${() => w.open('jifen_mall')}>去使用 ></button>
        </section>
        <ul class="jf-list">
          ${entries.map(
            (e) =>
              html`<li class="jf-item">
                <span class="jf-name">${e.order_name}</span>
                <span class="jf-time">${timestampToTime(e.addtime)}</span>
                <b class="jf-change">${e.integral}</b>
              </li>`,
          )}
        </ul>
      </main>`;
});
