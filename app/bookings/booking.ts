// The booking screen: a car ("选择车辆"), a day and a slot ("选择时间"), and "确认预约". Opened from a store,
// from a paid order (the booking then rides it), from a reminder with store, kind and car preset, or from
// "我的预约" to move a booking ("改期"). Without a store it offers the nearest ones.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api } from '../frame/api.ts';
import { SERVICE_KINDS } from '../frame/kinds.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import { FULL_TEXT, pickCar, slotState, type Car, type Slot } from './lib/booking.ts';
import './bookings.css';

/**
 * `day` is the number sent back to the server when asking for slots; `label` is the text on its
 * tab.
 */
interface Day {
  day: number;
  label: string;
}

export default defineScreen('booking', (w) => {
  const p = w.params;
  const token = () => w.local.get('access_token') ?? '';
  // A missing `booking_id` gives NaN, which is not above 0, so the screen makes a new booking
  // unless it gets a real id.
  const changing = Number(p.booking_id) > 0;
  // In `storeId`, `carId` and `chosen`, 0 means none. `chosen` holds a slot's `at`, not its place
  // in the list, so it survives a reload of the day. `cars` is null until the list arrives, which
  // differs from an empty list: only the latter offers "添加车辆". A `kind` that is not among the
  // service kinds falls back to 1.
  const state = {
    storeId: Number(p.store_id) || 0,
    storeName: '',
    stores: [] as { id: number; name: string }[],
    kind: SERVICE_KINDS.some(([k]) => k === Number(p.kind)) ? Number(p.kind) : 1,
    cars: null as Car[] | null,
    carId: Number(p.car_id) || 0,
    days: [] as Day[],
    day: 0,
    slots: [] as Slot[],
    chosen: 0,
    busy: false,
  };

  // Used when neither an order nor a store was given. The position may be missing from storage, in
  // which case its four fields are undefined.
  function loadStores() {
    const pos = w.local.get('pos');
    const fields = {
      province: pos?.province_id,
      city: pos?.city_id,
      longitude: pos?.lng,
      latitude: pos?.lat,
      service_id: state.kind,
      orderby: 1,
    };
    w.api.call(api.common.store_list, fields, (reply) => {
      // Keeps at most 20 stores, in the order received.
      state.stores = (reply.data ?? []).slice(0, 20).map((s) => ({ id: s.id, name: s.name }));
      // The nearest store is the one offered first.
      if (!state.storeId && state.stores[0]) state.storeId = state.stores[0].id;
      w.draw();
      // Slots need a store, so they are asked for only after one has been set; with no store
      // found, `loadSlots` returns at once.
      loadSlots();
    });
  }

  // Moving a booking sends no car, so none are loaded then, and `confirm` does not ask for one
  // either.
  function loadCars() {
    if (changing) return;
    w.api.call(api.car.list, { access_token: token() }, (reply) => {
      state.cars = (reply.data ?? []).map((c) => ({ id: c.id, plate: c.plate }));
      // Keeps a preset car that belongs to the user and otherwise takes the first; with no cars
      // the id becomes 0, which `confirm` refuses for a new booking.
      state.carId = pickCar(state.cars, state.carId);
      w.draw();
    });
  }

  function loadSlots() {
    if (!state.storeId) return;
    // Notes what the request was for. If the user taps day 1 and then day 2, the reply for day 1
    // finds `state.day` at 2 and is dropped, so it cannot put its slots under the wrong tab.
    const asked = { store: state.storeId, kind: state.kind, day: state.day };
    w.api.post(api.booking.slots, { store_id: state.storeId, kind: state.kind, day: state.day }, (reply) => {
      if (asked.store !== state.storeId || asked.kind !== state.kind || asked.day !== state.day) return;
      if (reply.code !== 0 || !reply.data) {
        // Slots from the previous day or store must not stay on offer after a failed load, so both
        // lists are emptied before drawing.
        state.slots = [];
        state.days = [];
        w.draw();
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      state.storeName = reply.data.store.name;
      state.days = reply.data.days;
      state.slots = reply.data.slots;
      // The choice survives a reload only while its slot is still listed and bookable. Once it
      // comes back with `full` 1, `chosen` drops to 0 and `confirm` asks for a time again.
      if (!state.slots.some((s) => s.at === state.chosen && s.full === 0)) state.chosen = 0;
      w.draw();
    });
  }

  /** A booking for an order takes the order's store and service kind. */
  function loadOrder() {
    // Store and kind have to be set before `loadSlots` runs, since it sends both. A reply without
    // a store, or with a service that is not among the kinds, leaves the present values alone.
    w.api.call(api.order.order_detail, { access_token: token(), order_id: p.order_id }, (reply) => {
      state.storeId = reply.data?.mch.id ?? state.storeId;
      if (SERVICE_KINDS.some(([k]) => k === reply.data?.service_id)) state.kind = reply.data.service_id;
      w.draw();
      loadSlots();
    });
  }

  // An order outranks a given store, and the nearest stores are the last resort. Exactly one
  // branch runs, and each leads to `loadSlots`; the cars load alongside and do not wait for it.
  w.ready(() => {
    if (p.order_id) loadOrder();
    else if (state.storeId) loadSlots();
    else loadStores();
    loadCars();
  });

  // `i` is the tab's position, which is translated into the server's day number.
  function chooseDay(i: number) {
    state.day = state.days[i]?.day ?? 0;
    // Cleared at once instead of waiting for the new slots: until they arrive, confirming would
    // otherwise book the time chosen on the day just left.
    state.chosen = 0;
    w.draw();
    loadSlots();
  }

  // A slot belongs to one kind of service, so changing the kind drops the choice and loads the day
  // again.
  function chooseKind(i: number) {
    state.kind = SERVICE_KINDS[i]?.[0] ?? 1;
    state.chosen = 0;
    w.draw();
    loadSlots();
  }

  function chooseStore(e: Event) {
    // The select gives text, while store ids are compared as numbers.
    state.storeId = Number((e.target as HTMLSelectElement).value);
    state.chosen = 0;
    loadSlots();
  }

  // Checks what is needed, then sends either a change or a new booking; both share `done`. `busy`
  // is set before sending, so a second tap does not book twice.
  function confirm() {
    if (state.busy) return;
    if (!changing && !state.carId) return void w.host.dialogs.alert('请选择车辆');
    if (!state.chosen) return void w.host.dialogs.alert('请选择预约时间');
    state.busy = true;
    const done = (reply: { code: number; msg?: string | null }) => {
      state.busy = false;
      if (reply.code !== 0) {
        // A slot that filled meanwhile: say so and show the day as it now stands.
        void w.host.dialogs.alert(String(reply.msg ?? ''));
        // The reload marks the slot as full and clears the choice. It hangs on the exact text, so
        // `FULL_TEXT` has to match the server's message.
        if (reply.msg === FULL_TEXT) loadSlots();
        return;
      }
      w.host.dialogs.toast(changing ? '改期成功' : '预约成功', 1000);
      // "我的预约" reloads its first page on `init`, so a list that is already open shows the new or
      // moved booking.
      w.send('my_booking', 'init', {});
      w.send('order_detail', 'init', {});
      // The toast gets 800 ms before the window goes. A new booking leads on to "我的预约"; after a
      // move this window just closes.
      w.host.setTimeout(() => {
        if (!changing) w.open('my_booking');
        w.close();
      }, 800);
    };
    // A change sends the booking and its new time and nothing about store, kind or car; a new
    // booking names them all, plus the order if there is one.
    if (changing)
      w.api.post(api.booking.change, { access_token: token(), booking_id: p.booking_id, slot_at: state.chosen }, done);
    else
      w.api.post(
        api.booking.book,
        {
          access_token: token(),
          store_id: state.storeId,
          kind: state.kind,
          car_id: state.carId,
          slot_at: state.chosen,
          order_id: p.order_id,
        },
        done,
      );
    // A reply lost in transport reaches no handler: the button comes back after a while.
    w.host.setTimeout(() => {
      state.busy = false;
      w.draw();
    }, 15_000);
    // Shows "正在提交..." and the disabled button right away, before any reply.
    w.draw();
  }

  // While `cars` is null the row is drawn empty, so the add button does not flash up before the
  // list has arrived.
  const carsView = () => {
    if (changing) return nothing;
    const cars = state.cars;
    return html`<section class="bk-box">
      <h2 class="bk-title">选择车辆</h2>
      ${
        cars && cars.length === 0
          ? html`<button class="bk-add-car" @click=${() => w.open('add_car')}>添加车辆</button>`
          : html`<div class="bk-cars">
              ${(cars ?? []).map(
                (c) =>
                  html`<button
                    class=${classMap({ 'bk-car': true, 'bk-on': c.id === state.carId })}
                    aria-pressed=${c.id === state.carId ? 'true' : 'false'}
                    @click=${() => {
                      state.carId = c.id;
                      w.draw();
                    }}
                  >
                    ${c.plate}
                  </button>`,
              )}
            </div>`
      }
    </section>`;
  };

  // Full and late slots are both disabled, so `chosen` can only be set from a bookable one. The
  // small text tells them apart and otherwise gives the bays left, such as "余1" for one.
  const slotView = (s: Slot) => {
    const st = slotState(s, state.chosen);
    return html`<button
      class=${classMap({ 'bk-slot': true, 'bk-on': st === 'chosen', 'bk-full': st === 'full' || st === 'late' })}
      ?disabled=${st === 'full' || st === 'late'}
      aria-pressed=${st === 'chosen' ? 'true' : 'false'}
      @click=${() => {
        state.chosen = s.at;
        w.draw();
      }}
    >
      <b>${s.time}</b><small>${st === 'full' ? '已约满' : st === 'late' ? '已截止' : `余${s.free}`}</small>
    </button>`;
  };

  // The store picker appears only when stores were loaded, that is, when the screen was opened
  // without a store or order; otherwise the name from the slots reply is shown. The kind tabs are
  // left out for a move and for an order, where the kind is not the user's to choose.
  return () =>
    html`${header(w, changing ? '改期' : '预约到店')}
      <main class="bk">
        ${
          state.stores.length > 0
            ? html`<section class="bk-box">
                <h2 class="bk-title" id="bk-store-title">选择门店</h2>
                <select class="bk-store" aria-labelledby="bk-store-title" @change=${chooseStore}>
                  ${state.stores.map((s) => html`<option value=${s.id} ?selected=${s.id === state.storeId}>${s.name}</option>`)}
                </select>
              </section>`
            : html`<p class="bk-store-name">${state.storeName}</p>`
        }
        ${
          changing || p.order_id
            ? nothing
            : tabs(
                SERVICE_KINDS.map(([, n]) => n),
                SERVICE_KINDS.findIndex(([k]) => k === state.kind),
                chooseKind,
              )
        }
        ${carsView()}
        <section class="bk-box">
          <h2 class="bk-title">选择时间</h2>
          ${tabs(
            state.days.map((d) => d.label),
            state.days.findIndex((d) => d.day === state.day),
            chooseDay,
          )}
          <div class="bk-slots">
            ${state.slots.length ? state.slots.map(slotView) : html`<p class="bk-none">当天暂无可预约时段</p>`}
          </div>
        </section>
      </main>
      <footer class="bk-bar">
        <button class="bk-confirm" ?disabled=${state.busy} @click=${confirm}>
          ${state.busy ? '正在提交...' : changing ? '确认改期' : '确认预约'}
        </button>
      </footer>`;
});
