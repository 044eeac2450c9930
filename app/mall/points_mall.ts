// The points mall: banners, the user's points and the points goods, page by page as the user scrolls.
import { html } from 'lit-html';
import type { PullUp, Slider } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { listPriceText } from './lib/points.ts';
import './mall.css';

/**
 * A row's record. introduction and goods_num may be missing; the row then shows an empty line and
 * a stock of 0.
 */
interface GoodsRecord {
  id: number | string;
  cover_pic: string;
  name: string;
  introduction?: string;
  price: string | number;
  goods_num?: number | string;
}

/** Two spaces before the figure: a template would fold them into one. */
const STOCK = '库存  ';

const STYLE = `
.jm-banner { height: 160px; background: #eee; }
.jm-points { padding: 10px 14px; background: #fff; color: #b83216; }
.jm-goods { list-style: none; margin: 0; padding: 0; }
.jm-row { display: flex; gap: 10px; padding: 10px 12px; background: #fff; border-bottom: 1px solid #f0f0f0; }
.jm-row img { width: 90px; height: 90px; object-fit: cover; }
.jm-info { flex: 1; min-width: 0; }
.jm-name { font-size: 15px; color: #333; }
.jm-intro { font-size: 12px; color: #6e6e6e; }
.jm-foot { display: flex; justify-content: space-between; font-size: 13px; }
`;

/**
 * Two requests fill one list: the opening one sets the points, the banners and the first goods,
 * and each pull-up appends a page through more(). The closure variables are the only state, and
 * the view shows a change to them only after w.draw().
 */
export default defineScreen('jifen_mall', (w) => {
  let points: string = '0';
  let goods: GoodsRecord[] = [];
  // The last page asked for. The opening request stands for page 1, so the first pull-up sends
  // page 2.
  let page = 1;
  let busy = false;
  let slider: Slider | null = null;
  let up: PullUp | null = null;

  function more() {
    // Pull-ups that fire while a request is under way are dropped; otherwise each would raise the
    // page number and send another request.
    if (busy) return;
    busy = true;
    // No end-of-list detection: every pull-up asks for the next page, also after an empty or failed one.
    page++;
    w.api.post(api.twos.jifen_list, { page }, (reply) => {
      // The pull-up is ended and the busy flag cleared before the code is looked at, so a refused
      // page still lets the user pull again.
      up?.end();
      busy = false;
      w.host.dialogs.hideLoading();
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      const list = reply.data?.list;
      // concat builds a new array and keeps the order of the pages; a reply without a list leaves
      // the goods as they are.
      if (Array.isArray(list)) goods = goods.concat(list);
      w.draw();
    });
  }

  w.ready(() => {
    // The slider and the pull-up attach to elements of the drawn page, which is why they are set
    // up in ready and start out as null.
    slider = w.host.lists.slider(w.el.querySelector<HTMLElement>('.jm-banner')!, {
      interval: 5000,
      loop: true,
      dots: true,
    });
    up = w.host.lists.pullUp(w.el.querySelector<HTMLElement>('.jm-scroll')!, more);
    // The token makes the reply carry the user's points; the mall itself is public.
    const token = w.params.access_token || w.local.get('access_token') || undefined;
    w.api.post(api.twos.jifen_mall, { access_token: token }, (reply) => {
      if (reply.code !== 0) {
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      const d = reply.data ?? {};
      const own = d.user?.integral;
      // The test is for undefined and null, not for falsiness, so a balance of 0 is taken over;
      // without a user in the reply the initial '0' stays.
      if (own !== undefined && own !== null) points = String(own);
      const banners = Array.isArray(d.banner_list) ? d.banner_list : [];
      if (banners.length) slider?.setSlides(banners.map((b) => b.pic_url));
      const first = d.goods_list?.data?.list;
      // The first page replaces the list, while more() appends to it.
      goods = Array.isArray(first) ? first : [];
      w.draw();
    });
  });

  // The id becomes text only for the data attribute; the detail screen gets it in the type the
  // backend sent.
  const row = (g: GoodsRecord) =>
    html`<li
      role="button"
      tabindex="0"
      class="jm-row"
      data-goods-id=${String(g.id)}
      @click=${() => w.open('jifen_detail', { good_id: g.id })}
    >
      <img src=${g.cover_pic} alt="" />
      <div class="jm-info">
        <p class="jm-name">${g.name}</p>
        <p class="jm-intro">${g.introduction ?? ''}</p>
        <p class="jm-foot">
          <span class="money">${listPriceText(g.price)}</span><span>${STOCK}${g.goods_num ?? 0}</span>
        </p>
      </div>
    </li>`;

  return () =>
    html`<style>
        ${STYLE}
      </style>
      <div class="list-screen">
        ${header(w, '积分商城')}
        <main class="list-scroll jm-scroll">
          <div class="jm-banner"></div>
          <p class="jm-points">你的积分: ${points}</p>
          <ul role="none" class="jm-goods">
            ${goods.map(row)}
          </ul>
        </main>
      </div>`;
});
