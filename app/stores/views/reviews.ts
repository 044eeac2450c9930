// The store detail's reviews: the rating, 全部 / 有图, and the reviews newest first with the store's reply.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ReplyOf } from '../../frame/api.ts';
import { timestampToTime } from '../../frame/common.ts';
import { rating, stars } from '../../frame/ui/rating.ts';

/**
 * Taken from the reply type of the `review.store` call, so a change to that contract shows up in
 * the type check here and in the store detail.
 */
export type StoreReviews = ReplyOf<'review.store'>['data'];
type Review = StoreReviews['list'][number];

/**
 * The follow-up and the store's reply are left out when empty, while `pics` has to be a list, as
 * its length is read. Picture texts count from 1.
 */
const item = (r: Review) =>
  html`<li class="rv-item" data-review-id=${String(r.id)}>
    <div class="rv-item-head"><b>${r.author}</b>${stars(r.rating, '服务评分')}</div>
    <p>${r.content}</p>
    ${
      r.pics.length
        ? html`<div class="rv-item-pics">
            ${r.pics.map((p, i) => html`<img src=${p} alt="评价图片${i + 1}" loading="lazy" />`)}
          </div>`
        : nothing
    }
    ${r.follow_up ? html`<p><b>追加评价：</b>${r.follow_up}</p>` : nothing}
    ${r.reply ? html`<p class="rv-item-reply"><b>门店回复：</b>${r.reply}</p>` : nothing}
    <p class="rv-time">${r.goods_name} · ${timestampToTime(r.created_at)}</p>
  </li>`;

/**
 * Keeps no state of its own. `filter` is told which choice was tapped, not to flip it, so tapping
 * the active one passes the same value again and the caller has to drop it.
 */
export function reviewsSection(
  data: StoreReviews | null,
  pics: boolean,
  filter: (pics: boolean) => void,
  more: () => void,
): TemplateResult {
  // Draws nothing until the first reply, so the "no reviews" line is not shown too early.
  if (!data) return html``;
  // The button for more stays only while the reply has a cursor; an empty or missing one ends the
  // list.
  return html`<section class="detail-reviews">
    <div class="rv-store-head">
      <h2>用户评价</h2>
      ${rating(data.rating, data.rating_count)}
    </div>
    <div class="rv-filter" role="tablist">
      <button
        role="tab"
        class=${pics ? '' : 'on'}
        aria-selected=${pics ? 'false' : 'true'}
        @click=${() => filter(false)}
      >
        全部
      </button>
      <button
        role="tab"
        class=${pics ? 'on' : ''}
        aria-selected=${pics ? 'true' : 'false'}
        @click=${() => filter(true)}
      >
        有图
      </button>
    </div>
    <ul class="rv-list">
      ${data.list.map(item)}
    </ul>
    ${data.list.length === 0 ? html`<p class="rv-closed">暂无评价</p>` : nothing}
    ${data.cursor ? html`<button class="btn-line rv-more" @click=${more}>查看更多评价</button>` : nothing}
  </section>`;
}
