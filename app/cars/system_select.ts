// The brand picker: popular brands, then every brand under its initial with a side index; a brand opens
// its series in a side panel, and a series answers the opener (`types` 0 the add-car screen, else the editor).
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { entryHeight, GROUPS_TOP, groupByInitial, highlighted, LETTERS, scrollTarget } from './lib/letters.ts';
import './cars.css';

/**
 * Used for the popular tiles and the lettered rows alike. A missing `pic_url` is drawn as an empty
 * `src`.
 */
interface Brand {
  id: number | string;
  name: string;
  pic_url?: string;
  initial?: string;
}
interface Node {
  id: number | string;
  name: string;
}

export default defineScreen('system_select', (w) => {
  const types = w.params?.types;
  const target = types !== undefined && types !== null && Number(types) === 0 ? 'add_car' : 'car_info';
  let hot: Brand[] = [];
  let groups: Brand[][] = LETTERS.map(() => []);
  let active = 0;
  let pinned = false;
  let brand: Brand | null = null;
  /** The series panel: absent, put in place, slid in, sliding out. */
  let panel: 'none' | 'placed' | 'in' | 'out' = 'none';
  let series: Node[] = [];
  let answered = false;

  const page = () => w.el.querySelector<HTMLElement>('.ss-page');
  const area = () => w.el.querySelector<HTMLElement>('.ss-groups');

  function offsets(): (number | null)[] {
    const top = area()?.offsetTop ?? 0;
    // Offsets within the group area.
    return LETTERS.map((_, i) => {
      const g = w.el.querySelector<HTMLElement>(`.ss-group[data-i="${i}"]`);
      return g && groups[i]!.length ? g.offsetTop - top : null;
    });
  }

  /** Where the groups begin in this layout (245 px when nothing is drawn yet). */
  let top = GROUPS_TOP;
  const groupsTop = () => area()?.offsetTop || GROUPS_TOP;

  function follow() {
    const y = page()?.scrollTop ?? 0;
    top = groupsTop();
    pinned = y >= top;
    active = highlighted(offsets(), y, top);
    w.draw();
  }

  function jump(i: number) {
    active = i;
    w.draw();
    w.host.setTimeout(() => {
      const o = offsets()[i];
      if (o !== null && o !== undefined) page()?.scrollTo(0, scrollTarget(o, groupsTop()));
    }, 100);
  }

  function openBrand(b: Brand) {
    brand = b;
    series = [];
    panel = 'placed';
    w.draw();
    w.host.setTimeout(() => {
      if (panel !== 'placed') return;
      panel = 'in';
      w.draw();
    }, 50);
    w.api.post(api.car.system, { parent_id: String(b.id) }, (reply) => {
      series = [];
      if (reply.code === 0) series = Array.isArray(reply.data) ? reply.data : [];
      else void w.host.dialogs.alert(String(reply.msg ?? ''));
      w.draw();
    });
  }

  function slideOut(after?: () => void) {
    panel = 'out';
    w.draw();
    w.host.setTimeout(() => {
      panel = 'none';
      w.draw();
      after?.();
    }, 300);
  }

  function choose(s: Node) {
    if (answered || !brand) return;
    answered = true;
    const b = brand;
    slideOut(() => w.close());
    w.send(target, 'system_select', { id1: b.id, id2: s.id, pinpai: b.name, chexi: s.name });
  }

  w.ready(() => {
    page()?.addEventListener('scroll', follow, { passive: true });
    w.api.call(api.car.type, {}, (reply) => {
      hot = Array.isArray(reply.data?.hot) ? reply.data.hot : [];
      groups = groupByInitial(Array.isArray(reply.data?.common) ? reply.data.common : []);
      w.draw();
      // Offsets are read once the groups are drawn.
      queueMicrotask(follow);
    });
  });

  const tile = (b: Brand) =>
    html`<button class="ss-hot" @click=${() => openBrand(b)}>
      <img src=${b.pic_url ?? ''} alt="" /><span>${b.name}</span>
    </button>`;
  const brandRow = (b: Brand) =>
    html`<li role="button" tabindex="0" class="ss-brand" @click=${() => openBrand(b)}>
      <img src=${b.pic_url ?? ''} alt="" />${b.name}
    </li>`;
  const entryStyle = `height:${entryHeight(globalThis.innerHeight || 667)}px`;

  return () =>
    html`${header(w, '选品牌')}
      <div class="ss-page ${panel === 'none' ? '' : 'ss-still'}">
        <section class="ss-hot-block">
          <h2 class="ss-title">热门品牌</h2>
          <div class="ss-hots">${hot.map(tile)}</div>
        </section>
        <div class="ss-groups">
          ${groups.map(
            (g, i) =>
              html`<section class="ss-group" data-i=${i} ?hidden=${g.length === 0}>
                <h3 class="ss-letter">${LETTERS[i]}</h3>
                <ul role="none">
                  ${g.map(brandRow)}
                </ul>
              </section>`,
          )}
        </div>
        <ol role="none" class="ss-index ${pinned ? 'ss-pinned' : ''}" style=${pinned ? '' : `top:${top}px`}>
          ${LETTERS.map(
            (l, i) =>
              html`<li
                role="button"
                tabindex="0"
                class="ss-entry ${i === active ? 'ss-on' : ''}"
                style=${entryStyle}
                ?hidden=${groups[i]!.length === 0}
                @click=${() => jump(i)}
              >
                ${l}
              </li>`,
          )}
        </ol>
      </div>
      ${
        panel === 'none'
          ? nothing
          : html`<div class="ss-mask" @click=${() => slideOut()}></div>
              <aside class="ss-panel ${panel === 'in' ? 'ss-in' : ''}">
                <ul role="none">
                  ${brand && series.length ? html`<li class="ss-panel-head" role="heading" aria-level="2">${brand.name}</li>` : nothing}
                  ${series.map((s) => html`<li role="button" tabindex="0" class="ss-series" @click=${() => choose(s)}>${s.name}</li>`)}
                </ul>
              </aside>`
      } `;
});
