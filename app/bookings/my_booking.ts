// "我的预约": the user's bookings with store, service, plate, time and state, newest first, paged by key;
// "改期" and "取消预约" while the change window is open, and the visit's card once the car is in.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import './bookings.css';

/**
 * `changeable` is a number used as a flag: 0 hides "改期" and "取消预约". `order_id` is null for a
 * booking that does not belong to an order, and this decides which window "查看" opens.
 */
interface Item {
  booking_id: number;
  store: { id: number; name: string };
  service: string;
  plate: string;
  time: string;
  state: string;
  state_text: string;
  changeable: number;
  order_id: number | null;
}

export default defineScreen('my_booking', (w) => {
  const token = () => w.local.get('access_token') ?? '';
  // `next` is the key of the following page, with empty text meaning there is none. `loaded` keeps
  // "暂无预约" from showing before the first reply.
  const state = { list: [] as Item[], next: '', loaded: false, busy: false };

  // With `more` the page after `next` is added to the end; without it the first page replaces the
  // whole list. With 10 bookings shown and 10 more received, the list holds 20.
  function load(more: boolean) {
    // One request at a time: a second tap on "加载更多" would send the same cursor and add the same
    // page twice.
    if (state.busy) return;
    state.busy = true;
    w.api.post(
      api.booking.mine,
      { access_token: token(), limit: 10, ...(more && state.next ? { cursor: state.next } : {}) },
      (reply) => {
        // Cleared before the code check, so that a failed load can be tried again. The list and
        // its cursor stay as they were in that case.
        state.busy = false;
        if (reply.code !== 0 || !reply.data) return void w.host.dialogs.alert(String(reply.msg ?? ''));
        state.list = more ? [...state.list, ...reply.data.list] : reply.data.list;
        state.next = reply.data.next;
        state.loaded = true;
        w.draw();
      },
    );
  }

  // The booking screen sends `init` after a booking or a move, and the list then starts again from
  // the first page.
  w.on('init', () => load(false));
  w.ready(() => load(false));

  // Nothing is sent unless the user confirms. Afterwards the list is loaded again from the top, so
  // the server's state is shown and pages added by "加载更多" are folded away.
  async function cancel(b: Item) {
    if (!(await w.host.dialogs.confirm('确定要取消预约吗？', '提示'))) return;
    w.api.call(api.booking.cancel, { access_token: token(), booking_id: b.booking_id }, () => {
      w.host.dialogs.toast('已取消预约', 1000);
      load(false);
    });
  }

  // A booking with an order opens that order's detail; one without opens its visit, found by the
  // booking id.
  const open = (b: Item) =>
    b.order_id ? w.open('order_detail', { order_id: b.order_id }) : w.open('visit', { booking_id: b.booking_id });

  // "改期" passes the booking's id, which puts the booking screen in its changing mode, and the
  // store, which lets it load slots at once. Cancelled bookings and no-shows have no "查看".
  const item = (b: Item) =>
    html`<li class="mb-item" data-booking=${b.booking_id}>
      <div class="mb-row"><b>${b.store.name}</b><span class="mb-state">${b.state_text}</span></div>
      <div class="mb-row"><span>${b.service}</span><span>${b.plate}</span></div>
      <div class="mb-row"><span>预约时间</span><span>${b.time}</span></div>
      <div class="mb-actions">
        ${
          b.changeable
            ? html`<button @click=${() => w.open('booking', { store_id: b.store.id, booking_id: b.booking_id })}>
                  改期
                </button>
                <button @click=${() => void cancel(b)}>取消预约</button>`
            : nothing
        }
        ${b.state !== 'cancelled' && b.state !== 'no_show' ? html`<button @click=${() => open(b)}>查看</button>` : nothing}
      </div>
    </li>`;

  // The button for more goes away once a reply brings an empty `next`, which marks the last page.
  return () =>
    html`${header(w, '我的预约')}
      <main class="mb">
        ${state.loaded && state.list.length === 0 ? emptyNotice('暂无预约') : nothing}
        <ul>
          ${state.list.map(item)}
        </ul>
        ${state.next ? html`<button class="mb-more" @click=${() => load(true)}>加载更多</button>` : nothing}
      </main>`;
});
