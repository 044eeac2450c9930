// Text colours that a backend chooses (the tab labels) are drawn as chosen when they read on white, and
// darkened just enough when they do not: a label must reach 4.5:1 to be read by everyone.

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);

function rgbOf(colour: string): number[] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

/** The contrast ratio of a colour on white. */
export const onWhite = (rgb: number[]) => 1.05 / (luminance(rgb) + 0.05);

/** The colour, or the nearest darker shade of it that reads on white; colours not in #rgb/#rrggbb pass as they are. */
export function legibleOnWhite(colour: string, ratio = 4.5): string {
  let rgb = rgbOf(colour);
  if (!rgb || onWhite(rgb) >= ratio) return colour;
  while (onWhite(rgb) < ratio) rgb = rgb.map((c) => Math.max(0, Math.floor(c * 0.96)));
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}
