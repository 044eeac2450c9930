// The dealer page: how many users are below this dealer, and the backend's article about dealers.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './partner.css';

/**
 * Draws first with a count of 0 and no article, then asks for both once the window is ready and
 * draws again. A failure reply leaves those starting values on the page.
 */
export default defineScreen('dealer_userInfo', (w) => {
  let num: unknown = 0;
  let article = '';

  w.ready(() => {
    w.api.call(api.twos.dealer_detail, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
      // A reply without num counts as 0, and a missing article becomes empty text.
      num = reply.data?.num ?? 0;
      article = String(reply.data?.article?.content ?? '');
      w.draw();
    });
  });

  return () =>
    html`${header(w, '经销商用户介绍')}
      <main class="pt-dealer">
        <p class="pt-dealer-num">当前下级人数<b>${String(num)}</b></p>
        <article class="pt-article">${richText(article)}</article>
      </main>`;
});
