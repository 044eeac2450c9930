// "领券中心": the campaigns a user may claim, each with "领取", then "已领取" at the user's limit or "已领完"
// when none is left; a refusal is told as the server words it.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import { couponCard } from './coupons.ts';
import './loyalty.css';

/**
 * Lists claimable coupon campaigns and lets the user claim them. The `state` number of a campaign
 * drives its button's label, whether it can be pressed, and how the card looks. After a claim is
 * answered the whole list is fetched again, so the new state comes from the server and is not
 * worked out here.
 */
interface Campaign {
  id: number;
  name: string;
  face: string;
  terms: string;
  scope: string;
  validity: string;
  state: number;
}

/**
 * Indexed by `Campaign.state`, so the order is fixed: 0 is claimable, 1 claimed, 2 none left.
 */
const STATE_TEXT = ['领取', '已领取', '已领完'] as const;

export default defineScreen('coupon_center', (w) => {
  let list: Campaign[] = [];
  let answered = false;
  const token = () => w.local.get('access_token') ?? '';

  function load() {
    w.api.post(api.coupon.center, { access_token: token() }, (reply) => {
      answered = true;
      if (reply.code !== 0 || !reply.data) return void w.host.dialogs.alert(String(reply.msg ?? ''));
      list = reply.data.list;
      w.draw();
    });
  }

  function claim(c: Campaign) {
    if (c.state !== 0) return;
    w.api.post(api.coupon.claim, { access_token: token(), id: c.id }, (reply) => {
      w.host.dialogs.toast(String(reply.msg ?? ''), 1500);
      // Reloads after a refusal too, since the state drawn may no longer hold; only a success
      // tells the coupons screen to start over.
      load();
      if (reply.code === 0) w.host.windows.send('coupons', 'init', {});
    });
  }

  w.ready(load);

  // A state outside 0 to 2 gives an empty label on a disabled button.
  const button = (c: Campaign) =>
    html`<button class="cp-claim" data-claim=${c.id} ?disabled=${c.state !== 0} @click=${() => claim(c)}>
      ${STATE_TEXT[c.state as 0 | 1 | 2] ?? ''}
    </button>`;

  return () =>
    html`${header(w, '领券中心')}
      <main class="cp-scroll">
        <ul class="cp-list">
          ${list.map(
            (c) =>
              html`<li>
                ${couponCard({ ...c, valid_to: '', tab: c.state === 2 ? 2 : 0 }, button(c))}
                <p class="cp-validity">${c.validity}</p>
              </li>`,
          )}
        </ul>
        ${answered && !list.length ? emptyNotice('暂无可领取的优惠券') : nothing}
      </main>`;
});
