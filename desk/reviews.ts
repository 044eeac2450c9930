// The desk's 评价 tab: the store's reviews newest first, each answered with "回复".
import { html, nothing, type TemplateResult } from 'lit-html';
import { opCall } from './api.ts';
import { chinaMinute } from './code.ts';
import { state, type Actions, type DeskReview, type State } from './state.ts';

/**
 * Expects a whole number from 0 to 5: a rating of 4 gives four solid stars and one hollow, five in
 * total.
 */
const stars = (n: number) => '★★★★★'.slice(0, n) + '☆☆☆☆☆'.slice(0, 5 - n);

/**
 * replying holds a single review id, so one reply form is open at a time, and 0 means none.
 * lit-html writes the textarea's value only when reviews.text changes, so a redraw leaves
 * half-typed text alone.
 */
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

/**
 * An empty list counts as "no reviews" only without an error, since a failed first load leaves it
 * empty too. The button for more shows as long as the server gave a cursor.
 */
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

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The tab's actions; `lost` is true when the failure ended the session (the page has gone to the login). */
export function reviewActions(h: { draw(): void; lost(e: unknown): boolean }) {
  return {
    async loadReviews(more: boolean) {
      if (!state.store) return;
      const r = state.reviews;
      r.error = '';
      try {
        const page = await opCall('desk.reviews', {
          params: { store_id: state.store.id },
          query: more && r.cursor ? { cursor: r.cursor } : {},
        });
        // Asking for more appends to the list; otherwise the first page replaces it. With 20
        // reviews shown and 20 more fetched, the list holds 40. A failure skips both assignments,
        // so the same page can be asked for again.
        r.list = more ? [...r.list, ...page.list] : page.list;
        r.cursor = page.cursor;
      } catch (e) {
        if (h.lost(e)) return;
        r.error = messageOf(e);
      }
      h.draw();
    },

    startReply(id: number) {
      state.reviews.replying = id;
      // An existing reply is filled in so that it can be edited; a review without one starts
      // empty.
      state.reviews.text = state.reviews.list.find((x) => x.id === id)?.reply ?? '';
      h.draw();
    },

    async reply(ev: Event) {
      ev.preventDefault();
      const r = state.reviews;
      // Read from the form, because typing is not copied into state.
      const typed = new FormData(ev.target as HTMLFormElement).get('reply');
      const text = typeof typed === 'string' ? typed.trim() : '';
      if (!state.store || !r.replying) return;
      if (!text) {
        r.error = '请填写回复内容';
        return h.draw();
      }
      try {
        const { item } = await opCall('desk.review_reply', {
          params: { store_id: state.store.id, id: r.replying },
          body: { content: text },
        });
        // The server's version takes the old one's place, which keeps the order without a reload.
        // Clearing replying then closes the form; after a failure it stays open with the typed
        // text.
        r.list = r.list.map((x) => (x.id === item.id ? item : x));
        r.replying = 0;
        r.error = '';
      } catch (e) {
        if (h.lost(e)) return;
        r.error = messageOf(e);
      }
      h.draw();
    },
  };
}
