// An order's or a booking's visit as the owner follows it: the booking, the queue number, the job card's
// timeline with times and photos, and the extras the store proposes with the two answers. The card is asked
// for again every few seconds while the window shows and the visit is still under way; a closed window's
// timer dies with it, so a closed screen costs nothing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from './api.ts';
import { money } from './format.ts';
import { payDataOf, runPayment, serviceChannel } from './payment.ts';
import type { Win } from './screen.ts';
import { readDefaultCar } from './state.ts';
import type { DataOf } from '../../contract/schemas/index.ts';
import './visit.css';

export type VisitCard = NonNullable<DataOf<'visit.card'>>;
type Extra = NonNullable<VisitCard['visit']>['extras'][number];

/** How often an open screen asks again, in milliseconds. */
export const POLL_MS = 4000;

/** Whether the card may still change by itself (the store moves it on). */
export function underWay(c: VisitCard | null): boolean {
  if (!c) return false;
  if (c.visit) return c.visit.stage !== 'done';
  if (c.queue) return c.queue.state === 'waiting';
  return c.booking?.state === 'booked';
}

const clock = (at: number) => {
  const d = new Date((at + 8 * 3600) * 1000).toISOString();
  return `${d.slice(5, 10)} ${d.slice(11, 16)}`;
};

/** The payment code of the payment screen for each answer offered (3 balance, 2 Alipay, 1 WeChat Pay). */
const WAYS: readonly [text: string, payment: number][] = [
  ['余额支付', 3],
  ['支付宝支付', 2],
  ['微信支付', 1],
];

export interface VisitFollow {
  card: VisitCard | null;
  view(): TemplateResult | typeof nothing;
  reload(): void;
}

/** Follows the visit of `of` for the screen `w`; `changed` runs after each new card. */
export function followVisit(
  w: Win<unknown>,
  of: { order_id?: number | string; booking_id?: number | string },
  changed: () => void = () => w.draw(),
): VisitFollow {
  const token = () => w.local.get('access_token') ?? '';
  let timer = 0;
  const f: VisitFollow = { card: null, view, reload };

  function reload() {
    w.host.clearTimeout(timer);
    w.api.post(api.visit.card, { access_token: token(), ...of }, (reply) => {
      if (reply.code === 0 && reply.data) {
        f.card = reply.data;
        newMileage(reply.data);
        changed();
      }
      if (underWay(f.card)) timer = w.host.setTimeout(tick, POLL_MS);
    });
  }

  /** The mileage read at check-in is the car's now: the home screen's bar shows it without a new login. */
  function newMileage(c: VisitCard) {
    const car = readDefaultCar(w.local);
    const v = c.visit;
    if (!car || !v || car.plate !== v.plate || !(v.mileage > Number(car.course || 0))) return;
    const d_car = { ...car, course: v.mileage };
    w.local.set('d_car', d_car);
    w.send('index', 'set_car_default', { d_car });
  }

  function tick() {
    // A hidden window waits for its next turn without asking.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      timer = w.host.setTimeout(tick, POLL_MS);
      return;
    }
    reload();
  }

  async function agree(e: Extra) {
    const i = await w.host.dialogs.actionSheet({
      title: `${e.name} ￥${e.price}`,
      cancel: '取消',
      buttons: WAYS.map(([t]) => t),
    });
    const way = WAYS[i];
    if (!way) return;
    const payment = way[1];
    w.api.call(
      api.visit.extra_pay,
      { access_token: token(), extra_id: e.extra_id, payment },
      (reply) => {
        const channel = serviceChannel(payment);
        if (!channel) {
          w.host.dialogs.toast('支付成功', 1000);
          reload();
          return;
        }
        w.host.dialogs.showLoading('正在获取支付信息');
        void runPayment(w.host, {
          channel,
          payData: payDataOf('visit.extra_pay', reply, channel),
          what: { kind: 'extra', id: e.extra_id },
          token: token(),
          paid: reload,
          unconfirmed: reload,
        });
      },
      { loading: '正在获取支付信息' },
    );
  }

  async function decline(e: Extra) {
    if (!(await w.host.dialogs.confirm(`确定不需要${e.name}吗？`, '提示'))) return;
    w.api.call(api.visit.extra_decline, { access_token: token(), extra_id: e.extra_id }, () => {
      w.host.dialogs.toast('已告知门店', 1000);
      reload();
    });
  }

  const extraView = (e: Extra) =>
    html`<li class="vt-extra" data-extra=${e.extra_id}>
      ${e.photo ? html`<img class="vt-photo" src=${e.photo} alt="项目照片" />` : nothing}
      <div class="vt-extra-main">
        <div class="vt-extra-head"><b>${e.name}</b><span class="vt-price">${money(e.price)}</span></div>
        ${e.reason ? html`<p class="vt-reason">原因：${e.reason}</p>` : nothing}
        ${
          e.state === 'proposed'
            ? html`<div class="vt-answers">
                <button class="vt-no" @click=${() => void decline(e)}>不需要</button>
                <button class="vt-yes" @click=${() => void agree(e)}>同意并支付</button>
              </div>`
            : html`<p class="vt-answer">${e.state_text}</p>`
        }
      </div>
    </li>`;

  function view() {
    const c = f.card;
    if (!c) return nothing;
    const v = c.visit;
    const waiting = c.queue?.state === 'waiting' ? c.queue : null;
    // An order with no booking, no place in the queue and no visit yet has nothing to follow.
    if (!c.booking && !waiting && !v) return nothing;
    const proposed = v?.extras.filter((e) => e.state === 'proposed') ?? [];
    return html`<section class="vt">
      ${
        c.booking
          ? html`<div class="vt-booking">
              <span>预约到店</span><span>${c.booking.time} · ${c.booking.plate}</span><b>${c.booking.state_text}</b>
            </div>`
          : nothing
      }
      ${waiting ? html`<p class="vt-queue">排队号 ${waiting.number}，前面还有 ${waiting.ahead} 辆</p>` : nothing}
      ${
        v
          ? html`<h2 class="vt-stage">${v.stage_text}</h2>
              <p class="vt-meta">${v.plate} · 里程 ${v.mileage} 公里 · 合计 ${money(v.total)}</p>
              <ol class="vt-steps">
                ${v.steps.map(
                  (s) =>
                    html`<li class="vt-step">
                      <span class="vt-dot"></span><b>${s.name}</b><time>${clock(s.at)}</time>
                      <div class="vt-photos">
                        ${v.photos
                          .filter((p) => p.stage === s.stage)
                          .map((p) => html`<img class="vt-photo" src=${p.url} alt="施工照片" loading="lazy" />`)}
                      </div>
                    </li>`,
                )}
              </ol>
              ${
                v.extras.length
                  ? html`<h3 class="vt-extras-title">门店建议增加项目</h3>
                      <ul class="vt-extras">
                        ${[...proposed, ...v.extras.filter((e) => e.state !== 'proposed')].map(extraView)}
                      </ul>`
                  : nothing
              }`
          : nothing
      }
    </section>`;
  }

  return f;
}
