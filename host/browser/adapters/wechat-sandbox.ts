// Sandbox WeChat client: authorisation and share are host sheets; identities come from the server's
// sandbox OAuth service.

import type { Outcome, WeChat, WeChatUser } from '../../types.ts';
import { line, openSheet } from '../sheet.ts';
import { networkError, postForm, userCancel } from './http.ts';

/**
 * The base address and the installed state are passed as functions and read on each call, so
 * changes to either apply without building a new client.
 */
export function sandboxWeChat(
  doc: Document,
  base: () => string,
  fetchFn: typeof fetch,
  installed: () => boolean,
): WeChat {
  // The authorisation lasts for the run, as the client's does.
  let user: WeChatUser | null = null;
  const notInstalled = { ok: false as const, error: { code: -8, message: '微信客户端未安装' } };
  return {
    installed,
    // Null until an authorisation has succeeded.
    authorised: () => user,
    async authorise(): Promise<Outcome<WeChatUser>> {
      if (!installed()) return notInstalled;
      const input = doc.createElement('input');
      input.className = 'mh-input';
      input.name = 'name';
      input.value = '微信用户';
      const sheet = openSheet(doc, {
        kind: 'wechat-auth',
        title: '微信授权登录',
        body: [line(doc, 'mh-sheet-note', 'Motavia 申请获得你的公开信息（昵称、头像）'), input],
        buttons: [{ text: '拒绝' }, { text: '同意', primary: true }],
      });
      try {
        // The choice is the index in the buttons list above, so 0 is "拒绝"; reordering the buttons
        // would change the meaning of this test.
        if ((await sheet.choice) === 0) return { ok: false, error: { code: -2, message: '用户拒绝' } };
        sheet.setBusy(true);
        // A name of nothing but spaces falls back to the default nickname.
        const r = await postForm(fetchFn, base() + '/sandbox/wechat/authorize', {
          name: input.value.trim() || '微信用户',
        });
        if (!r) return { ok: false, error: networkError };
        if (r.code !== 0) return { ok: false, error: { code: r.code, message: r.msg ?? '' } };
        const d = (r.data ?? {}) as Partial<WeChatUser>;
        // Set only after a reply with code 0, so a later attempt that is refused or fails leaves
        // the earlier identity in place. Fields missing from the reply become empty strings.
        user = {
          openid: String(d.openid ?? ''),
          nickname: String(d.nickname ?? ''),
          headimgurl: String(d.headimgurl ?? ''),
        };
        return { ok: true, value: user };
      } finally {
        // Runs on each way out, including the early returns, and the sheet stays up until the
        // server has answered.
        sheet.close();
      }
    },
    async share(m): Promise<Outcome> {
      // Sharing needs no earlier authorisation and sends nothing to the server: its result is just
      // the button chosen, with index 1 being "发送".
      if (!installed()) return notInstalled;
      const sheet = openSheet(doc, {
        kind: 'wechat-share',
        title: m.extra.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '发送给朋友',
        body: [
          line(doc, 'mh-share-title', m.title),
          line(doc, 'mh-share-content', m.content),
          line(doc, 'mh-share-href', m.href),
        ],
        buttons: [{ text: '取消' }, { text: '发送', primary: true }],
      });
      try {
        return (await sheet.choice) === 1 ? { ok: true, value: undefined } : { ok: false, error: userCancel };
      } finally {
        sheet.close();
      }
    },
  };
}
