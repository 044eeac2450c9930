// The store's position placed as a pin on a drawn plane: no map tiles reach the console, so the plane is a
// graticule of longitude and latitude around what we know — the coordinates typed already, else the stores
// of the chosen district or city (drawn as reference dots), else all of China. A click or tap places the pin;
// the arrow keys move it (Shift for larger steps), + and - zoom. The typed fields stay the precise way: the
// picker only fills them.
import { html, svg, nothing } from 'lit-html';
import type { OpReply } from '../contract/operator/index.ts';
import { call } from './api.ts';
import { dialog } from './ui.ts';

type Dot = OpReply<'admin.store_points'>['list'][number];

export interface Point {
  lng: number;
  lat: number;
}

/** What the plane shows: its centre and how many degrees of longitude it spans. */
export interface View extends Point {
  span: number;
}

export const PLANE_W = 560;
export const PLANE_H = 380;
const CHINA: View = { lng: 104.5, lat: 35.5, span: 66 };
const MIN_SPAN = 0.002;
const ROUND = 1e6;

/** Degrees of latitude the plane spans: the same ground distance per pixel both ways at its centre. */
const spanLat = (v: View) => (v.span * PLANE_H) / PLANE_W / Math.max(0.2, Math.cos((v.lat * Math.PI) / 180));

/** Where a point falls on the plane, in its own units. */
export function toPlane(v: View, p: Point): { x: number; y: number } {
  return {
    x: ((p.lng - v.lng) / v.span + 0.5) * PLANE_W,
    y: (0.5 - (p.lat - v.lat) / spanLat(v)) * PLANE_H,
  };
}

/** The point under a place on the plane, to six decimals (about 0.1 m). */
export function fromPlane(v: View, x: number, y: number): Point {
  const r = (n: number) => Math.round(n * ROUND) / ROUND;
  return { lng: r(v.lng + (x / PLANE_W - 0.5) * v.span), lat: r(v.lat + (0.5 - y / PLANE_H) * spanLat(v)) };
}

const placed = (p: Point) => Number.isFinite(p.lng) && Number.isFinite(p.lat) && !(p.lng === 0 && p.lat === 0);

/**
 * The first view: around the typed point (a few streets wide), else around the given stores (their extent
 * with a margin), else all of China.
 */
export function firstView(typed: Point, dots: readonly Point[]): View {
  if (placed(typed)) return { ...typed, span: 0.05 };
  if (dots.length === 0) return CHINA;
  const lngs = dots.map((d) => d.lng);
  const lats = dots.map((d) => d.lat);
  const [w, e, s, n] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
  const lat = (s + n) / 2;
  const cos = Math.max(0.2, Math.cos((lat * Math.PI) / 180));
  // Wide enough for both extents, with a fifth more round them, and never narrower than a few streets.
  const span = Math.max(0.05, (e - w) * 1.4, ((n - s) * 1.4 * PLANE_W * cos) / PLANE_H);
  return { lng: (w + e) / 2, lat, span };
}

/** A round step between grid lines, giving about four to ten lines across. */
export function gridStep(span: number): number {
  const steps = [20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002];
  return steps.find((s) => span / s >= 4) ?? steps.at(-1)!;
}

const decimals = (step: number) => Math.max(0, Math.ceil(-Math.log10(step)));

function grid(v: View) {
  const step = gridStep(v.span);
  const d = decimals(step);
  const lines = [];
  const west = v.lng - v.span / 2;
  for (let g = Math.ceil(west / step) * step; g <= west + v.span; g += step) {
    const { x } = toPlane(v, { lng: g, lat: v.lat });
    lines.push(
      svg`<line x1=${x} x2=${x} y1="0" y2=${PLANE_H} class="pin-grid"/><text x=${x + 3} y=${PLANE_H - 4} class="pin-label">${g.toFixed(d)}°E</text>`,
    );
  }
  const sl = spanLat(v);
  const south = v.lat - sl / 2;
  for (let g = Math.ceil(south / step) * step; g <= south + sl; g += step) {
    const { y } = toPlane(v, { lng: v.lng, lat: g });
    lines.push(
      svg`<line x1="0" x2=${PLANE_W} y1=${y} y2=${y} class="pin-grid"/><text x="3" y=${y - 3} class="pin-label">${g.toFixed(d)}°N</text>`,
    );
  }
  return lines;
}

/**
 * Opens the picker for a store; resolves with the point placed, or null when closed without one. `near`
 * names the city (and district) whose stores are drawn; `self` is the store's own id, left out of the dots.
 */
export async function pickPin(
  typed: Point,
  near: { city_id: number; district_id: number; self: number },
  where: string,
): Promise<Point | null> {
  const all = near.city_id
    ? await call('admin.store_points', {
        query: { city_id: near.city_id },
      })
        .then((r) => r.list.filter((d) => d.id !== near.self))
        .catch(() => [] as Dot[])
    : [];
  const inDistrict = near.district_id ? all.filter((d) => d.district_id === near.district_id) : [];
  let view = firstView(typed, inDistrict.length ? inDistrict : all);
  let pin: Point | null = placed(typed) ? { ...typed } : null;
  let redraw = () => {};

  const put = (p: Point) => {
    pin = p;
    const { x, y } = toPlane(view, p);
    // A pin moved off the plane brings the plane with it.
    if (x < 0 || x > PLANE_W || y < 0 || y > PLANE_H) view = { ...view, ...p };
    redraw();
  };
  const zoom = (by: number) => {
    view = { ...view, ...(pin ?? {}), span: Math.min(CHINA.span, Math.max(MIN_SPAN, view.span * by)) };
    redraw();
  };
  const onClick = (e: MouseEvent) => {
    const box = (e.currentTarget as SVGSVGElement).getBoundingClientRect();
    if (!box.width || !box.height) return;
    put(
      fromPlane(view, ((e.clientX - box.left) / box.width) * PLANE_W, ((e.clientY - box.top) / box.height) * PLANE_H),
    );
  };
  const onKey = (e: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const m = moves[e.key];
    if (m) {
      e.preventDefault();
      const at = toPlane(view, pin ?? view);
      const px = e.shiftKey ? 40 : 8;
      put(fromPlane(view, at.x + m[0] * px, at.y + m[1] * px));
    } else if (e.key === '+' || e.key === '=') {
      e.preventDefault();
      zoom(0.5);
    } else if (e.key === '-' || e.key === '_') {
      e.preventDefault();
      zoom(2);
    }
  };

  const plane = () => {
    const p = pin && toPlane(view, pin);
    return html`<div class="pin-pick">
      <p class="muted">
        ${where || '未选择城市'}：点击或轻触地图放置图钉；聚焦地图后可用方向键移动（Shift 加大步长），+ / - 缩放。
      </p>
      <div class="pin-tools">
        <wa-button size="small" appearance="outlined" @click=${() => zoom(0.5)}>放大</wa-button>
        <wa-button size="small" appearance="outlined" @click=${() => zoom(2)}>缩小</wa-button>
        ${
          all.length
            ? html`<wa-button
                size="small"
                appearance="outlined"
                @click=${() => {
                  view = firstView({ lng: 0, lat: 0 }, all);
                  redraw();
                }}
                >全城门店</wa-button
              >`
            : nothing
        }
        <span class="muted"
          >图中圆点为${all.length ? `同城 ${all.length} 家门店（悬停可见店名）` : '同城门店（暂无）'}</span
        >
      </div>
      <svg
        class="pin-plane"
        viewBox="0 0 ${PLANE_W} ${PLANE_H}"
        tabindex="0"
        role="application"
        aria-label="门店位置地图：点击放置图钉，方向键移动图钉，加号减号缩放"
        aria-describedby="pin-readout"
        @click=${onClick}
        @keydown=${onKey}
      >
        <rect width=${PLANE_W} height=${PLANE_H} class="pin-ground" />
        ${grid(view)}
        ${all.map((d) => {
          const q = toPlane(view, d);
          return q.x < -8 || q.x > PLANE_W + 8 || q.y < -8 || q.y > PLANE_H + 8
            ? nothing
            : svg`<circle cx=${q.x} cy=${q.y} r="5" class="pin-dot"><title>${d.name}</title></circle>`;
        })}
        ${
          p
            ? svg`<g class="pin-mark" transform="translate(${p.x} ${p.y})"><path d="M0 0 C-4 -10 -11 -14 -11 -22 A11 11 0 1 1 11 -22 C11 -14 4 -10 0 0Z"/><circle cy="-22" r="4" fill="#fff"/></g>`
            : nothing
        }
      </svg>
      <p id="pin-readout" class="pin-readout" aria-live="polite">
        ${pin ? html`经度 <b data-pin-lng>${pin.lng.toFixed(6)}</b>，纬度 <b data-pin-lat>${pin.lat.toFixed(6)}</b>` : '尚未放置图钉'}
      </p>
    </div>`;
  };

  const v = await dialog(
    '在地图上选点',
    [],
    '使用此位置',
    () => (pin ? null : '请先在地图上放置图钉'),
    (draw: () => void) => {
      redraw = draw;
      return plane();
    },
  );
  return v && pin ? pin : null;
}
