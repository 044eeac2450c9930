// The filter bar of the store tab and the service list: a service-kind menu over a mask, two sorts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { SERVICE_KINDS } from '../../frame/kinds.ts';

/** The fixed alert of both lists for any refusal (the service backend refuses when it cannot place the phone). */
export const LOCATION_FAULT = '获取定位权限错误，请稍后再试';

export const KINDS: readonly [kind: number, text: string][] = [[0, '所有服务'], ...SERVICE_KINDS];

/** orderby: 1 by distance (selected at start), 0 by order count. */
export const SORTS: readonly [orderby: number, text: string][] = [
  [1, '距离排序'],
  [0, '订单排序'],
];

export const kindText = (kind: number) => KINDS.find(([k]) => k === kind)?.[1] ?? KINDS[0]![1];

export interface FilterState {
  kind: number;
  orderby: number;
  menu: boolean;
}

/** Binds the bar to a state; `reload` runs after every change that asks for the list again. */
export function filterBar(s: FilterState, draw: () => void, reload: () => void): TemplateResult {
  const toggle = () => {
    s.menu = !s.menu;
    draw();
  };
  const choose = (kind: number) => {
    s.kind = kind;
    s.menu = false;
    draw();
    reload();
  };
  const sort = (orderby: number) => {
    if (orderby === s.orderby) return;
    s.orderby = orderby;
    s.menu = false;
    draw();
    reload();
  };
  return html`<div class="filter">
    <div class="filter-bar">
      <button class="filter-kind${s.menu ? ' filter-open' : ''}" @click=${toggle}>${kindText(s.kind)}</button>
      ${SORTS.map(
        ([o, t]) =>
          html`<button
            class="filter-sort${o === s.orderby ? ' sort-on' : ''}"
            data-orderby=${o}
            @click=${() => sort(o)}
          >
            ${t}
          </button>`,
      )}
    </div>
    ${
      s.menu
        ? html`<div class="filter-mask" @click=${toggle}></div>
            <ul role="none" class="filter-menu">
              ${KINDS.map(
                ([k, t]) =>
                  html`<li
                    role="button"
                    tabindex="0"
                    class=${k === s.kind ? 'kind-on' : ''}
                    data-kind=${k}
                    @click=${() => choose(k)}
                  >
                    ${t}
                  </li>`,
              )}
            </ul>`
        : nothing
    }
  </div>`;
}
