// The tab bar icons: simple line drawings on a 24-unit grid, each served in a grey and a blue variant.

export const TAB_ICON_NAMES = ['home', 'obd', 'store', 'mall', 'task', 'user'] as const;
/**
 * Derived from the array, so a name added there also needs an entry in drawings before this
 * compiles, and the tab icon route then accepts it as a file name.
 */
export type TabIconName = (typeof TAB_ICON_NAMES)[number];

/**
 * Served for a file name without "-active". The tab_navs_default migration writes the same value
 * as a literal text colour, so a change here leaves the stored rows as they are.
 */
export const ICON_GREY = '#8a8a8a';
/** The blue the shell draws the active label in, rgba(48,102,255,1). */
export const ICON_BLUE = '#3066ff';

/**
 * Inner markup only: the shapes set no stroke or fill and inherit both from the svg element
 * tabIconSvg wraps around them, so one drawing serves both colours. Coordinates must stay within 0
 * to 24, or the viewBox cuts them off.
 */
const drawings: Record<TabIconName, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h5v-6h4v6h5V9"/>',
  obd:
    '<path d="M3.5 13.5 5.5 8a2 2 0 0 1 1.9-1.3h9.2a2 2 0 0 1 1.9 1.3l2 5.5"/>' +
    '<rect x="2.5" y="13.5" width="19" height="4.5" rx="1.5"/><path d="M5.5 18v2M18.5 18v2"/>' +
    '<path d="M9 11h1.5l1-2 1.5 4 1-2H15"/>',
  store:
    '<path d="M4 9l1.5-5h13L20 9"/>' +
    '<path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0"/>' +
    '<path d="M5 11.5V20h14v-8.5"/><path d="M10 20v-5h4v5"/>',
  mall: '<path d="M5 8h14l-1.2 12H6.2L5 8z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>',
  task:
    '<circle cx="12" cy="14.5" r="6"/><path d="M9 3h6l-1.6 5.7M10.6 8.7 9 3"/>' +
    '<path d="M12 11.6l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3z"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
};

/**
 * The colour goes into the stroke attribute as given, without escaping, so it must be a plain
 * colour value; the tab icon route passes one of the two constants above.
 */
export function tabIconSvg(name: TabIconName, color: string): string {
  // The 24-unit grid is drawn at 48 pixels, so a unit is 2 pixels and the 1.7 stroke comes out 3.4
  // pixels wide.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" ' +
    `stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${drawings[name]}</svg>`
  );
}

/** Pictures used inside the seeded franchise article. */
export const ARTICLE_PICTURES: Record<string, string> = {
  'franchise-banner.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2a6b"/>' +
    '<stop offset="1" stop-color="#3066ff"/></linearGradient></defs>' +
    '<rect width="750" height="320" fill="url(#g)"/>' +
    '<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity=".9">' +
    '<path d="M430 210l28-70a22 22 0 0 1 20-14h130a22 22 0 0 1 20 14l28 70"/>' +
    '<rect x="412" y="210" width="262" height="56" rx="18"/><circle cx="470" cy="238" r="10"/>' +
    '<circle cx="616" cy="238" r="10"/></g>' +
    '<text x="60" y="150" fill="#fff" font-size="54" font-family="sans-serif" font-weight="bold">Motavia</text>' +
    '<text x="60" y="210" fill="#dfe6ff" font-size="30" font-family="sans-serif">汽车服务连锁 · 诚邀加盟</text>' +
    '</svg>',
  'ornament.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="12" viewBox="0 0 60 12">' +
    '<path d="M2 6h40" stroke="#f5c15c" stroke-width="2"/><path d="M48 1l5 5-5 5-5-5z" fill="#f5c15c"/></svg>',
};
