// The desk's store visit: today's bookings and the walk-in queue ("今日预约", "取号"), check-in ("到店登记")
// with the mileage and up to nine photos, and the job card with its stages and the extras proposed to the
// owner ("建议增加项目"). An open card is read again every few seconds, so the owner's answer shows at once.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { OpBody, OpReply } from '../contract/operator/index.ts';
import { OpFailure, opCall } from './api.ts';

type Today = OpReply<'desk.today'>;
type Arrival = OpReply<'desk.arrival'>;
type Card = OpReply<'desk.visit'>;
type Find = OpBody<'desk.arrival'>;
type Fault = OpReply<'desk.car_faults'>['list'][number];

const KINDS: readonly [number, string][] = [
  [1, '洗车服务'],
  [2, '美容服务'],
  [3, '轮胎服务'],
  [4, '保养服务'],
];
const MAX_PHOTOS = 9;
const POLL_MS = 4000;
const NEXT: Record<string, [stage: 'working' | 'ready' | 'done', text: string] | undefined> = {
  arrived: ['working', '开始施工'],
  working: ['ready', '完工待取车'],
  ready: ['done', '交车完成'],
};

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
    r.onload = () => ok((typeof r.result === 'string' ? r.result : '').replace(/^data:[^,]*,/, ''));
    r.onerror = () => no(new Error('无法读取图片'));
    r.readAsDataURL(f);
  });
}

export function visitActions(h: VisitHost) {
  let timer = 0;
  const v = visits;
  const params = () => ({ store_id: h.storeId() });

  async function run(work: () => Promise<void>) {
    if (v.busy) return;
    v.busy = true;
    v.error = '';
    h.draw();
    try {
      await work();
    } catch (e) {
      if (h.lost(e)) return;
      v.error = messageOf(e);
    } finally {
      v.busy = false;
      h.draw();
    }
  }

  function follow() {
    clearTimeout(timer);
    if (!v.card || v.card.stage === 'done') return;
    timer = window.setTimeout(async () => {
      if (!v.card) return;
      if (document.visibilityState !== 'hidden')
        try {
          v.card = await opCall('desk.visit', { params: { ...params(), visit_id: v.card.visit_id } });
          h.draw();
        } catch (e) {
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
        v.today = await opCall('desk.today', { params: params() });
      });
    },
    /** Starts a check-in from what the car is found by. */
    async arrive(find: Find) {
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
      const find: Find = /^\d{12}$/.test(text)
        ? { by: 'code', code: text }
        : booking
          ? { by: 'booking', booking_id: Number(booking[1]) }
          : { by: 'plate', plate: text.toUpperCase(), kind };
      await a.arrive(find);
    },
    pickPhotos(el: HTMLInputElement) {
      v.photos = [...v.photos, ...Array.from(el.files ?? [])].slice(0, MAX_PHOTOS);
      el.value = '';
      h.draw();
    },
    async checkIn(ev: Event) {
      ev.preventDefault();
      if (!v.find) return;
      const mileage = Number(new FormData(ev.target as HTMLFormElement).get('mileage'));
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
          if (!(e instanceof OpFailure && e.error === 'mileage_lower') || !window.confirm(`${e.message}，确定无误吗？`))
            throw e;
          card = await opCall('desk.checkin', { params: params(), body: { find, mileage, confirm_lower: true } });
        }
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
        follow();
      });
    },
    async photo(el: HTMLInputElement) {
      const c = v.card;
      const files = Array.from(el.files ?? []);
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
      const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(textOf(f, 'price').trim());
      if (!name || !m) {
        v.error = !name ? '请填写项目名称' : '请填写正确的价格';
        return h.draw();
      }
      const price = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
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
        v.extraOpen = false;
        form.reset();
      });
    },
  };
  return a;
}

export type VisitActionsOf = ReturnType<typeof visitActions>;

const hhmm = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(11, 16);
const kindSelect = (label?: string) =>
  html`<select name="kind" aria-label=${label ?? nothing}>
    ${KINDS.map(([k, n]) => html`<option value=${k}>${n}</option>`)}
  </select>`;

function board(t: Today | null, a: VisitActionsOf): TemplateResult {
  return html`<form class="dk-card" @submit=${(e: Event) => void a.arriveTyped(e)}>
      <h2>到店登记</h2>
      <label
        >消费码 / 预约号 / 车牌号<input name="q" autocomplete="off" placeholder="如 1234 5678 9012、B12 或 京A12345"
      /></label>
      <label>服务类型${kindSelect()}</label>
      <button class="dk-btn" type="submit">查找车辆</button>
    </form>
    <section class="dk-card">
      <h2>今日预约</h2>
      ${
        t && t.bookings.length
          ? html`<table class="dk-table">
              <tbody>
                ${t.bookings.map(
                  (b) =>
                    html`<tr data-booking=${b.booking_id}>
                      <td>${b.time}</td>
                      <td>${b.plate}</td>
                      <td>${b.service}</td>
                      <td>${b.state_text}</td>
                      <td>
                        ${
                          b.state === 'booked' || b.state === 'no_show'
                            ? html`<button
                                class="dk-link"
                                @click=${() => void a.arrive({ by: 'booking', booking_id: b.booking_id })}
                              >
                                到店登记
                              </button>`
                            : nothing
                        }
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p class="dk-note">今日暂无预约</p>`
      }
    </section>
    <section class="dk-card">
      <h2>排队</h2>
      <form class="dk-row" @submit=${(e: Event) => void a.ticket(e)}>
        ${kindSelect('服务类型')}
        <input name="plate" placeholder="车牌号（选填）" />
        <input name="code" inputmode="numeric" placeholder="消费码（选填）" />
        <button class="dk-btn" type="submit">取号</button>
      </form>
      ${
        t && t.queue.length
          ? html`<table class="dk-table">
              <tbody>
                ${t.queue.map(
                  (q) =>
                    html`<tr>
                      <td>${q.number}号</td>
                      <td>${q.service}</td>
                      <td>${q.plate}</td>
                      <td>前面还有 ${q.ahead} 辆</td>
                      <td>
                        <button class="dk-link" @click=${() => void a.arrive({ by: 'ticket', ticket_id: q.ticket_id })}>
                          到店登记
                        </button>
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : nothing
      }
    </section>
    <section class="dk-card">
      <h2>在店车辆</h2>
      ${(t?.visits ?? []).map(
        (c) =>
          html`<button class="dk-btn dk-line dk-car" @click=${() => void a.open(c.visit_id)}>
            ${c.plate} · ${c.service} · ${c.stage_text}
          </button>`,
      )}
    </section>`;
}

/** The car's fault codes; on an open job card each open one can be marked addressed. */
function faultList(canAddress: boolean, a: VisitActionsOf): TemplateResult | typeof nothing {
  if (!visits.faults.length) return nothing;
  return html`<div class="dk-faults">
    <h3>故障码</h3>
    <ul>
      ${visits.faults.map(
        (f) =>
          html`<li data-fault=${f.code}>
            <b>${f.code}</b> ${f.text}
            ${
              f.state === 'addressed'
                ? html`<span class="dk-note">已处理，待下次读数确认</span>`
                : canAddress
                  ? html`<button
                      class="dk-link"
                      type="button"
                      ?disabled=${visits.busy}
                      @click=${() => void a.addressed(f.code)}
                    >
                      标记已处理
                    </button>`
                  : nothing
            }
          </li>`,
      )}
    </ul>
  </div>`;
}

function arrivalView(r: Arrival, a: VisitActionsOf): TemplateResult {
  return html`<form class="dk-card" @submit=${(e: Event) => void a.checkIn(e)}>
    <h2>到店登记：${r.plate || '（请先登记车牌）'}</h2>
    <p class="dk-note">${r.service}${r.last_mileage ? ` · 上次里程 ${r.last_mileage} 公里` : ''}</p>
    ${
      r.last_visits.length
        ? html`<ul class="dk-past">
            ${r.last_visits.map((p) => html`<li>${p.date} ${p.store} ${p.service} ${p.mileage}公里</li>`)}
          </ul>`
        : nothing
    }
    ${faultList(false, a)}
    <label>里程（公里）<input name="mileage" inputmode="numeric" required pattern="\\d+" /></label>
    <label class="dk-btn dk-line dk-file"
      >拍照（${visits.photos.length}/${MAX_PHOTOS}）<input
        type="file"
        accept="image/*"
        capture="environment"
        multiple
        @change=${(e: Event) => a.pickPhotos(e.target as HTMLInputElement)}
    /></label>
    <div class="dk-row">
      <button class="dk-btn dk-line" type="button" @click=${() => (a.leave(), void a.load())}>取消</button>
      <button class="dk-btn" type="submit" ?disabled=${visits.busy}>确认登记</button>
    </div>
  </form>`;
}

function cardView(c: Card, a: VisitActionsOf): TemplateResult {
  const next = NEXT[c.stage];
  return html`<section class="dk-card" data-visit=${c.visit_id}>
      <h2>${c.plate} · ${c.stage_text}</h2>
      <p class="dk-note">${c.service} · 里程 ${c.mileage} 公里 · 合计 ￥${c.total}</p>
      <ol class="dk-steps">
        ${c.steps.map((s) => html`<li>${s.name} ${hhmm(s.at)}</li>`)}
      </ol>
      <div class="dk-photos">${c.photos.map((p) => html`<img src=${p.url} alt="施工照片" />`)}</div>
      ${faultList(c.stage !== 'done', a)}
      <div class="dk-row">
        ${
          c.stage !== 'done'
            ? html`<label class="dk-btn dk-line dk-file"
                >拍照<input
                  type="file"
                  accept="image/*"
                  capture="environment"
                  multiple
                  @change=${(e: Event) => void a.photo(e.target as HTMLInputElement)}
              /></label>`
            : nothing
        }
        ${next ? html`<button class="dk-btn" ?disabled=${visits.busy} @click=${() => void a.step()}>${next[1]}</button>` : nothing}
      </div>
    </section>
    <section class="dk-card">
      <h2>建议增加项目</h2>
      ${c.extras.map(
        (e) => html`<p class="dk-extra" data-extra=${e.extra_id}>${e.name} ￥${e.price} · <b>${e.state_text}</b></p>`,
      )}
      ${
        c.owner && (c.stage === 'arrived' || c.stage === 'working')
          ? visits.extraOpen
            ? html`<form @submit=${(e: Event) => void a.propose(e)}>
                <label>项目名称<input name="name" maxlength="40" required /></label>
                <label>价格（元）<input name="price" inputmode="decimal" required /></label>
                <label>原因<input name="reason" maxlength="200" /></label>
                <label>照片<input name="photo" type="file" accept="image/*" capture="environment" /></label>
                <button class="dk-btn" type="submit" ?disabled=${visits.busy}>发送给车主</button>
              </form>`
            : html`<button class="dk-btn dk-line" @click=${() => a.toggleExtra()}>建议增加项目</button>`
          : nothing
      }
    </section>
    <button class="dk-btn dk-line" @click=${() => (a.leave(), void a.load())}>返回今日预约</button>`;
}

export function visitsView(a: VisitActionsOf): TemplateResult {
  const v = visits;
  return html`<main class="dk-visits">
    ${v.error ? html`<p class="dk-error" role="alert">${v.error}</p>` : nothing}
    ${
      v.ticket
        ? html`<p class="dk-card dk-ok" role="status">
            已取号：${v.ticket.service} ${v.ticket.number}号，前面还有 ${v.ticket.ahead} 辆
          </p>`
        : nothing
    }
    ${v.card ? cardView(v.card, a) : v.arrival ? arrivalView(v.arrival, a) : board(v.today, a)}
  </main>`;
}
