// The profile editor: avatar (picked now, uploaded on save) and nickname.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import type { LocalFile } from '../../host/types.ts';
import avatarPicture from './img/avatar.png';
import { fileAt, pickImage } from './lib/pick.ts';
import { isUploaded } from './lib/rules.ts';
import './account.css';

export default defineScreen('user_info', (w) => {
  const { dialogs } = w.host;
  /** The avatar shown: an address on the server, a picked picture, or the default picture. */
  let avatar: LocalFile = fileAt(avatarPicture);
  // The nickname as the server gave it. What the user types stays in the input and is read from
  // there on saving.
  let nickname = '';
  /** The avatar address the server gave; saving it again needs no upload, whatever its scheme. */
  let stored = '';
  // Read from storage for each request, so no copy can go out of date while the editor is open.
  const token = () => w.local.get('access_token') ?? '';

  w.ready(() => {
    w.api.call(api.user.index, { access_token: token() }, (reply) => {
      const u = reply.data?.user_info ?? {};
      nickname = String(u.nickname ?? '');
      // The template sets `value` as an attribute, which no longer changes what an input shows
      // once it has been edited or set by script. The property is therefore written directly.
      const nick = w.el.querySelector<HTMLInputElement>('[name="nickname"]');
      if (nick) nick.value = nickname;
      const url = String(u.avatar_url ?? '');
      stored = url;
      // Without an address the default picture is shown, while `stored` stays empty.
      avatar = fileAt(url || avatarPicture);
      w.draw();
    });
  });

  async function chooseAvatar() {
    const f = await pickImage(w.host);
    // Nothing picked: the avatar stays as it was.
    if (!f) return;
    avatar = f;
    w.draw();
  }

  // The last step of both saving paths, called with an address the server can keep. Only on
  // success does that address become `stored`, so saving again needs no upload.
  function send(url: string, nick: string) {
    w.api.call(
      api.user.info,
      { access_token: token(), nickname: nick, avatar_url: url },
      () => {
        avatar = fileAt(url);
        stored = url;
        dialogs.showLoading('修改成功');
        // The user-centre screen answers this event by fetching the record again, which brings the
        // new name and avatar there.
        w.send('user', 'user_info', {});
        // Leaves "修改成功" up for a second before the window closes.
        w.host.setTimeout(() => {
          dialogs.hideLoading();
          w.close();
        }, 1000);
      },
      { loading: 'loading' },
    );
  }

  async function save() {
    const nick = (w.el.querySelector<HTMLInputElement>('[name="nickname"]')?.value ?? '').trim();
    // Held in a constant so that the check and the upload deal with the same picture, even if
    // another is picked meanwhile.
    const shown = avatar;
    // The test for empty text keeps "no avatar on the server" from counting as a match.
    if (isUploaded(shown.url) || (stored !== '' && shown.url === stored)) return send(shown.url, nick);
    dialogs.showLoading('loading');
    const r = await w.api.upload(shown);
    // A status of 200 is not enough: without an address there is nothing to save, and the failure
    // text is shown instead.
    if (r.status === 200 && r.url) return send(r.url, nick);
    dialogs.hideLoading();
    void dialogs.alert(`上传失败：${r.msg ?? r.status}`);
  }

  return () =>
    html`${header(w, '修改个人资料', html`<button class="ui-save" @click=${save}>保存</button>`)}
      <div class="su-list">
        <button class="su-row" data-row="avatar" @click=${chooseAvatar}>
          <span>头像</span><img class="ui-avatar" src=${avatar.url} alt="" />
        </button>
        <label class="su-row"><span>昵称</span><input class="ui-nick" name="nickname" value=${nickname} /></label>
      </div>`;
});
