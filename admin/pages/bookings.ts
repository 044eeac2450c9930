// 预约: the bookings of a day by store and state with the day's figures (bookings, check-ins, no-shows,
// on-time rate), and a store's booking settings — opening hours per weekday, days ahead, lead time, bays and
// slot length per service kind. Lowering capacity cancels nothing: the reply names the bookings over it.
import { html, nothing } from 'lit-html';
import type { OpBody, OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { inAddress, readAddress, searchForm, showList, table, tabs } from '../list.ts';
import { storeBox } from '../stores_pick.ts';
import { toast } from '../ui.ts';

/**
 * The page's shapes are taken from the contract's reply types, so a changed contract shows up as
 * type errors in the code below.
 */
type Day = OpReply<'admin.bookings'>;
type Settings = OpReply<'admin.booking_settings'>;
type Over = OpReply<'admin.booking_settings_save'>['over'];

/**
 * Value and label of each tab. The empty value stands for no filter: load leaves the state out of
 * the query when f.state is empty.
 */
const STATES: [string, string][] = [
  ['', '全部'],
  ['booked', '待到店'],
  ['arrived', '已到店'],
  ['working', '施工中'],
  ['ready', '待取车'],
  ['done', '已完成'],
  ['cancelled', '已取消'],
  ['no_show', '未到店'],
];
/**
 * The numbers tie three places together: the input names (bays1, slot1 and so on), the kind sent
 * by save, and the label overView looks up. Change one and the others must follow.
 */
const KINDS: [number, string][] = [
  [1, '洗车'],
  [2, '美容'],
  [3, '轮胎'],
  [4, '保养'],
];
/**
 * Sunday comes first, so the index is the weekday number used in Settings.hours, in the
 * closed/open/close input names and in the loop of save.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Minutes since midnight to clock text, both parts padded to two digits: 545 is 9 hours and 5
 * minutes, so "09:05".
 */
const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/**
 * The way back from hm: "9:05" gives 9 * 60 + 5 = 545. Text that isn't one or two digits, a colon
 * and two digits gives null, which save refuses for an open day.
 */
const minutes = (t: string) => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

export const bookings: PageDef = {
  key: 'bookings',
  title: '预约',
  make(ctx) {
    // All strings, with '' for not chosen. The day's list and the settings have a store each, so
    // one can change without the other.
    const f = { date: '', store: '', state: '', settingsStore: '' };
    inAddress(f, ['date', 'store', 'state', 'settingsStore']);
    // Null draws nothing in view, both before the first reply and after a failed request.
    const s = { day: null as Day | null, settings: null as Settings | null, over: null as Over | null };
    /** The store whose settings are shown. */
    let settingsOf = '';

    async function load() {
      // An empty choice becomes 0, which the query below leaves out. Date and state are left out
      // likewise when empty.
      const store = Number(f.store);
      // A failed request sets day to null, so an earlier day's figures don't stay on screen under
      // the new filters.
      s.day =
        (await attempt(
          call('admin.bookings', {
            query: {
              ...(f.date ? { date: f.date } : {}),
              ...(store > 0 ? { store_id: store } : {}),
              ...(f.state ? { state: f.state } : {}),
            },
          }),
        )) ?? null;
      ctx.redraw();
    }

    async function loadSettings() {
      const id = Number(f.settingsStore);
      // Written as a negated comparison so that NaN is refused too: with id <= 0 it would pass, as
      // every ordering test on NaN is false.
      if (!(id > 0)) return toast('请选择门店');
      // Noted before the request is awaited, so that show, called again meanwhile for the same
      // store, doesn't start a second one.
      settingsOf = f.settingsStore;
      // The list belongs to an earlier save, perhaps of another store. Because it is dropped here,
      // save has to put its own list back after reloading.
      s.over = null;
      s.settings = (await attempt(call('admin.booking_settings', { params: { store_id: id } }))) ?? null;
      // A store without any service kinds starts with a row for each of KINDS: no bays and slots
      // of 60 minutes. settingsView falls back to the same two values when just one kind is
      // absent.
      if (s.settings && s.settings.kinds.length === 0)
        s.settings.kinds = KINDS.map(([kind]) => ({ kind, bays: 0, slot_minutes: 60 }));
      ctx.redraw();
    }

    // Reads the inputs by name from the submitted form, as settingsView keeps no typed value in
    // the state. A bad day ends the save with a message before anything is sent.
    async function save(form: HTMLFormElement) {
      const id = Number(f.settingsStore);
      const v = new FormData(form);
      // FormData gives null for an absent field and may give a File, so both become ''.
      const text = (n: string) => {
        const x = v.get(n);
        return typeof x === 'string' ? x : '';
      };
      // Must end up with seven entries, Sunday first, as the position is all that tells the day. A
      // closed day therefore still takes a place, as null.
      const hours: OpBody<'admin.booking_settings_save'>['hours'] = [];
      for (let d = 0; d < 7; d++) {
        // An unticked checkbox is absent from the form data, so '' means open. A closed day skips
        // the time check, and whatever its time fields hold is ignored.
        if (text(`closed${d}`)) {
          hours.push(null);
          continue;
        }
        const o = minutes(text(`open${d}`));
        const c = minutes(text(`close${d}`));
        // Opening must come before closing within one day. 22:00 to 02:00 gives 1320 and 120 and
        // is refused, as are equal times.
        if (o === null || c === null || o >= c) return toast(`${WEEK[d]}的营业时间不正确`);
        hours.push([o, c]);
      }
      // The kinds are built from KINDS, the same list settingsView draws its rows from, so each
      // input pair has its entry whatever the loaded settings held.
      const body = {
        hours,
        days_ahead: Number(text('days_ahead')),
        lead_minutes: Number(text('lead_minutes')),
        kinds: KINDS.map(([kind]) => ({
          kind,
          bays: Number(text(`bays${kind}`)),
          slot_minutes: Number(text(`slot${kind}`)),
        })),
      };
      const r = await attempt(call('admin.booking_settings_save', { params: { store_id: id }, body }));
      // After a failure nothing is reloaded or redrawn, so the form keeps what was typed.
      if (!r) return;
      s.over = r.over;
      toast(r.over.length ? `已保存，${r.over.length}个时段的预约超出工位` : '已保存');
      // Reloading shows the settings as stored, but loadSettings also clears s.over and redraws.
      // The list is therefore taken from r once more and drawn a second time.
      await loadSettings();
      s.over = r.over;
      ctx.redraw();
    }

    // The input names are the contract with save. lit-html writes a bound value only when it
    // differs from the last one bound, so redrawing unchanged settings leaves typed text alone. A
    // closed day has null hours; it is ticked and offers 09:00 to 18:00, so unticking it gives
    // valid times.
    const settingsView = (st: Settings) =>
      html`<form
        class="booking-settings"
        @submit=${(e: Event) => {
          e.preventDefault();
          void save(e.target as HTMLFormElement);
        }}
      >
        ${table(
          ['', '营业', '开门', '关门'],
          WEEK.map((w, d) => {
            const h = st.hours[d];
            return html`<tr>
              <td>${w}</td>
              <td>
                <label><input type="checkbox" name=${`closed${d}`} ?checked=${!h} />休息</label>
              </td>
              <td><input name=${`open${d}`} aria-label=${`${w}开门`} .value=${h ? hm(h[0]!) : '09:00'} /></td>
              <td><input name=${`close${d}`} aria-label=${`${w}关门`} .value=${h ? hm(h[1]!) : '18:00'} /></td>
            </tr>`;
          }),
        )}
        <label
          >可提前预约天数 <input name="days_ahead" type="number" min="0" max="60" .value=${String(st.days_ahead)}
        /></label>
        <label
          >最晚提前（分钟）
          <input name="lead_minutes" type="number" min="0" max="1440" .value=${String(st.lead_minutes)}
        /></label>
        ${table(
          ['服务', '工位', '时段（分钟）'],
          KINDS.map(([k, n]) => {
            const c = st.kinds.find((x) => x.kind === k);
            return html`<tr>
              <td>${n}</td>
              <td>
                <input
                  name=${`bays${k}`}
                  aria-label=${`${n}工位`}
                  type="number"
                  min="0"
                  max="100"
                  .value=${String(c?.bays ?? 0)}
                />
              </td>
              <td>
                <input
                  name=${`slot${k}`}
                  aria-label=${`${n}时段（分钟）`}
                  type="number"
                  min="10"
                  max="480"
                  .value=${String(c?.slot_minutes ?? 60)}
                />
              </td>
            </tr>`;
          }),
        )}
        ${ctx.canWrite ? html`<button class="primary">保存</button>` : nothing}
      </form>`;

    // An empty list draws nothing, not even the heading. A kind that isn't in KINDS is shown by
    // its number.
    const overView = (o: Over) =>
      o.length
        ? html`<h3>超出工位的预约（未取消）</h3>
            ${table(
              ['时段', '服务', '已约', '工位', '预约编号'],
              o.map(
                (x) =>
                  html`<tr>
                    <td>${x.time}</td>
                    <td>${KINDS.find(([k]) => k === x.kind)?.[1] ?? x.kind}</td>
                    <td>${x.booked}</td>
                    <td>${x.bays}</td>
                    <td>${x.bookings.join('、')}</td>
                  </tr>`,
              ),
            )}`
        : nothing;

    return {
      // From a store's page (#/bookings/<store>): that store's day and its settings.
      show: (arg: string) => {
        // The store moves from the path into the query: "12" becomes
        // #/bookings?store=12&settingsStore=12. Replacing the entry keeps Back from landing on the
        // short address and being sent forward again. Nothing is loaded on this pass.
        if (Number(arg) > 0) {
          const q = new URLSearchParams({ store: arg, settingsStore: arg });
          return location.replace(`#/bookings?${q.toString()}`);
        }
        // Must come first, as the lines below and both loads work from f.
        readAddress(f);
        // Three cases: no store clears the settings and the list of excess bookings, another store
        // loads its own, and the same store keeps what is there, so a new date or state filter
        // doesn't disturb the settings form.
        if (!f.settingsStore) {
          s.settings = s.over = null;
          settingsOf = '';
        } else if (f.settingsStore !== settingsOf) void loadSettings();
        // Not awaited, so the day and the settings load side by side and each redraws when it
        // arrives.
        void load();
      },
      // Typing a date only changes f and takes effect when the search form is submitted, while a
      // state tab applies at once.
      view: () => {
        const d = s.day;
        return html`<h2>预约</h2>
          ${searchForm(
            () => showList(f, load),
            html`<input
                type="date"
                aria-label="日期"
                .value=${f.date}
                @input=${(e: Event) => (f.date = (e.target as HTMLInputElement).value)}
              />
              ${storeBox(f, 'store', ctx.redraw)}`,
          )}
          ${tabs(STATES, f.state, (v) => {
            f.state = v;
            showList(f, load);
          })}
          ${
            d
              ? html`<p class="figures">
                    ${d.date}：预约 ${d.figures.bookings} · 到店 ${d.figures.checked_in} · 未到店 ${d.figures.no_shows}
                    · 准时率 ${d.figures.on_time_rate}
                  </p>
                  ${table(
                    ['编号', '时段', '门店', '服务', '车牌', '状态'],
                    d.list.map(
                      (b) =>
                        html`<tr data-booking=${b.booking_id}>
                          <td>${b.booking_id}</td>
                          <td>${b.time}</td>
                          <td>${b.store.name}</td>
                          <td>${b.service}</td>
                          <td>${b.plate}</td>
                          <td>${b.state_text}</td>
                        </tr>`,
                    ),
                  )}`
              : nothing
          }
          <h2>预约设置</h2>
          ${searchForm(
            () => {
              if (!f.settingsStore) return toast('请选择门店');
              showList(f, loadSettings);
            },
            storeBox(f, 'settingsStore', ctx.redraw, '设置门店'),
          )}
          ${s.settings ? settingsView(s.settings) : nothing} ${s.over ? overView(s.over) : nothing}`;
      },
    };
  },
};
