// The review of a service order verified at its store: the service rating and three detail ratings, text,
// up to five pictures and the anonymous mark; once written, the review itself, the store's reply, and the
// one follow-up ("追加评价").
import { html, nothing } from 'lit-html';
import type { LocalFile } from '../../host/types.ts';
import type { ReplyOf } from '../frame/api.ts';
import { api } from '../frame/api.ts';
import { timestampToTime } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { stars } from '../frame/ui/rating.ts';
import './review.css';

/**
 * Used by the check in addPicture and by the editor, which drops the add button at the limit. The
 * toast spells the number out, so it has to change along with this.
 */
const MAX_PICTURES = 5;
const MAX_TEXT = 500;
/**
 * Each key names a field both of the form and of the stored review. The order sets the rows on
 * screen and which missing rating is asked for first. As const keeps the keys literal, so form[k]
 * and set(k) type-check.
 */
const DETAILS = [
  ['attitude', '服务态度'],
  ['quality', '施工质量'],
  ['environment', '门店环境'],
] as const;

/**
 * Taken from the endpoint's reply type, so a change to the reply shows up here at compile time.
 */
type Info = ReplyOf<'review.order'>['data'];

export default defineScreen('review', (w) => {
  const orderId = w.params.order_id;
  // Read afresh for each request, so a login made while the screen is open is picked up.
  const token = () => w.local.get('access_token') ?? '';
  // Null until the first reply; until then only the header is drawn.
  let info: Info | null = null;
  // What the editor has collected so far. A rating of 0 means not chosen yet, which submit relies
  // on when it tests for a falsy value.
  const form = {
    rating: 0,
    attitude: 0,
    quality: 0,
    environment: 0,
    content: '',
    pics: [] as string[],
    anonymous: false,
  };
  // Kept apart from the form because it goes out through its own request, after the review exists.
  let followUp = '';

  // Also runs after a review or follow-up is sent, so what is shown next comes from the server's
  // reply and is not pieced together from the form.
  function load() {
    w.api.call(api.review.order, { access_token: token(), order_id: orderId }, (r) => {
      info = r.data;
      w.draw();
    });
  }
  w.ready(load);

  // Sends one local file and keeps the URL that comes back; form.pics holds only such URLs, never
  // local files.
  async function upload(file: LocalFile) {
    w.host.dialogs.showLoading('上传中...');
    try {
      const r = await w.api.upload(file);
      // A 200 without a URL counts as a failure too. The alert shows the server's message, or the
      // status number when there is none.
      if (r.status !== 200 || !r.url) return void (await w.host.dialogs.alert(`上传失败：${r.msg ?? r.status}`));
      // Reads the list after the upload has finished, so a picture deleted in the meantime stays
      // deleted.
      form.pics = [...form.pics, r.url];
      w.draw();
    } finally {
      // Runs on success, on the early return and on a throw; otherwise the loading indicator would
      // stay up.
      w.host.dialogs.hideLoading();
    }
  }

  // Picks a picture from the camera or the gallery and hands it to upload. The limit is checked
  // before the sheet opens, so nobody chooses a picture that cannot be added.
  async function addPicture() {
    if (form.pics.length >= MAX_PICTURES) return w.host.dialogs.toast('图片不超过5张', 'long');
    const i = await w.host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '从相册中选择'] });
    // A negative index means that neither button was chosen. Otherwise 0 is the camera and 1 the
    // gallery, following the order of the buttons array.
    if (i < 0) return;
    const got = i === 0 ? await w.host.media.camera() : await w.host.media.gallery();
    // A pick that yields no file ends quietly, with nothing uploaded.
    if (got.ok) await upload(got.value);
  }

  // Stops at the first missing rating, the service rating before the details. With rating 5,
  // attitude 4 and the rest 0, it asks for quality and sends nothing. Text and pictures are
  // optional.
  async function submit() {
    if (!form.rating) return void (await w.host.dialogs.alert('请选择服务评分'));
    for (const [k, label] of DETAILS) if (!form[k]) return void (await w.host.dialogs.alert(`请选择${label}`));
    w.api.call(
      api.review.submit,
      {
        access_token: token(),
        order_id: orderId,
        rating: form.rating,
        attitude: form.attitude,
        quality: form.quality,
        environment: form.environment,
        content: form.content.trim(),
        pics: form.pics,
        anonymous: form.anonymous ? 1 : 0,
      },
      () => {
        w.host.dialogs.toast('评价成功', 1500);
        // Tells the order window before this screen reloads itself, since the order now has a
        // review.
        w.send('order', 'init', {});
        // The reply now carries the review, which switches the screen from the editor to the
        // written view.
        load();
      },
      { loading: 'loading' },
    );
  }

  async function append() {
    // Text made only of spaces trims to empty and is refused here, without a request.
    const text = followUp.trim();
    if (!text) return void (await w.host.dialogs.alert('请填写追加评价'));
    w.api.call(
      api.review.append,
      { access_token: token(), order_id: orderId, content: text },
      () => {
        w.host.dialogs.toast('追加成功', 1500);
        // Cleared only on success, so a refused follow-up keeps its text for another try.
        followUp = '';
        load();
      },
      { loading: 'loading' },
    );
  }

  // Returns the handler for one rating: set('quality') gives a function that stores the chosen
  // stars under quality. The form is a plain object, so the redraw has to be asked for.
  const set = (k: 'rating' | 'attitude' | 'quality' | 'environment') => (v: number) => {
    form[k] = v;
    w.draw();
  };

  // The text field redraws on every input because the character count below it depends on the
  // text; the checkbox changes nothing else on screen and only stores its value. The count spreads
  // the string, so a character made of two code units counts as one.
  const editor = () =>
    html`<section class="card rv-form">
        <div class="rv-row rv-main"><span>服务评分</span>${stars(form.rating, '服务评分', set('rating'))}</div>
        ${DETAILS.map(([k, label]) => html`<div class="rv-row"><span>${label}</span>${stars(form[k], label, set(k))}</div>`)}
        <textarea
          class="rv-text"
          maxlength=${MAX_TEXT}
          placeholder="说说这次服务的感受吧"
          .value=${form.content}
          @input=${(e: Event) => {
            form.content = (e.target as HTMLTextAreaElement).value;
            w.draw();
          }}
        ></textarea>
        <p class="rv-count">${[...form.content].length}/${MAX_TEXT}</p>
        <ul class="rv-pics">
          ${form.pics.map(
            (p, i) =>
              html`<li>
                <img src=${p} alt="评价图片${i + 1}" />
                <button
                  class="rv-pic-del"
                  aria-label="删除图片"
                  @click=${() => {
                    form.pics = form.pics.filter((_, k) => k !== i);
                    w.draw();
                  }}
                >
                  ×
                </button>
              </li>`,
          )}
          ${
            form.pics.length < MAX_PICTURES
              ? html`<li><button class="rv-pic-add" @click=${() => void addPicture()}>＋ 添加图片</button></li>`
              : nothing
          }
        </ul>
        <label class="rv-anon"
          ><input
            type="checkbox"
            .checked=${form.anonymous}
            @change=${(e: Event) => (form.anonymous = (e.target as HTMLInputElement).checked)}
          />匿名评价</label
        >
      </section>
      <footer class="bar"><button class="btn rv-submit" @click=${() => void submit()}>提交评价</button></footer>`;

  // Draws the stored review. The stars get no handler here, unlike in the editor. Whether the
  // follow-up field appears is decided by the server's can_follow_up, not by looking at follow_up.
  const written = (i: Info) => {
    // The assertion holds because body calls this only after checking that a review is present.
    const r = i.review!;
    return html`<section class="card rv-mine">
        ${r.hidden ? html`<p class="rv-hidden">该评价已被隐藏：${r.hide_reason}</p>` : nothing}
        <div class="rv-row rv-main"><span>服务评分</span>${stars(r.rating, '服务评分')}</div>
        ${DETAILS.map(([k, label]) => html`<div class="rv-row"><span>${label}</span>${stars(r[k], label)}</div>`)}
        <p class="rv-content">${r.content}</p>
        <ul class="rv-pics">
          ${r.pics.map((p, n) => html`<li><img src=${p} alt="评价图片${n + 1}" /></li>`)}
        </ul>
        <p class="rv-time">${timestampToTime(r.created_at)}${r.anonymous ? ' · 匿名' : ''}</p>
        ${r.follow_up ? html`<p class="rv-follow"><b>追加评价：</b>${r.follow_up}</p>` : nothing}
        ${r.reply ? html`<p class="rv-reply"><b>门店回复：</b>${r.reply}</p>` : nothing}
      </section>
      ${
        i.can_follow_up
          ? html`<section class="card rv-form">
                <textarea
                  class="rv-text"
                  maxlength=${MAX_TEXT}
                  placeholder="追加评价（仅可追加一次）"
                  .value=${followUp}
                  @input=${(e: Event) => (followUp = (e.target as HTMLTextAreaElement).value)}
                ></textarea>
              </section>
              <footer class="bar">
                <button class="btn rv-append" @click=${() => void append()}>追加评价</button>
              </footer>`
          : nothing
      }`;
  };

  // Chooses the view from the server's state. The expired state has its own text; whatever else
  // reaches the last line is told that the order must first be verified at the store.
  const body = (i: Info) => {
    if (i.state === 'reviewed' && i.review) return written(i);
    if (i.state === 'open') return editor();
    return html`<p class="rv-closed">${i.state === 'expired' ? '已超过评价期限' : '订单到店核销后才能评价'}</p>`;
  };

  // Runs at each draw and reads info anew, so a load shows its result simply by storing the reply
  // and asking for a redraw.
  return () =>
    html`${header(w, '评价')}
      <main class="rv">
        ${
          info
            ? html`<p class="rv-store">${info.order.mch_name} · ${info.order.goods_name}</p>
                ${body(info)}`
            : nothing
        }
      </main>`;
});
