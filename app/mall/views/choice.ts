// The choice part of a goods sheet, shared by the goods and the points goods detail: one row of option
// buttons per attribute group, then the quantity stepper.
import { html, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { AttrGroup } from '../lib/goods.ts';

export function choiceView(
  groups: AttrGroup[],
  selected: readonly (number | string | undefined)[],
  pick: (group: number, id: number | string) => void,
  qty: number,
  setQty: (n: number) => void,
): TemplateResult {
  return html`${groups.map(
      (grp, gi) =>
        html`<div class="gd-group">
          <p class="gd-group-name">${grp.attr_group_name}</p>
          ${grp.attr_list.map(
            (o) =>
              html`<button
                class=${classMap({ 'gd-option': true, on: selected[gi] === o.attr_id })}
                @click=${() => pick(gi, o.attr_id)}
              >
                ${o.attr_name}
              </button>`,
          )}
        </div>`,
    )}
    <div class="gd-qty">
      <span>购买数量：</span>
      <button class="gd-minus" ?disabled=${qty <= 1} @click=${() => qty > 1 && setQty(qty - 1)}>-</button>
      <span class="gd-num">${qty}</span>
      <button class="gd-plus" @click=${() => setQty(qty + 1)}>+</button>
    </div>`;
}
