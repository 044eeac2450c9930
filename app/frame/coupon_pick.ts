// The "优惠券" row of a checkout: the server's best pick shown with what it takes off, and a sheet listing
// the usable ones and "不使用优惠券". The figure here is only shown: the server decides the discount when
// the order is made, from the coupon id sent.
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api, type Fields } from './api.ts';
import { money } from './format.ts';
import type { Win } from './screen.ts';
import './ui/coupon.css';

export interface UsableCoupon {
  id: number;
  name: string;
  terms: string;
  valid_to: string;
  discount: string;
}

export interface CouponPick {
  load(): void;
  /** The coupon to send with the order: 0 for none. */
  id(): number;
  /** Integer cents the chosen coupon is shown to take off. */
  off(): number;
  row(): TemplateResult;
  sheet(): TemplateResult | typeof nothing;
}

/** Whole cents of a yuan text ("10.00"). */
export const centsOf = (yuan: string) => Math.round(Number(yuan) * 100) || 0;

/** Yuan text of whole cents, never below the one cent every order pays. */
export const yuanOf = (cents: number) => (Math.max(cents, 1) / 100).toFixed(2);

export function couponPick(w: Pick<Win<unknown>, 'api' | 'local' | 'draw'>, purchase: () => Fields | null): CouponPick {
  const s = { list: [] as UsableCoupon[], chosen: 0, open: false, loaded: false };
  const chosen = () => s.list.find((c) => c.id === s.chosen);

  function pick(id: number) {
    s.chosen = id;
    s.open = false;
    w.draw();
  }

  return {
    load() {
      const token = w.local.get('access_token') ?? '';
      const fields = purchase();
      if (!token || !fields) return;
      w.api.post(api.coupon.usable, { access_token: token, ...fields }, (reply) => {
        s.loaded = true;
        if (reply.code === 0 && reply.data) {
          s.list = reply.data.list;
          s.chosen = reply.data.best_id;
        }
        w.draw();
      });
    },
    id: () => chosen()?.id ?? 0,
    off: () => {
      const c = chosen();
      return c ? centsOf(c.discount) : 0;
    },
    row() {
      const c = chosen();
      const text = c ? `-${money(c.discount)}` : s.list.length ? '不使用优惠券' : s.loaded ? '暂无可用优惠券' : '';
      return html`<button
        class="card coupon-row"
        data-coupon-row
        ?disabled=${!s.list.length}
        @click=${() => {
          s.open = true;
          w.draw();
        }}
      >
        <span class="coupon-row-title">优惠券</span>
        <span class=${classMap({ 'coupon-row-value': true, 'coupon-row-off': !!c })}>${text}</span>
      </button>`;
    },
    sheet() {
      if (!s.open) return nothing;
      const option = (id: number, title: string, sub: string, right: string) =>
        html`<li>
          <button
            class=${classMap({ 'coupon-option': true, 'coupon-option-on': s.chosen === id })}
            role="radio"
            aria-checked=${s.chosen === id ? 'true' : 'false'}
            data-coupon=${id}
            @click=${() => pick(id)}
          >
            <span class="coupon-option-text"><b>${title}</b><small>${sub}</small></span>
            <span class="coupon-option-off">${right}</span>
          </button>
        </li>`;
      return html`<div class="coupon-mask" @click=${() => pick(s.chosen)}></div>
        <section class="coupon-sheet" role="dialog" aria-label="选择优惠券">
          <h2 class="coupon-sheet-title">选择优惠券</h2>
          <ul role="radiogroup">
            ${s.list.map((c) => option(c.id, c.name, `${c.terms} · ${c.valid_to}到期`, `-${money(c.discount)}`))}
            ${option(0, '不使用优惠券', '', '')}
          </ul>
        </section>`;
    },
  };
}
