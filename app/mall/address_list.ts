// The user's delivery addresses. Making one the default is how the user picks where a mall order goes,
// so every change here is passed on to any open checkout.
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './address_list.css';

/**
 * Lists the delivery addresses and lets the user add, edit, remove or make one the default.
 * Setting the default and removing change the local list once the call succeeds, without fetching
 * it again; a save in the editor arrives as a message and does load it again. All three then
 * notify the checkout screens that are open.
 */
interface Address {
  id: number | string;
  name: string;
  mobile: string;
  address: string;
  is_default: number | string;
  /**
   * Keeps the fields not named here, since the whole record is handed to the editor, which reads
   * more of them, such as the region codes.
   */
  [member: string]: unknown;
}

const CHECKOUTS = ['order_confirm2', 'order_confirm_jifen'] as const;

export default defineScreen('address_list', (w) => {
  let list: Address[] = [];
  const token = () => w.local.get('access_token') ?? '';

  function tellCheckouts() {
    // Only a checkout that is open gets the message.
    for (const id of CHECKOUTS) if (w.host.windows.find(id)) w.send(id, 'change_default_address', {});
  }

  function load() {
    w.api.call(api.twos.add_list, { access_token: token() }, (reply) => {
      // A reply without a list array shows an empty list.
      list = Array.isArray(reply.data?.list) ? reply.data.list : [];
      w.draw();
    });
  }

  function makeDefault(a: Address) {
    // `is_default` may be 1 or '1', hence the conversion; tapping the current default sends
    // nothing.
    if (Number(a.is_default) === 1) return;
    w.api.call(
      api.twos.add_setDefault,
      { access_token: token(), address_id: a.id },
      () => {
        // Clears the mark on the other rows in the same pass, so that two defaults are not shown
        // together.
        for (const x of list) x.is_default = x === a ? 1 : 0;
        w.draw();
        tellCheckouts();
      },
      { loading: 'loading' },
    );
  }

  function remove(a: Address) {
    w.api.call(
      api.twos.address_del,
      { access_token: token(), address_id: a.id },
      () => {
        list = list.filter((x) => x !== a);
        w.draw();
        tellCheckouts();
      },
      { loading: 'loading' },
    );
  }

  // Sent by the address editor after a successful save, just before it closes.
  w.on('addressInfo', () => {
    load();
    tellCheckouts();
  });
  w.ready(() => load());

  // The edit button passes the record as JSON text, the form the editor parses; the add button
  // passes nothing, which opens an empty form.
  const item = (a: Address) => {
    const on = Number(a.is_default) === 1;
    return html`<li class="card addr" data-address-id=${String(a.id)}>
      <p class="addr-who"><span>收货人：${a.name}</span><span>${a.mobile}</span></p>
      <p class="addr-text">收货地址：${a.address}</p>
      <div class="addr-ops">
        <button
          class=${classMap({ 'addr-default': true, on })}
          aria-pressed=${on ? 'true' : 'false'}
          @click=${() => makeDefault(a)}
        >
          设为默认
        </button>
        <span class="addr-gap"></span>
        <button class="addr-op" @click=${() => remove(a)}>删除</button>
        <button class="addr-op" @click=${() => w.open('add_address', { info: JSON.stringify(a) })}>编辑</button>
      </div>
    </li>`;
  };

  return () =>
    html`${header(w, '收货地址', html`<button class="hd-btn" @click=${() => w.open('add_address')}>添加</button>`)}
      <ul class="addr-list">
        ${list.map(item)}
      </ul>`;
});
