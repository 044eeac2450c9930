// Settings: version, entries (most need a login), sharing the invitation link, and logout.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { logout } from '../frame/state.ts';
import type { WindowId } from '../frame/windows.ts';
import { invitationLink } from './lib/rules.ts';
import './account.css';
import { PRODUCT_CN } from '../frame/brand.ts';

/** Entry number, text and window; -1 is the share entry. */
/** What a friend reads beside the invitation link. */
export const SHARE_TEXT = '摩途养车：附近门店洗车、美容、保养一键下单。通过我的链接注册，新用户首单洗车立减10元！';
/** Told before WeChat is asked to authorise the share. */
export const UNAUTHORISED = '分享需要微信授权，请在接下来的页面中确认授权';

/** Entry number, text and window; -1 is the share entry. */
const ENTRIES: readonly [number, string, WindowId | null][] = [
  [2, '车辆管理', 'my_car'],
  [3, '个人资料', 'user_info'],
  [4, '收货地址', 'address_list'],
  [5, '关于我们', 'about'],
  [6, '招商加盟', 'zsjm'],
  [8, '意见反馈', 'opinion'],
  [9, '分公司列表', 'offices'],
  [10, '申请加盟', 'join'],
  [11, '申请成为经销商', 'join_jxs'],
  [-1, '分享', null],
];

export default defineScreen('set_up', (w) => {
  const { dialogs, wechat } = w.host;
  // Read once: the logout button and the entries' login test keep this reading for the window's life.
  let token = w.local.get('access_token') ?? '';
  const user = w.local.get('user_info');
  let version = '';
  let showLogout = false;

  w.ready(() => {
    showLogout = token !== '';
    version = w.host.device.version;
    w.draw();
  });

  function tap(n: number, id: WindowId | null) {
    if (n === -1) return void share();
    if (n > 1 && !token) return void dialogs.alert('请先登录');
    if (id) w.open(id);
  }

  async function share() {
    if (!wechat.installed()) return void dialogs.alert('当前环境无法支持分享链接操作!');
    const i = await dialogs.actionSheet({ title: '分享链接', cancel: '取消', buttons: ['微信好友'] });
    if (i !== 0) return;
    const base = w.host.settings.serviceBase;
    const picture = `${base}/app/img/share.png`;
    const message = {
      content: SHARE_TEXT,
      title: PRODUCT_CN,
      href: invitationLink(base, user),
      thumbs: [picture],
      pictures: [picture],
      extra: { scene: 'WXSceneSession' as const },
    };
    if (!wechat.authorised()) {
      void dialogs.alert(UNAUTHORISED);
      const r = await wechat.authorise();
      if (!r.ok) return void dialogs.alert(`认证授权失败：${r.error.code} - ${r.error.message}`);
    }
    // How the sending ends is not shown.
    void wechat.share(message);
  }

  function out() {
    w.api.revoke(token);
    token = '';
    logout(w);
    dialogs.toast('已退出登录');
    w.host.setTimeout(() => {
      dialogs.closeAll();
      w.close();
    }, 1500);
  }

  return () =>
    html`${header(w, '设置')}
      <div class="su-list">
        <div class="su-row"><span>当前版本</span><span class="su-row-value">${PRODUCT_CN}${version}</span></div>
        ${ENTRIES.map(
          ([n, text, id]) =>
            html`<button class="su-row" data-entry=${n} @click=${() => tap(n, id)}>
              <span>${text}</span><span class="su-row-value">></span>
            </button>`,
        )}
      </div>
      ${showLogout ? html`<button class="su-logout" @click=${out}>退出登录</button>` : ''}`;
});
