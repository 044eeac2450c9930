// The user-centre tab: who is logged in with the balances, the counters of tasks and service orders,
// and the entries to orders, tasks, points, balance, dealer information and settings.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import type { UserRecord } from '../frame/state.ts';
import type { WindowId, WindowParams } from '../frame/windows.ts';
import type { PullDown } from '../../host/types.ts';
import { LOGGED_OUT, profileView, type ProfileView } from './lib/profile.ts';
import avatarPicture from './img/avatar.png';
import banner from './img/banner.svg';
import './account.css';
import { money } from '../frame/format.ts';

/** The windows that open on one of their tabs, chosen by `types`. */
type Tabbed = 'mall_order' | 'my_task' | 'order';
/**
 * `types` is required for the tabbed windows and ruled out for the others, so an entry that
 * forgets its tab, or names one for a window without tabs, does not compile. `count` names the
 * field of the view's counters to show under the text.
 */
type Entry = { text: string; count?: keyof ProfileView['counts'] } & (
  | { id: Tabbed; types: NonNullable<WindowParams[Tabbed]['types']> }
  | { id: Exclude<WindowId, Tabbed>; types?: undefined }
);

/**
 * Tab 0 is a real value here: `enter` compares `types` with undefined instead of testing for
 * truth, so "待付款" still opens with `{ types: 0 }`.
 */
const MALL: Entry[] = [
  { text: '待付款', id: 'mall_order', types: 0 },
  { text: '待发货', id: 'mall_order', types: 1 },
  { text: '待收货', id: 'mall_order', types: 2 },
  { text: '已完成', id: 'mall_order', types: 3 },
];
/**
 * These carry no `count` because each button shows two counters. The template picks them by
 * position and pairs them with their counters by hand, so changing the order here would put the
 * wrong numbers under the texts.
 */
const TASKS: Entry[] = [
  { text: '我发布的', id: 'my_task', types: 0 },
  { text: '我接受的', id: 'my_task', types: 1 },
];
/**
 * With no `types`, these windows are opened by id alone.
 */
const PERKS: Entry[] = [
  { text: '优惠券', id: 'coupons' },
  { text: '领券中心', id: 'coupon_center' },
  { text: '我的次卡', id: 'my_cards' },
  { text: '邀请记录', id: 'invites' },
];
/**
 * Tabs start at 1 because 0 is what the box's "查看全部订单" passes to the same window. "我的预约" has no
 * counter, so its button shows just the text.
 */
const ORDERS: Entry[] = [
  { text: '未消费', id: 'order', types: 1, count: 'order_conduct' },
  { text: '已消费', id: 'order', types: 2, count: 'order_complete' },
  { text: '我的预约', id: 'my_booking' },
];

export default defineScreen('user', (w) => {
  const { dialogs } = w.host;
  // A copy of the stored token, taken here and again on `login`, and emptied on `outLogin`.
  // Refreshing and the taps on name and avatar go by this copy, while the entries look in storage.
  let token = w.local.get('access_token') ?? '';
  let view: ProfileView = LOGGED_OUT;
  // Stays null until the ready step finds the scroller, so callers use `pull?.end()`.
  let pull: PullDown | null = null;

  // Serves the first showing, the pull-down and the events alike. Without a token it falls back to
  // the logged-out view and sends nothing; with one it marks the view as logged in, draws, and
  // fills in the rest when the reply comes.
  function refresh() {
    if (!token) {
      view = LOGGED_OUT;
      w.draw();
      // No request is made on this path, so no reply would end the pull-down; a short timer does
      // it instead.
      w.host.setTimeout(() => pull?.end(), 100);
      return;
    }
    // The balances row shows at once; the rest follows the reply.
    view = { ...view, loggedIn: true };
    w.draw();
    w.api.post(api.user.index, { access_token: token }, (reply) => {
      // Comes before the code check, so a refused request ends the pull-down as well.
      pull?.end();
      // Returning here leaves `view` and the stored record as they were. A screen showing "阿明"
      // goes on showing it under the alert.
      if (reply.code !== 0) return void dialogs.alert(String(reply.msg ?? ''));
      // A successful reply without a record counts as an empty one, and `profileView` then gets
      // `{}` instead of undefined.
      const user = (reply.data?.user_info ?? {}) as UserRecord;
      view = profileView(user);
      w.local.set('user_info', user);
      w.draw();
    });
  }

  // The token must be read again before refreshing, or the refresh would run with the empty one
  // and draw the logged-out view.
  w.on('login', () => {
    token = w.local.get('access_token') ?? '';
    refresh();
  });
  // Emptying the copy is what sends `refresh` down its logged-out path; storage is not touched
  // here.
  w.on('outLogin', () => {
    token = '';
    refresh();
  });
  w.on('init', refresh);
  w.on('user_info', refresh);
  // Replaces the balance alone and redraws without asking the server: a `price` of '12.30' shows
  // as "余额 ￥12.30". A missing price becomes empty text. While logged out the balances row is not
  // drawn, so nothing changes on screen.
  w.on('forward', (p) => {
    view = { ...view, balance: String(p.price ?? '') };
    w.draw();
  });

  // The scroller is part of this screen's own markup, so it is looked up once the screen is ready.
  // Hooking up the pull-down before the first refresh means `pull` is already set when that
  // refresh ends.
  w.ready(() => {
    const scroller = w.el.querySelector<HTMLElement>('.uc');
    if (scroller) pull = w.host.lists.pullDown(scroller, refresh);
    refresh();
  });

  /** Entries and balances need a login, read from storage at the tap. */
  function enter(e: Entry) {
    if (!w.local.get('access_token')) return void dialogs.alert('请先登录');
    // `types` of the mall box's "查看全部订单" is empty text, which its window reads as "all".
    if (e.types === undefined) w.open(e.id);
    else w.open(e.id, { types: e.types });
  }

  // Shared by the avatar, the name and the line below it when logged out. With a token a tap does
  // nothing.
  const whoTap = () => {
    if (!token) w.open('login');
  };

  // `data-entry` repeats the text so that a button can be found by it; `lines` goes inside the
  // button, under the text.
  const entryButton = (e: Entry, lines: unknown = nothing) =>
    html`<button data-entry=${e.text} @click=${() => enter(e)}>${e.text}${lines}</button>`;
  const count = (label: string, n: number) => html`<span class="uc-count">${label} ${n}</span>`;

  // `all` is the entry behind the head's "查看全部订单" button, or null for a box without one. Its
  // `data-entry` includes the title, for example "服务订单:查看全部订单", because two boxes have a button
  // with that text.
  const box = (title: string, all: Entry | null, body: unknown) =>
    html`<section class="uc-box">
      <div class="uc-box-head">
        <span class="uc-box-title">${title}</span>
        ${
          all
            ? html`<button class="uc-box-all" data-entry=${`${title}:查看全部订单`} @click=${() => enter(all)}>
                查看全部订单 >
              </button>`
            : nothing
        }
      </div>
      <div class="uc-entries">${body}</div>
    </section>`;

  // Runs on each draw and reads `view` afresh, so handlers replace `view` first and then call
  // `w.draw()`.
  return () => {
    const c = view.counts;
    return html`<div class="uc">
      <div class="uc-head">
        <img class="uc-banner" src=${banner} alt="" />
        <button class="uc-set" @click=${() => w.open('set_up')}>设置</button>
        <div class="uc-who">
          <img class="uc-avatar" src=${view.avatar ?? avatarPicture} alt="" @click=${whoTap} />
          <div>
            <div role="button" tabindex="0" class="uc-name" @click=${whoTap}>${view.name}</div>
            ${
              view.loggedIn
                ? html`<button class="uc-second uc-dealer" @click=${() => w.open('dealer_userInfo')}>
                    经销商用户>
                  </button>`
                : html`<div role="button" tabindex="0" class="uc-second" @click=${whoTap}>据说登录的人更酷</div>`
            }
          </div>
        </div>
        ${
          view.loggedIn
            ? html`<div class="uc-balances">
                <button data-entry="积分" @click=${() => enter({ text: '积分', id: 'jifen' })}>
                  积分 ${view.points}分
                </button>
                <button data-entry="余额" @click=${() => enter({ text: '余额', id: 'balance' })}>
                  余额 ${money(view.balance)}
                </button>
              </div>`
            : nothing
        }
      </div>
      ${box(
        '商城订单',
        { text: '查看全部订单', id: 'mall_order', types: '' },
        MALL.map((e) => entryButton(e)),
      )}
      ${box('悬赏任务', null, [
        entryButton(TASKS[0]!, html`${count('已发布', c.me_all)}${count('进行中', c.me_complete)}`),
        entryButton(TASKS[1]!, html`${count('已接受', c.task_all)}${count('进行中', c.task_conduct)}`),
      ])}
      ${box(
        '服务订单',
        { text: '查看全部订单', id: 'order', types: 0 },
        ORDERS.map((e) => entryButton(e, e.count ? count(e.text, c[e.count]) : nothing)),
      )}
      ${box('我的爱车', null, [entryButton({ text: '用车提醒', id: 'yctx' })])}
      ${box(
        '我的权益',
        null,
        PERKS.map((e) => entryButton(e)),
      )}
    </div>`;
  };
});
