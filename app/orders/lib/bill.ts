// The two amount screens, pay-at-store and top-up: an amount, the store's bill items as tags to mark, and
// the way on to the payment screen.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { api } from '../../frame/api.ts';
import { defineScreen, type ScreenModule } from '../../frame/screen.ts';
import type { WindowParams } from '../../frame/windows.ts';
import { header } from '../../frame/ui/header.ts';
import { checkAmount, tagAmount } from './amount.ts';

export interface BillScreen {
  title: string;
  /** The amount field's label; none on the top-up. */
  label?: string;
  hint: string;
  button: string;
  empty: string;
  invalid: string;
  /** A tag that names an amount ("充值50元") also fills it in when it is chosen. */
  tagsFill?: boolean;
  /** What the payment screen gets besides the amount and the items. */
  pay: (p: WindowParams['md']) => Pick<WindowParams['pay'], 'store_id' | 'store_name' | 'pay_type'>;
}

interface BillItem {
  id: number | string;
  name: string;
}

/** The top-up reads no parameters; it is drawn as a bill of no store. */
export function billScreen(window: 'md' | 'recharge', c: BillScreen): ScreenModule {
  return defineScreen(window, (w) => {
    const params: WindowParams['md'] = w.params;
    const state = { items: [] as BillItem[], chosen: new Set<number>(), amount: '' };

    w.ready(() => {
      const mch = params.store_id;
      w.api.post(api.index.order_list, { mch_id: mch === '' ? undefined : mch }, (reply) => {
        // A failure is not reported: the screen works without tags.
        if (reply.code !== 0 || !Array.isArray(reply.data)) return;
        state.items = reply.data;
        state.chosen.clear();
        w.draw();
      });
    });

    function toggle(i: number) {
      if (!state.chosen.delete(i)) {
        state.chosen.add(i);
        const amount = c.tagsFill ? tagAmount(String(state.items[i]?.name ?? '')) : null;
        if (amount !== null) state.amount = amount;
      }
      w.draw();
    }

    function go() {
      const a = checkAmount(state.amount);
      if (!a.ok) {
        void w.host.dialogs.alert(a.fault === 'empty' ? c.empty : c.invalid);
        return;
      }
      const servers = state.items.filter((_, i) => state.chosen.has(i)).map((it) => String(it.name));
      w.open('pay', { ...c.pay(params), price: a.value, servers });
    }

    return () =>
      html`${header(w, c.title)}
        <main class="bill">
          <label class="card bill-amount">
            ${c.label ? html`<span class="bill-label">${c.label}</span>` : nothing}
            <input
              name="amount"
              type="number"
              inputmode="decimal"
              placeholder=${c.hint}
              .value=${state.amount}
              @input=${(e: Event) => (state.amount = (e.target as HTMLInputElement).value)}
            />
          </label>
          ${
            state.items.length
              ? html`<p class="card tags">
                  ${state.items.map(
                    (it, i) =>
                      html`<button
                        class=${classMap({ tag: true, 'tag-on': state.chosen.has(i) })}
                        aria-pressed=${state.chosen.has(i) ? 'true' : 'false'}
                        @click=${() => toggle(i)}
                      >
                        ${it.name}
                      </button>`,
                  )}
                </p>`
              : nothing
          }
          <button class="btn bill-btn" @click=${go}>${c.button}</button>
        </main>`;
  });
}
