// The region chooser's overlay: panel 1 with the located city and the provinces, panel 2 with the crumbs
// and the cities or districts, every list in letter groups.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Region } from '../../frame/common.ts';
import { byLetter, type Chooser, type CurrentCity, type Tap } from '../lib/chooser.ts';
import { icon } from '../../frame/ui/icons.ts';

/**
 * Both panels build their lists here and differ only in `pick`, which turns a tapped region into
 * the tap kind of its panel. `byLetter` does the grouping with the caller's `initialOf`.
 */
function groups(nodes: readonly Region[], initialOf: (name: string) => string, pick: (n: Region) => void) {
  return byLetter(nodes, initialOf).map(
    (g) =>
      html`<section class="rc-group" data-letter=${g.letter}>
        <h3>${g.letter}</h3>
        <ul role="none">
          ${g.nodes.map((n) => html`<li role="button" tabindex="0" data-value=${n.value} @click=${() => pick(n)}>${n.text}</li>`)}
        </ul>
      </section>`,
  );
}

/**
 * Holds no state and leaves `s` as it is. Each click goes out as one `Tap`, and the overlay
 * changes only when the caller draws again with a changed `s`.
 */
export function regionChooser(
  s: Chooser,
  provinces: readonly Region[],
  current: CurrentCity | null,
  initialOf: (name: string) => string,
  tap: (t: Tap) => void,
): TemplateResult {
  // Cities and districts share the kind `entry`, so the receiver has to know from its own state
  // which list was showing. The city chip needs both a chosen city and a `state` other than 1.
  const body =
    s.panel === 1
      ? html`<p class="rc-current">
            当前城市：${
              current
                ? html`<button class="rc-chip rc-located" @click=${() => tap({ kind: 'current', current })}>
                    ${current.name}
                  </button>`
                : nothing
            }
          </p>
          <p class="rc-title">选择省份/地区：</p>
          ${groups(provinces, initialOf, (node) => tap({ kind: 'province', node }))}`
      : html`<p class="rc-current">
            当前城市：<button class="rc-chip rc-crumb" @click=${() => tap({ kind: 'provinceCrumb' })}>
              ${s.province?.text}
            </button>
            ${s.city && s.state !== 1 ? html`<span class="rc-chip">${s.city.text}</span>` : nothing}
          </p>
          <p class="rc-title">${s.title}</p>
          ${groups(s.list, initialOf, (node) => tap({ kind: 'entry', node }))}`;
  // The mask has no click listener, so here only the button reports a close.
  return html`<div class="rc-mask">
    <div class="rc" role="dialog" aria-label="请选择">
      <div class="rc-hd">
        请选择<button class="rc-close" aria-label="关闭" @click=${() => tap({ kind: 'close' })}>
          ${icon('close')}
        </button>
      </div>
      <div class="rc-body">${body}</div>
    </div>
  </div>`;
}
