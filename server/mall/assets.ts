// The demo pictures of the mall, drawn here as SVG and served at /static/mall/<name>. Only names in this
// table are served, so no request can reach the file system.

import { DEMO } from './demo.ts';

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`;

/** Each drawing fills a 200×200 box; `c` is the goods' colour. */
const GLYPHS: Record<string, (c: string) => string> = {
  // A bottle of engine oil or cleaner with a label.
  bottle: (c) =>
    `<path d="M78 30h44v22l16 18v104q0 8-8 8H70q-8 0-8-8V70l16-18Z" fill="${c}"/>` +
    `<rect x="84" y="18" width="32" height="16" rx="4" fill="#37474f"/>` +
    `<rect x="74" y="96" width="52" height="48" rx="6" fill="#fff" opacity=".9"/>` +
    `<rect x="84" y="110" width="32" height="6" rx="3" fill="${c}"/><rect x="84" y="124" width="22" height="6" rx="3" fill="${c}"/>`,
  tyre: (c) =>
    `<circle cx="100" cy="100" r="78" fill="#263238"/><circle cx="100" cy="100" r="50" fill="#90a4ae"/>` +
    `<circle cx="100" cy="100" r="16" fill="${c}"/>` +
    [0, 72, 144, 216, 288]
      .map((a) => `<rect x="96" y="54" width="8" height="32" rx="4" fill="#eceff1" transform="rotate(${a} 100 100)"/>`)
      .join(''),
  // A dash camera on its mount.
  camera: (c) =>
    `<rect x="86" y="30" width="28" height="30" rx="6" fill="#455a64"/>` +
    `<rect x="40" y="60" width="120" height="80" rx="16" fill="${c}"/>` +
    `<circle cx="100" cy="100" r="28" fill="#263238"/><circle cx="100" cy="100" r="14" fill="#4fc3f7"/>` +
    `<circle cx="144" cy="74" r="5" fill="#ff5252"/>`,
  // A car floor mat.
  mat: (c) =>
    `<path d="M56 30h88q14 0 14 14v96q0 30-30 30H72q-30 0-30-30V44q0-14 14-14Z" fill="${c}"/>` +
    `<g stroke="#fff" stroke-width="5" opacity=".5">${[60, 84, 108, 132].map((y) => `<path d="M62 ${y}h76"/>`).join('')}</g>`,
  // A microfibre towel, folded.
  towel: (c) =>
    `<rect x="36" y="60" width="128" height="90" rx="10" fill="${c}"/>` +
    `<rect x="36" y="44" width="128" height="30" rx="10" fill="${c}" opacity=".75"/>` +
    `<path d="M48 130h104" stroke="#fff" stroke-width="6" opacity=".6"/>`,
  // A phone holder for the air vent.
  holder: (c) =>
    `<rect x="62" y="26" width="76" height="130" rx="14" fill="#37474f"/><rect x="70" y="38" width="60" height="104" rx="6" fill="#81d4fa"/>` +
    `<path d="M50 70v60M150 70v60" stroke="${c}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="90" y="156" width="20" height="24" fill="${c}"/>`,
  // An air freshener.
  scent: (c) =>
    `<rect x="64" y="64" width="72" height="100" rx="20" fill="${c}"/>` +
    `<rect x="84" y="36" width="32" height="30" rx="6" fill="#b0bec5"/>` +
    `<path d="M84 116q16-24 32 0t-32 0" fill="#fff" opacity=".7"/>`,
  // A hand-held vacuum cleaner.
  vacuum: (c) =>
    `<rect x="36" y="70" width="100" height="56" rx="24" fill="${c}"/>` +
    `<path d="M136 86h34l10 10-10 10h-34Z" fill="#455a64"/>` +
    `<path d="M62 126v30h36v-30" fill="none" stroke="#455a64" stroke-width="12" stroke-linejoin="round"/>`,
};

/** A goods picture: the glyph on a soft field of the goods' colour. */
function goodsPicture(glyph: string, color: string): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${color}" opacity=".14"/><g transform="scale(2)">${GLYPHS[glyph]!(color)}</g>`,
  );
}

function banner(color: string, title: string, sub: string, glyph: string): string {
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="${color}"/>` +
      `<circle cx="640" cy="160" r="140" fill="#fff" opacity=".15"/>` +
      // The picture keeps to the right of the longest title (ten characters end near x = 510).
      `<g transform="translate(545 65)">${GLYPHS[glyph]!('#fff')}</g>` +
      `<text x="44" y="146" ${FONT} font-size="46" font-weight="bold" fill="#fff">${title}</text>` +
      `<text x="44" y="206" ${FONT} font-size="28" fill="#fff" opacity=".9">${sub}</text>`,
  );
}

/** A picture of the description: the goods drawn large with a line of selling text. */
function detailPicture(glyph: string, color: string, text: string): string {
  return svg(
    750,
    560,
    `<rect width="750" height="560" fill="#fafafa"/>` +
      `<g transform="translate(225 40) scale(1.5)">${GLYPHS[glyph]!(color)}</g>` +
      `<text x="375" y="420" text-anchor="middle" ${FONT} font-size="38" font-weight="bold" fill="#37474f">${text}</text>` +
      `<rect x="275" y="450" width="200" height="8" rx="4" fill="${color}"/>`,
  );
}

/** The picture names of a demo goods: tile, second slide, description. */
export function goodsPictures(key: string) {
  return { pic: `goods-${key}.svg`, side: `goods-${key}-b.svg`, detail: `goods-${key}-detail.svg` };
}

const pictures = new Map<string, string>();
for (const cat of DEMO)
  for (const g of cat.goods) {
    const n = goodsPictures(g.key);
    pictures.set(n.pic, goodsPicture(g.glyph, g.color));
    pictures.set(
      n.side,
      svg(
        400,
        400,
        `<rect width="400" height="400" fill="#fff"/><g transform="translate(40 40) scale(1.6)">${GLYPHS[g.glyph]!(g.color)}</g>`,
      ),
    );
    pictures.set(n.detail, detailPicture(g.glyph, g.color, g.slogan));
  }

export const BANNERS: readonly [string, string, string, string, string][] = [
  ['banner-1.svg', '#e53935', '养护季 全场满199减30', '机油 · 清洗剂 · 养护好物', 'bottle'],
  ['banner-2.svg', '#1e88e5', '行车记录仪 高清夜视', '停车监控 · 一键录像', 'camera'],
  ['banner-3.svg', '#43a047', '轮胎焕新 安全出行', '包安装 · 免费动平衡', 'tyre'],
];
for (const [name, color, title, sub, glyph] of BANNERS) pictures.set(name, banner(color, title, sub, glyph));

/** The picture by file name, drawn by the seed; undefined for any other name. */
export function mallAsset(name: string): string | undefined {
  return pictures.get(name);
}

export const mallAssetPath = (name: string) => `/static/mall/${name}`;

/** The addresses of a demo goods' pictures, by its key. */
export function demoPictures(key: string) {
  const n = goodsPictures(key);
  return { pic: mallAssetPath(n.pic), side: mallAssetPath(n.side), detail: mallAssetPath(n.detail) };
}
