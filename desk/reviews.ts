// The desk's 评价 tab: the store's reviews newest first, each answered with "回复".
import { html, nothing, type TemplateResult } from 'lit-html';
import { chinaMinute } from './code.ts';
import type { Actions, DeskReview, State } from './state.ts';

const stars = (n: number) => '★★★★★'.slice(0, n) + '☆☆☆☆☆'.slice(0, 5 - n);

function item(r: DeskReview, s: State, a: Actions): TemplateResult {
  return html`<li class="dk-card dk-review" data-review-id=${String(r.id)}>
    <p><b>${r.author}</b> <span class="dk-stars" aria-label=${`${r.rating}星`}>${stars(r.rating)}</span></p>
    <p class="dk-note">${r.goods_name} · ${chinaMinute(r.created_at)}${r.hidden ? ' · 已隐藏' : ''}</p>
    <p>${r.content}</p>
    ${r.pics.length ? html`<p>${r.pics.map((p) => html`<img class="dk-pic" src=${p} alt="评价图片" />`)}</p>` : nothing}
    ${r.follow_up ? html`<p>追加：${r.follow_up}</p>` : nothing}
    ${r.reply ? html`<p class="dk-reply">门店回复：${r.reply}</p>` : nothing}
    ${
      s.reviews.replying === r.id
        ? html`<form class="dk-form" @submit=${(e: Event) => void a.reply(e)}>
            <textarea name="reply" maxlength="500" rows="3" .value=${s.reviews.text}></textarea>
            <button class="dk-btn" type="submit">发送回复</button>
          </form>`
        : html`<button class="dk-link dk-reply-btn" @click=${() => a.startReply(r.id)}>回复</button>`
    }
  </li>`;
}

export function reviewsView(s: State, a: Actions): TemplateResult {
  const r = s.reviews;
  return html`<main class="dk-main">
    ${r.error ? html`<p class="dk-error" role="alert">${r.error}</p>` : nothing}
    ${r.list.length === 0 && !r.error ? html`<p class="dk-note">暂无评价</p>` : nothing}
    <ul class="dk-reviews">
      ${r.list.map((x) => item(x, s, a))}
    </ul>
    ${r.cursor ? html`<button class="dk-link" @click=${() => void a.loadReviews(true)}>加载更多</button>` : nothing}
  </main>`;
}
