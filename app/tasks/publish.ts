// Publishing a task: title, reward, text and up to five pictures, each uploaded as it is added. Nothing is
// created here: "发布" hands the task to the cashier, which publishes it with the payment of its reward.
import { html } from 'lit-html';
import type { LocalFile } from '../../host/types.ts';
import type { UploadReply } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './tasks.css';
import { icon } from '../frame/ui/icons.ts';

const MAX_PICTURES = 5;

export default defineScreen('publish', (w) => {
  /** Uploaded picture addresses, newest first, as shown. */
  let pictures: string[] = [];

  // The template binds no values to the form fields, so what the user typed lives only in the page
  // and is read from there. The name must be one used in the form, or the result is null despite
  // the type.
  const input = (name: string) =>
    w.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.tk-form [name="${name}"]`)!;

  // Adds the picture only after the server has returned its address, so pictures never holds one
  // that failed.
  async function upload(file: LocalFile) {
    w.host.dialogs.showLoading('上传中...');
    let r: UploadReply;
    try {
      r = await w.api.upload(file);
    } finally {
      // Runs even if the upload throws; otherwise the loading box would stay over the screen.
      w.host.dialogs.hideLoading();
    }
    // Status 200 alone is not enough, an address must come with it. The alert prefers the reply's
    // own message and falls back to the status, as in 上传失败：500.
    if (r.status !== 200 || !r.url) {
      await w.host.dialogs.alert(`上传失败：${r.msg ?? r.status}`);
      return;
    }
    w.host.dialogs.toast('上传图片成功', 1000);
    // The newest goes first, and the same order is passed on when publishing.
    pictures = [r.url, ...pictures];
    w.draw();
  }

  async function add() {
    // Checked before the sheet opens, so a user with five pictures is not asked for a source in
    // vain.
    if (pictures.length >= MAX_PICTURES) {
      w.host.dialogs.toast('图片不超过5张', 'long');
      return;
    }
    const i = await w.host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '从相册中选择'] });
    // A negative index means the sheet was cancelled; 0 is the camera and 1 the gallery, following
    // the order of the buttons.
    if (i < 0) return;
    // A failed or abandoned capture or pick shows nothing.
    const got = i === 0 ? await w.host.media.camera() : await w.host.media.gallery();
    if (got.ok) await upload(got.value);
  }

  // Removes by position rather than by address, so if two tiles show the same address only the one
  // tapped goes.
  function remove(i: number) {
    pictures = pictures.filter((_, k) => k !== i);
    w.draw();
  }

  async function publish() {
    const title = input('title').value.trim();
    const typed = input('price').value.trim();
    // Number('') is 0, so a blank field has to be ruled out separately. "abc" gives NaN and
    // becomes empty, which the check below reports; "12.5" passes and stays the text that was
    // typed.
    const price = typed !== '' && Number.isFinite(Number(typed)) ? typed : '';
    const detail = input('detail').value.trim();
    // Each entry holds the value, its alert and the field's name, in the order of the fields on
    // screen.
    const checks: [string, string, string][] = [
      [title, '请输入标题', 'title'],
      [price, '请输入悬赏金额', 'price'],
      [detail, '请输入详细内容', 'detail'],
    ];
    // Stops at the first empty value, so the user sees one alert at a time and lands in the field
    // concerned.
    for (const [value, alert, name] of checks)
      if (!value) {
        await w.host.dialogs.alert(alert);
        input(name).focus();
        return;
      }
    // Hands over a copy of the list, so it does not share its array with this screen.
    w.open('pay2', { obj: { title, price, detail }, imgs: [...pictures], types: 3 });
  }

  return () =>
    html`<div class="tk-sub">
      ${header(w, '发布悬赏')}
      <main class="tk-scroll tk-form">
        <section class="tk-card">
          <input class="tk-field" name="title" placeholder="标题" />
          <p class="tk-row">
            <input class="tk-field" name="price" inputmode="decimal" placeholder="悬赏金额" /><span>/元</span>
          </p>
          <textarea class="tk-field" name="detail" rows="6" placeholder="详细内容"></textarea>
        </section>
        <section class="tk-card">
          <ul class="tk-tiles">
            ${pictures.map(
              (u, i) =>
                html`<li class="tk-tile">
                  <img src=${u} alt="" />
                  <button class="tk-tile-close" aria-label="删除" @click=${() => remove(i)}>${icon('close')}</button>
                </li>`,
            )}
            <li class="tk-tile">
              <button class="tk-tile-add" aria-label="添加图片" @click=${() => void add()}>+</button>
            </li>
          </ul>
          <p class="tk-line">图片不超过5张</p>
        </section>
        <p><button class="tk-btn tk-wide" @click=${() => void publish()}>发布</button></p>
      </main>
    </div>`;
});
