// What the desk's store visit draws: the day's board, the check-in of a car found and its job card.
import { html, nothing, type TemplateResult } from 'lit-html';
import { KINDS, MAX_PHOTOS, NEXT, visits, type Arrival, type Card, type Today, type VisitActionsOf } from './visits.ts';

/**
 * Turns a time in seconds into China's clock, whatever zone the device is in: eight hours are
 * added and the result is read as UTC. For t = 0 the shifted date is 1970-01-01T08:00:00.000Z, and
 * characters 11 to 15 give "08:00".
 */
const hhmm = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(11, 16);
/**
 * The select carries no state: its value is read from the form on submit, as text, and turned into
 * a number by the actions. Without a label argument, nothing removes the aria-label attribute,
 * which suits the check-in form, where a label element already wraps it. The queue form has no
 * such element and passes the text.
 */
const kindSelect = (label?: string) =>
  html`<select name="kind" aria-label=${label ?? nothing}>
    ${KINDS.map(([k, n]) => html`<option value=${k}>${n}</option>`)}
  </select>`;

/**
 * The start screen, with three ways into a check-in that end in a.arrive: typed text, a booking
 * and a queue ticket. A booking offers it while 'booked' or 'no_show', so a customer who comes
 * late can still be checked in. Cars already in the shop go to a.open instead, which reads their
 * job card. t is null until the first desk.today reply, so each list is guarded against it.
 */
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
  // The codes come from the shared visits object, not from an argument, so the arrival form and
  // the job card show the same list. With no codes the heading is left out as well.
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

/**
 * Drawn between finding the car and creating its visit. The fault list is read-only here, because
 * a.addressed takes the car from an open job card and there is none yet. Mileage has no value
 * binding: the typed number lives in the input, which lit-html keeps across redraws, and is read
 * on submit. Picked photos are held in visits.photos and sent with the check-in. Cancel calls
 * leave(), which clears without drawing, then load(), which fetches the board and draws it.
 */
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

/**
 * What the card offers follows from its stage. Photos and fault marking stop at 'done'. Extras can
 * be proposed while the stage is 'arrived' or 'working' and the card has an owner to answer;
 * extras already proposed stay listed in any stage. Photos picked here are uploaded at once by
 * a.photo, unlike those of the arrival form.
 */
function cardView(c: Card, a: VisitActionsOf): TemplateResult {
  // The pair holds the stage to send and the button's text: at 'arrived' the button reads 开始施工 and
  // a.step() sends 'working'. 'done' has no entry, so next is undefined and no button is drawn.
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

/**
 * Draws from the shared visits object, so a change there shows once the host draws again. The
 * order of the tests sets the screen: an open card wins over an arrival, and the board appears
 * when both are null. Setting v.card is therefore enough to open a job card, and clearing both
 * brings the board back. The error and the last ticket stand above whichever screen is shown.
 */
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
