// The desk's store visit: today's bookings and the walk-in queue ("今日预约", "取号"), check-in ("到店登记")
// with the mileage and up to nine photos, and the job card with its stages and the extras proposed to the
// owner ("建议增加项目"). An open card is read again every few seconds, so the owner's answer shows at once.
// This is its state and actions; visit_views.ts draws it.
import type { OpBody, OpReply } from '../contract/operator/index.ts';
import { OpFailure, opCall } from './api.ts';

export type Today = OpReply<'desk.today'>;
export type Arrival = OpReply<'desk.arrival'>;
export type Card = OpReply<'desk.visit'>;
type Find = OpBody<'desk.arrival'>;
type Fault = OpReply<'desk.car_faults'>['list'][number];

export const KINDS: readonly [number, string][] = [
  [1, '洗车服务'],
  [2, '美容服务'],
  [3, '轮胎服务'],
  [4, '保养服务'],
];
export const MAX_PHOTOS = 9;
/**
 * Counted from the end of one read to the start of the next, so a slow reply delays the loop.
 */
const POLL_MS = 4000;
/**
 * Keyed by the current stage. 'done' is left out on purpose of the lookup: undefined means there
 * is no further step, for the button and for step() alike.
 */
export const NEXT: Record<string, [stage: 'working' | 'ready' | 'done', text: string] | undefined> = {
  arrived: ['working', '开始施工'],
  working: ['ready', '完工待取车'],
  ready: ['done', '交车完成'],
};

/**
 * One mutable object shared with visit_views.ts; changes need a draw() to show. find stays beside
 * arrival because checkIn sends it again to say which car is meant.
 */
export const visits = {
  today: null as Today | null,
  ticket: null as OpReply<'desk.ticket'> | null,
  find: null as Find | null,
  arrival: null as Arrival | null,
  card: null as Card | null,
  error: '',
  busy: false,
  photos: [] as File[],
  extraOpen: false,
  /** The open and addressed fault codes of the car at the desk, from its OBD link. */
  faults: [] as Fault[],
};

/**
 * storeId is a function so that each request takes the store chosen at that moment.
 */
export interface VisitHost {
  storeId(): number;
  draw(): void;
  /** True when the failure was the session's end (the page has gone to the login). */
  lost(e: unknown): boolean;
}

/** A text field of a form ('' for a file or none). */
const textOf = (f: FormData, name: string) => {
  const v = f.get(name);
  return typeof v === 'string' ? v : '';
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function base64Of(f: File): Promise<string> {
  return new Promise((ok, no) => {
    const r = new FileReader();
    // Strips the data URL's head up to the first comma: "data:image/png;base64,AAAA" becomes
    // "AAAA".
    r.onload = () => ok((typeof r.result === 'string' ? r.result : '').replace(/^data:[^,]*,/, ''));
    r.onerror = () => no(new Error('无法读取图片'));
    r.readAsDataURL(f);
  });
}

export function visitActions(h: VisitHost) {
  let timer = 0;
  const v = visits;
  const params = () => ({ store_id: h.storeId() });

  // Runs one action at a time: a call made while another is busy is dropped, not queued. It draws
  // before the work, to disable buttons, and again after it. The poll in follow() stays outside,
  // so background reads don't block the buttons.
  async function run(work: () => Promise<void>) {
    if (v.busy) return;
    v.busy = true;
    v.error = '';
    h.draw();
    try {
      await work();
    } catch (e) {
      // The login page is showing by now, so no message is set. The finally block still frees busy
      // and draws.
      if (h.lost(e)) return;
      v.error = messageOf(e);
    } finally {
      v.busy = false;
      h.draw();
    }
  }

  function follow() {
    // Several actions call follow(); clearing first leaves one pending timer.
    clearTimeout(timer);
    if (!v.card || v.card.stage === 'done') return;
    timer = window.setTimeout(async () => {
      // arrive() drops the card without stopping the timer, so the loop ends here.
      if (!v.card) return;
      // A hidden page skips the request but keeps the timer going, so reading resumes once it is
      // visible.
      if (document.visibilityState !== 'hidden')
        try {
          v.card = await opCall('desk.visit', { params: { ...params(), visit_id: v.card.visit_id } });
          h.draw();
        } catch (e) {
          // Other failures are dropped without a message, and the next round tries again.
          if (h.lost(e)) return;
        }
      follow();
    }, POLL_MS);
  }

  async function loadFaults(carId: number | null) {
    v.faults = carId === null ? [] : (await opCall('desk.car_faults', { params: { ...params(), car_id: carId } })).list;
  }

  const a = {
    async load() {
      await run(async () => {
        v.today = await opCall('desk.today', { params: params() });
      });
    },
    leave() {
      clearTimeout(timer);
      v.card = null;
      v.arrival = null;
      v.find = null;
      v.faults = [];
    },
    async ticket(ev: Event) {
      ev.preventDefault();
      const f = new FormData(ev.target as HTMLFormElement);
      const code = textOf(f, 'code').replace(/\s/g, '');
      const plate = textOf(f, 'plate').trim();
      await run(async () => {
        v.ticket = await opCall('desk.ticket', {
          params: params(),
          body: { kind: Number(f.get('kind')), ...(code ? { code } : {}), ...(plate ? { plate } : {}) },
        });
        // Read again so that the queue includes the new ticket.
        v.today = await opCall('desk.today', { params: params() });
      });
    },
    /** Starts a check-in from what the car is found by. */
    async arrive(find: Find) {
      // Photos and faults of the previous car must not carry over to this one.
      v.card = null;
      v.photos = [];
      v.faults = [];
      await run(async () => {
        v.find = find;
        v.arrival = await opCall('desk.arrival', { params: params(), body: find });
        await loadFaults(v.arrival.car_id);
      });
    },
    async arriveTyped(ev: Event) {
      ev.preventDefault();
      const f = new FormData(ev.target as HTMLFormElement);
      const text = textOf(f, 'q').replace(/\s/g, '');
      if (!text) return;
      const kind = Number(f.get('kind')) || 1;
      // Twelve digits are a consumption code; a number from a booking's QR is "B" and its id; else a plate.
      const booking = /^B(\d+)$/i.exec(text);
      // "1234 5678 9012" has lost its spaces and goes as a code, "b12" as booking 12, and
      // "京a12345" as plate 京A12345. The chosen kind is sent with a plate alone.
      const find: Find = /^\d{12}$/.test(text)
        ? { by: 'code', code: text }
        : booking
          ? { by: 'booking', booking_id: Number(booking[1]) }
          : { by: 'plate', plate: text.toUpperCase(), kind };
      await a.arrive(find);
    },
    pickPhotos(el: HTMLInputElement) {
      // New picks are added to the earlier ones; with 7 held and 4 picked, the first 2 of the 4
      // are kept.
      v.photos = [...v.photos, ...Array.from(el.files ?? [])].slice(0, MAX_PHOTOS);
      // Emptied so that picking the same file again still fires change.
      el.value = '';
      h.draw();
    },
    async checkIn(ev: Event) {
      ev.preventDefault();
      if (!v.find) return;
      const mileage = Number(new FormData(ev.target as HTMLFormElement).get('mileage'));
      // Number('') is 0 and passes, so a blank field is held back by the input's required
      // attribute.
      if (!Number.isInteger(mileage) || mileage < 0) {
        v.error = '请填写里程';
        return h.draw();
      }
      const find = v.find;
      await run(async () => {
        let card: Card;
        try {
          card = await opCall('desk.checkin', { params: params(), body: { find, mileage } });
        } catch (e) {
          // A lower mileage than expected is a question, not a final refusal. Yes repeats the
          // request with confirm_lower; no rethrows, and run() shows the message.
          if (!(e instanceof OpFailure && e.error === 'mileage_lower') || !window.confirm(`${e.message}，确定无误吗？`))
            throw e;
          card = await opCall('desk.checkin', { params: params(), body: { find, mileage, confirm_lower: true } });
        }
        // Sent one by one after the check-in, because each upload needs the visit_id from its
        // reply.
        for (const p of v.photos)
          card = await opCall('desk.visit_photo', {
            params: { ...params(), visit_id: card.visit_id },
            body: { data: await base64Of(p) },
          });
        v.photos = [];
        v.arrival = null;
        v.find = null;
        v.card = card;
        follow();
      });
    },
    async open(visitId: number) {
      await run(async () => {
        v.card = await opCall('desk.visit', { params: { ...params(), visit_id: visitId } });
        await loadFaults(v.card.car_id);
        follow();
      });
    },
    /** The job card addressed a code: the car's next reading confirms it gone or reopens it. */
    async addressed(code: string) {
      const carId = v.card?.car_id;
      if (carId == null) return;
      await run(async () => {
        await opCall('desk.car_fault_addressed', { params: { ...params(), car_id: carId, code }, body: {} });
        await loadFaults(carId);
      });
    },
    async step() {
      const c = v.card;
      const next = c && NEXT[c.stage];
      if (!c || !next) return;
      await run(async () => {
        v.card = await opCall('desk.stage', {
          params: { ...params(), visit_id: c.visit_id },
          body: { stage: next[0] },
        });
        // Restarts the wait from this reply, or stops the loop when the new stage is 'done'.
        follow();
      });
    },
    async photo(el: HTMLInputElement) {
      const c = v.card;
      const files = Array.from(el.files ?? []);
      // The files are copied out first, since emptying the input also empties its list.
      el.value = '';
      if (!c) return;
      await run(async () => {
        for (const f of files)
          v.card = await opCall('desk.visit_photo', {
            params: { ...params(), visit_id: c.visit_id },
            body: { data: await base64Of(f) },
          });
      });
    },
    toggleExtra() {
      v.extraOpen = !v.extraOpen;
      h.draw();
    },
    async propose(ev: Event) {
      ev.preventDefault();
      const c = v.card;
      if (!c) return;
      const form = ev.target as HTMLFormElement;
      const f = new FormData(form);
      const name = textOf(f, 'name').trim();
      // Takes 1 to 7 digits with at most two decimals; "12." and "1,200" are refused.
      const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(textOf(f, 'price').trim());
      if (!name || !m) {
        v.error = !name ? '请填写项目名称' : '请填写正确的价格';
        return h.draw();
      }
      // Counts in hundredths of a yuan from the digits, which avoids float errors such as 19.99 *
      // 100. "12.5" gives 1200 + 50 = 1250, and "12" gives 1200.
      const price = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      // An empty file input yields a File of size 0, which is left out below.
      const file = (f.get('photo') as File | null) ?? null;
      await run(async () => {
        v.card = await opCall('desk.extra', {
          params: { ...params(), visit_id: c.visit_id },
          body: {
            name,
            price,
            reason: textOf(f, 'reason').trim(),
            ...(file && file.size > 0 ? { photo: await base64Of(file) } : {}),
          },
        });
        // Reached on success alone, so a failed request keeps the form and its text.
        v.extraOpen = false;
        form.reset();
      });
    },
  };
  return a;
}

export type VisitActionsOf = ReturnType<typeof visitActions>;
