// The store desk: a phone-first page for store clerks. Log in, choose the store, verify consumption codes
// (typed, scanned with the camera, or read from a picture), and read the store's day.
import { render } from 'lit-html';
import { OpFailure, opCall } from './api.ts';
import { bookingOfScan, chinaToday, codeOfScan, digitsOf, grouped, isCard, isComplete } from './code.ts';
import { readPicture, startCamera, type Camera } from './scan.ts';
import { signal, wakeAudio } from './signal.ts';
import { state, type Actions, type Store } from './state.ts';
import { page } from './views.ts';
import { reviewActions } from './reviews.ts';
import { visitActions } from './visits.ts';
import './desk.css';
import './counter.css';
import './menu.css';
import './visit.css';

/**
 * The page must hold an element with the id desk; lit-html renders into it.
 */
const root = document.getElementById('desk')!;
const STORE_KEY = 'motavia.desk.store';

/**
 * Builds the page from state, and lit-html then touches just the parts whose values changed.
 * Changing state shows nothing by itself, so a handler that changes what is on screen has to end
 * in a draw.
 */
function draw(): void {
  render(page(state, actions), root);
}

/** Draws, then gives the focus to what the clerk answers next (a result's button, a sheet's first one). */
function drawFocused(selector: string) {
  // The draw is synchronous, so the element is already in the page when it is looked up. If the
  // selector matches nothing, the focus stays where it was.
  draw();
  root.querySelector<HTMLElement>(selector)?.focus();
}

/** A refusal of the session itself sends the clerk back to the login, whatever was on screen. */
function lostSession(e: unknown): boolean {
  // Other failures return false and stay with the caller to show. On true the login is already
  // drawn, so the caller should stop there.
  if (e instanceof OpFailure && e.status === 401) {
    state.view = 'login';
    state.me = null;
    state.sheet = null;
    state.login.error = e.error === 'disabled' ? '账号已停用' : '登录已过期，请重新登录';
    draw();
    return true;
  }
  return false;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Picks the next view after a login, at boot and on leaving the security page. A required two-step
 * setup comes first, then a sole store, then the store kept from last time, then the list.
 */
function signedIn(me: NonNullable<typeof state.me>) {
  state.me = me;
  state.stores = me.stores;
  // A setting requires two-step login of head office: nothing else opens until it is set up.
  if (me.totp_setup_required) {
    state.view = 'security';
    draw();
    return;
  }
  // With nothing kept this is Number(null), which is 0, and unreadable text gives NaN, which
  // equals no id. A kept 12 opens directly when the stores are 7 and 12, but a kept 9 leads to the
  // list.
  const kept = Number(localStorage.getItem(STORE_KEY));
  const again = state.stores.find((s) => s.id === kept);
  if (state.stores.length === 1) choose(state.stores[0]!);
  else if (again) choose(again);
  else {
    state.view = 'stores';
    draw();
  }
}

function choose(s: Store) {
  state.store = s;
  localStorage.setItem(STORE_KEY, String(s.id));
  // A result belongs to the store it was looked up in, while confirm sends the current store's id;
  // clearing here keeps the two from mixing.
  resetCode();
  state.view = 'verify';
  draw();
}

function resetCode() {
  state.code = '';
  state.found = null;
  state.done = null;
  state.card = null;
  state.cardDone = null;
  state.refusal = null;
}

/**
 * Held so that stopScan can end a running scan; null when no started camera is at hand.
 */
let camera: Camera | null = null;

function failed(e: unknown) {
  if (lostSession(e)) return;
  // Status 0 is a request that got no answer. The offline mark still follows the browser's own
  // view of the connection, so a silent server on a working network does not set it.
  if (e instanceof OpFailure && e.status === 0) state.offline = !navigator.onLine;
  const data = e instanceof OpFailure ? (e.data as { confirmed_at?: number; by?: string } | undefined) : undefined;
  // The used part is added just when the failure names who confirmed the code; a missing time then
  // becomes 0.
  state.refusal = {
    message: messageOf(e),
    ...(data?.by !== undefined ? { used: { confirmed_at: data.confirmed_at ?? 0, by: data.by } } : {}),
  };
}

async function lookup(code: string) {
  // The busy flag is set before the first await, so a second submit or scan during a lookup is
  // dropped rather than sent twice.
  if (!state.store || state.busy) return;
  state.code = grouped(code);
  state.busy = true;
  state.found = null;
  state.done = null;
  state.card = null;
  state.cardDone = null;
  state.refusal = null;
  draw();
  try {
    // The request carries the form made by digitsOf, while state.code keeps the grouped form for
    // the screen.
    const ask = { params: { store_id: state.store.id }, body: { code: digitsOf(code) } };
    if (isCard(code)) state.card = await opCall('desk.card_lookup', ask);
    else state.found = await opCall('desk.lookup', ask);
  } catch (e) {
    failed(e);
  }
  state.busy = false;
  // Only a refusal is signalled here: a code that was found still waits for the clerk's
  // confirmation, which gives its own signal.
  if (state.refusal) {
    signal('refused');
    drawFocused('.dk-on-result');
  } else draw();
}

/** Takes one use of the card looked up: the desk's one path for a card, as for a consumption code. */
async function useCard() {
  if (!state.store || !state.card || state.busy) return;
  wakeAudio();
  state.busy = true;
  draw();
  try {
    state.cardDone = await opCall('desk.card_use', {
      params: { store_id: state.store.id },
      body: { code: state.card.code },
    });
  } catch (e) {
    failed(e);
  }
  // Dropped on failure too, so pressing confirm again cannot take another use without a new
  // lookup.
  state.card = null;
  state.busy = false;
  signal(state.cardDone ? 'ok' : 'refused');
  drawFocused('.dk-on-result');
}

export const actions: Actions = {
  async login(ev: Event) {
    ev.preventDefault();
    const l = state.login;
    if (l.busy) return;
    if (!l.username.trim() || !l.password) {
      l.error = '请输入账号和密码';
      draw();
      return;
    }
    l.busy = true;
    l.error = '';
    draw();
    try {
      const r = await opCall('session.login', {
        body: { username: l.username.trim(), password: l.password, ...(l.needTotp ? { totp: l.totp.trim() } : {}) },
      });
      // The password was accepted but a code is still needed. The password stays in state, so the
      // next submit sends both it and the code.
      if ('totp_required' in r) {
        l.needTotp = true;
      } else {
        l.password = '';
        l.totp = '';
        l.needTotp = false;
        signedIn(r.staff);
      }
    } catch (e) {
      // A refused login is shown in the form and not passed to lostSession, as there is no session
      // to lose yet. The typed values are kept for another try.
      l.error = messageOf(e);
    }
    l.busy = false;
    draw();
  },

  field(name: 'username' | 'password' | 'totp', v: string) {
    // No draw is needed, as the input already shows what was typed.
    state.login[name] = v;
  },

  choose,

  chooseNumber(v: string) {
    const id = Number(v);
    // Empty input becomes 0, letters become NaN and 2.5 is no integer, so these are refused; "12"
    // passes as 12.
    if (!Number.isInteger(id) || id < 1) {
      state.storeError = '请输入门店编号';
      draw();
      return;
    }
    state.storeError = '';
    choose({ id, name: `门店 ${id}` });
  },

  switchStore() {
    state.sheet = null;
    actions.stopScan();
    state.view = 'stores';
    draw();
  },

  askLogout() {
    state.sheet = 'logout';
    drawFocused('.dk-sheet button');
  },

  // Closing hands the focus back to the menu button. Escape comes through here for whichever sheet
  // is open, the logout one included.
  menu(open: boolean) {
    state.sheet = open ? 'menu' : null;
    if (open) drawFocused('.dk-sheet button');
    else drawFocused('.dk-menu');
  },

  retry() {
    void boot();
  },

  async logout() {
    state.sheet = null;
    actions.stopScan();
    try {
      await opCall('session.logout');
    } catch {
      /* the session is gone either way */
    }
    state.me = null;
    state.store = null;
    state.view = 'login';
    state.login.error = '';
    draw();
  },

  typed(el: HTMLInputElement) {
    const g = grouped(el.value);
    state.code = g;
    // Assigning a value moves the caret to the end, so the field is written only when grouping
    // changed the text.
    if (el.value !== g) el.value = g;
    state.refusal = null;
    // An edited code no longer matches the earlier result, and confirm sends the code in
    // state.found, not the one in the field.
    state.found = null;
    state.done = null;
    state.card = null;
    state.cardDone = null;
    draw();
  },

  submitCode(ev: Event) {
    ev.preventDefault();
    wakeAudio();
    if (isComplete(state.code)) void lookup(state.code);
  },

  async confirm() {
    // A lookup fills either card or found, so this check decides which of the two operations runs.
    if (state.card) return useCard();
    if (!state.store || !state.found || state.busy) return;
    wakeAudio();
    state.busy = true;
    draw();
    try {
      state.done = await opCall('desk.verify', {
        params: { store_id: state.store.id },
        body: { code: state.found.code },
      });
      state.found = null;
    } catch (e) {
      state.found = null;
      failed(e);
    }
    state.busy = false;
    // The clerk may have changed tabs, or the session may have ended, while the request ran; then
    // there is no sound and no change of focus.
    if (state.view !== 'verify') return draw();
    signal(state.done ? 'ok' : 'refused');
    drawFocused('.dk-on-result');
  },

  again() {
    resetCode();
    draw();
    root.querySelector<HTMLInputElement>('#desk-code')?.focus();
  },

  async scan() {
    wakeAudio();
    state.scanError = '';
    state.scanning = true;
    resetCode();
    // Drawn with scanning set before the video element is looked up, so that the page can contain
    // it by then.
    draw();
    const video = root.querySelector<HTMLVideoElement>('#desk-video');
    if (!video) return;
    try {
      camera = await startCamera(video, (text) => {
        // startCamera has already stopped the tracks when it calls back, so the handle is just
        // forgotten.
        camera = null;
        state.scanning = false;
        scanned(text);
      });
    } catch {
      state.scanning = false;
      state.scanError = '无法打开摄像头，请输入消费码或识别图片';
      draw();
    }
  },

  stopScan() {
    // With no camera and no scan this does nothing, so view changes can call it without checking
    // first.
    camera?.stop();
    camera = null;
    if (state.scanning) {
      state.scanning = false;
      draw();
    }
  },

  async picture(el: HTMLInputElement) {
    wakeAudio();
    const file = el.files?.[0];
    // Emptied so that picking the same picture again still fires a change event; the file taken
    // above stays readable.
    el.value = '';
    if (!file) return;
    state.scanError = '';
    resetCode();
    draw();
    const text = await readPicture(file).catch(() => null);
    if (text === null) {
      state.scanError = '未识别到二维码，请重新选择图片';
      draw();
      return;
    }
    scanned(text);
  },

  tab(view: 'verify' | 'day' | 'reviews' | 'visits') {
    actions.stopScan();
    actions.visit.leave();
    state.view = view;
    draw();
    // The loads start after the draw, so the tab opens at once. The day tab returns to the date
    // last asked for, or to today in China.
    if (view === 'day') void actions.loadDay(state.day.date || chinaToday());
    if (view === 'visits') void actions.visit.load();
    if (view === 'reviews') void actions.loadReviews(false);
  },

  ...reviewActions({ draw: () => draw(), lost: (e) => lostSession(e) }),

  visit: visitActions({ storeId: () => state.store?.id ?? 0, draw: () => draw(), lost: (e) => lostSession(e) }),

  security() {
    state.sheet = null;
    actions.stopScan();
    state.view = 'security';
    draw();
  },

  leaveSecurity() {
    state.view = state.store ? 'verify' : 'stores';
    // With no store chosen, the sign-in steps run again from the kept staff record and may open a
    // store directly.
    if (state.view === 'stores' && state.me) return signedIn(state.me);
    draw();
  },

  redraw: () => draw(),

  async loadDay(date: string) {
    if (!state.store) return;
    state.day.date = date;
    state.day.error = '';
    draw();
    try {
      state.day.data = await opCall('desk.day', { params: { store_id: state.store.id }, query: { date } });
    } catch (e) {
      if (lostSession(e)) return;
      // The old figures go, so that an error never stands above another day's data.
      state.day.data = null;
      state.day.error = messageOf(e);
    }
    draw();
  },
};

/**
 * Camera and picture scans both end here. Bookings are tested first; other text has to yield a
 * code or the clerk is told it is neither kind.
 */
function scanned(text: string) {
  // A booking's QR starts its check-in.
  const booking = bookingOfScan(text);
  if (booking !== null) {
    state.view = 'visits';
    draw();
    void actions.visit.arrive({ by: 'booking', booking_id: booking });
    return;
  }
  const code = codeOfScan(text);
  if (!code) {
    state.scanError = '该二维码不是消费码或次卡';
    draw();
    return;
  }
  void lookup(code);
}

async function boot() {
  state.offline = !navigator.onLine;
  draw();
  try {
    const r = await opCall('session.get');
    signedIn(r.staff);
  } catch (e) {
    // Opened from the kept copy without a network: the desk says so rather than offer a login that fails.
    if (e instanceof OpFailure && e.status === 0) {
      state.view = 'offline';
      return draw();
    }
    state.view = 'login';
    // A 401 at boot just means nobody is logged in, so the login opens without a message.
    if (e instanceof OpFailure && e.error === 'disabled') state.login.error = '账号已停用';
    else if (!(e instanceof OpFailure && e.status === 401)) state.login.error = messageOf(e);
    draw();
  }
}

addEventListener('offline', () => {
  state.offline = true;
  draw();
});
addEventListener('online', () => {
  state.offline = false;
  // Only the offline view needs a fresh boot; elsewhere the clerk's work stays as it is.
  if (state.view === 'offline') void boot();
  else draw();
});
addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  // An open sheet is closed first; a second Escape then clears the result beneath it.
  if (state.sheet) actions.menu(false);
  else if (state.done || state.cardDone || state.refusal) actions.again();
});

// The kept copy that opens the desk without a network (see the server's desk worker).
if ('serviceWorker' in navigator)
  void navigator.serviceWorker.register('/desk/sw.js', { scope: '/desk/' }).catch(() => undefined);

// Comes last because drawing reads actions, a const that has to be initialised by then.
void boot();
