// The demo pictures of the stores domain, drawn here as SVG and served at /static/stores/<name>.
// Only names in this table are served, so no request can reach the file system.

const PALETTE = ['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#fb8c00', '#3949ab', '#e53935'];

/**
 * The viewBox equals the pixel size, so every body is drawn in plain pixel coordinates and still
 * scales when shown at another size. The namespace is required: without it a browser does not
 * render a standalone file as SVG. The body goes in as it is, so it must already be well-formed
 * markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A whole attribute, to be dropped into a text tag. Family names sit in single quotes because the
 * attribute itself uses double ones.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`;

/** A side view of a car, drawn in a 100×50 box and placed with `transform`. */
const car = (transform: string, color = '#fff') =>
  `<g transform="${transform}" fill="${color}">` +
  `<path d="M8 34 L14 22 Q18 14 28 13 L62 13 Q72 13 78 22 L86 30 Q96 31 96 38 L96 42 L4 42 L4 38 Q4 34 8 34 Z"/>` +
  `<circle cx="24" cy="43" r="7"/><circle cx="76" cy="43" r="7"/></g>`;

/** The emblems of the demo chains, one drawing per chain, each in a 120×120 box over its colour. */
const EMBLEMS: ((c: string) => string)[] = [
  // A car under a shower of drops: a wash.
  () =>
    car('translate(12 46) scale(.96)') +
    [28, 48, 68, 88]
      .map((x, i) => `<path d="M${x} ${18 + (i % 2) * 8}q-5 8 0 12q5-4 0-12z" fill="#fff" opacity=".85"/>`)
      .join(''),
  // A tyre with its tread.
  (c) =>
    `<circle cx="60" cy="60" r="38" fill="#fff"/><circle cx="60" cy="60" r="24" fill="${c}"/><circle cx="60" cy="60" r="9" fill="#fff"/>` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => `<rect x="57" y="18" width="6" height="10" rx="2" fill="${c}" transform="rotate(${a} 60 60)"/>`)
      .join(''),
  // A spanner over a gear: the workshop.
  (c) =>
    `<circle cx="60" cy="60" r="34" fill="none" stroke="#fff" stroke-width="10" stroke-dasharray="12 8"/>` +
    `<path d="M40 80l28-28a14 14 0 1 1 8 8L48 88z" fill="#fff"/><circle cx="78" cy="44" r="5" fill="${c}"/>`,
  // A sparkle on a polished bonnet: beauty and wax.
  () =>
    `<path d="M20 86q40-30 80 0v8H20z" fill="#fff"/>` +
    `<path d="M60 20l6 18 18 6-18 6-6 18-6-18-18-6 18-6z" fill="#fff"/><path d="M92 30l3 8 8 3-8 3-3 8-3-8-8-3 8-3z" fill="#fff" opacity=".8"/>`,
  // A shield with a tick: insurance and care.
  (c) =>
    `<path d="M60 16l34 12v26c0 24-16 40-34 48-18-8-34-24-34-48V28z" fill="#fff"/>` +
    `<path d="M44 60l12 12 22-24" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  // An oil can with a drop: oil change.
  () =>
    `<path d="M26 54h44l18-10 14 6-26 30H26z" fill="#fff"/><rect x="36" y="42" width="18" height="10" rx="3" fill="#fff"/>` +
    `<path d="M98 62q-6 10 0 14q6-4 0-14z" fill="#fff"/>`,
  // A steering wheel: the full service.
  (c) =>
    `<circle cx="60" cy="60" r="36" fill="none" stroke="#fff" stroke-width="10"/><circle cx="60" cy="60" r="10" fill="#fff"/>` +
    `<path d="M26 56h68M60 66v28" stroke="#fff" stroke-width="10"/><circle cx="60" cy="60" r="4" fill="${c}"/>`,
  // A spray gun: paint and repair.
  () =>
    `<path d="M30 40h40l10 10v12H54l-6 32H36l4-32h-10z" fill="#fff"/><circle cx="92" cy="48" r="4" fill="#fff"/>` +
    `<circle cx="102" cy="40" r="3" fill="#fff" opacity=".8"/><circle cx="102" cy="58" r="3" fill="#fff" opacity=".8"/>`,
];

/**
 * The index picks both colour and emblem, and must be below PALETTE.length: the `!` only quiets
 * the type checker. Both tables hold eight entries, so the modulo changes nothing until the
 * palette grows; a ninth colour would take emblem 0 again.
 */
function logo(i: number) {
  const color = PALETTE[i]!;
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="26" fill="${color}"/>` + EMBLEMS[i % EMBLEMS.length]!(color),
  );
}

/**
 * SVG paints in document order, so the car must come after the wall and the openings to stand
 * before them. The transform scales first, then moves: the wheels' lowest point, 50 in the car's
 * box, lands at 50 × 1.8 + 260 = 350, just above the road at 360.
 */
function shopfront(color: string) {
  return svg(
    750,
    420,
    `<rect width="750" height="420" fill="#eef2f6"/>` +
      `<rect x="60" y="60" width="630" height="300" fill="#fff" stroke="#cfd8dc" stroke-width="4"/>` +
      `<rect x="60" y="60" width="630" height="70" fill="${color}"/>` +
      `<rect x="110" y="170" width="240" height="190" fill="#b0bec5"/>` +
      `<rect x="400" y="170" width="240" height="190" fill="#b0bec5"/>` +
      car('translate(140 260) scale(1.8)', color) +
      `<rect x="0" y="360" width="750" height="60" fill="#90a4ae"/>`,
  );
}

/**
 * Title and sub are placed as markup without escaping, so a `&` or `<` in them has to be written
 * as an entity. The pale circle runs past the top and right edges and is cut off there.
 */
function banner(color: string, title: string, sub: string) {
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="${color}"/>` +
      `<circle cx="640" cy="60" r="160" fill="#fff" opacity=".12"/>` +
      car('translate(450 150) scale(2.6)') +
      `<text x="48" y="130" ${FONT} font-size="56" font-weight="bold" fill="#fff">${title}</text>` +
      `<text x="48" y="196" ${FONT} font-size="32" fill="#fff" opacity=".9">${sub}</text>`,
  );
}

/**
 * Text and circle follow the size: 600×800 gives a title of 114 px at y 336 and a sub of 62 px at
 * y 528. Font sizes depend on the height alone, so a longer title can outgrow the width. `art` is
 * not scaled: it uses the picture's own pixels, and is painted before the text so that the words
 * stay on top.
 */
function advert(w: number, h: number, color: string, title: string, sub: string, art = '') {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="24" fill="${color}"/>` +
      `<circle cx="${w * 0.88}" cy="${h * 0.12}" r="${h * 0.45}" fill="#fff" opacity=".1"/>` +
      art +
      `<text x="${w / 2}" y="${h * 0.42}" text-anchor="middle" ${FONT} font-size="${Math.round(h / 7)}" ` +
      `font-weight="bold" fill="#fff">${title}</text>` +
      `<text x="${w / 2}" y="${h * 0.66}" text-anchor="middle" ${FONT} font-size="${Math.round(h / 13)}" ` +
      `fill="#fff">${sub}</text>`,
  );
}

/**
 * The glyph's shapes inherit the white outline and the empty fill from the group, so they carry no
 * colours of their own.
 */
const icon = (color: string, glyph: string) =>
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="6">${glyph}</g>`,
  );

/**
 * Each key becomes part of a file name in `build` (care gives nav-care.svg), so renaming one
 * changes the address it is served at.
 */
const ICONS: Record<string, string> = {
  care: icon('#3949ab', '<circle cx="48" cy="48" r="18"/><path d="M48 18v10M48 68v10M18 48h10M68 48h10"/>'),
  wash: icon('#1e88e5', '<path d="M48 20 C36 38 30 48 30 58 a18 18 0 0 0 36 0 C66 48 60 38 48 20 Z"/>'),
  beauty: icon('#8e24aa', '<path d="M48 22 L55 40 L74 41 L59 53 L64 72 L48 61 L32 72 L37 53 L22 41 L41 40 Z"/>'),
  tyre: icon('#455a64', '<circle cx="48" cy="48" r="26"/><circle cx="48" cy="48" r="9"/>'),
  insurance: icon('#43a047', '<path d="M48 20 L72 30 V50 C72 64 60 74 48 78 C36 74 24 64 24 50 V30 Z"/>'),
};

/**
 * Follows the palette: the valid names run from logo-0.svg to logo-7.svg.
 */
export const LOGO_COUNT = PALETTE.length;
export const SHOP_COUNT = 4;

function build(): Map<string, string> {
  const m = new Map<string, string>();
  PALETTE.forEach((_c, i) => m.set(`logo-${i}.svg`, logo(i)));
  // Steps of three keep neighbouring shops apart in colour: shops 0 to 3 take palette entries 0,
  // 3, 6 and 1 (9 % 8).
  for (let i = 0; i < SHOP_COUNT; i++) m.set(`shop-${i}.svg`, shopfront(PALETTE[(i * 3) % PALETTE.length]!));
  m.set('banner-1.svg', banner('#1e88e5', '精致洗车 25元起', '环保水洗 · 内外清洁 · 即洗即走'));
  m.set('banner-2.svg', banner('#8e24aa', '全车打蜡 焕然一新', '专业美容技师 · 原厂级养护'));
  m.set('banner-3.svg', banner('#00897b', '轮胎换新 品质保证', '免费动平衡 · 四轮定位'));
  // The coupon's side circles repeat the advert's background colour to look like punched notches,
  // so the two must change together.
  m.set(
    'open-ad.svg',
    advert(
      600,
      800,
      '#e64a19',
      '新用户专享',
      '首单洗车立减10元',
      // A coupon with a car on it, under the title.
      `<g transform="translate(150 590)"><rect width="300" height="150" rx="18" fill="#fff"/>` +
        `<circle cx="0" cy="75" r="20" fill="#e64a19"/><circle cx="300" cy="75" r="20" fill="#e64a19"/>` +
        `<path d="M200 20v110" stroke="#e64a19" stroke-width="4" stroke-dasharray="10 8"/>` +
        car('translate(40 40) scale(1.4)', '#e64a19') +
        `<text x="250" y="90" text-anchor="middle" ${FONT} font-size="36" font-weight="bold" fill="#e64a19">¥10</text></g>`,
    ),
  );
  // The shield spans x 610 to 710, to the right of the centred text.
  m.set(
    'mid-ad.svg',
    advert(
      750,
      200,
      '#ef6c00',
      '车险比价 省心省钱',
      '多家保险公司报价 · 一键咨询',
      `<g transform="translate(600 40)"><path d="M60 0l50 18v40c0 36-24 60-50 72-26-12-50-36-50-72V18z" fill="#fff" opacity=".9"/>` +
        `<path d="M38 66l16 16 30-32" fill="none" stroke="#ef6c00" stroke-width="10" stroke-linecap="round"/></g>`,
    ),
  );
  for (const [k, v] of Object.entries(ICONS)) m.set(`nav-${k}.svg`, v);
  return m;
}

/**
 * Drawn once, when the module loads; a name that was not set above gives undefined.
 */
export const assets: ReadonlyMap<string, string> = build();

/**
 * The prefix must match the route the domain's plugin registers. The name is not checked against
 * the map.
 */
export const assetPath = (name: string) => `/static/stores/${name}`;
